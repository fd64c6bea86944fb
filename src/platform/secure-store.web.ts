import type * as Native from './secure-store';

/**
 * Browsers have no encrypted store. Plain values (the remembered account name) go to local storage;
 * callers check KEEPS_SECRETS and never hand a secret to this layer.
 */
export const KEEPS_SECRETS: typeof Native.KEEPS_SECRETS = false;

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const secureGet: typeof Native.secureGet = async (key) => {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
};

export const secureSet: typeof Native.secureSet = async (key, value) => {
  try {
    storage()?.setItem(key, value);
  } catch {
    // quota or privacy mode: nothing remembered
  }
};

export const secureDelete: typeof Native.secureDelete = async (key) => {
  try {
    storage()?.removeItem(key);
  } catch {
    // nothing to clean up
  }
};
