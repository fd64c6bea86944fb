import { File } from 'expo-file-system';

/** The bytes of a local file (file:// or content:// address), unchanged. */
export async function readFileBytes(uri: string): Promise<ArrayBuffer> {
  return new File(uri).arrayBuffer();
}
