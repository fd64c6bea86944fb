import { File } from 'expo-file-system';

/** The bytes of a local file (file:// or content:// address), unchanged. */
export async function readFileBytes(uri: string): Promise<ArrayBuffer> {
  return new File(uri).arrayBuffer();
}

/** The size in bytes of a local file, or null when it cannot be read. */
export async function readFileSize(uri: string): Promise<number | null> {
  try {
    const f = new File(uri);
    return f.exists ? f.size : null;
  } catch {
    return null;
  }
}
