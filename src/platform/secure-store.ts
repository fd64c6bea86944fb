import * as SecureStore from 'expo-secure-store';

/** The device's encrypted store can hold secrets such as a remembered password. */
export const KEEPS_SECRETS: boolean = true;

export async function secureGet(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch {
    return null;
  }
}

export async function secureSet(key: string, value: string): Promise<void> {
  try {
    await SecureStore.setItemAsync(key, value);
  } catch {
    // A full or locked keystore only costs the convenience of being remembered.
  }
}

export async function secureDelete(key: string): Promise<void> {
  try {
    await SecureStore.deleteItemAsync(key);
  } catch {
    // nothing to clean up
  }
}
