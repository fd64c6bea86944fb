import { File, Paths } from 'expo-file-system';
import { decodeImageDataUri } from '@/db/data-uri';

/**
 * Adds a picture to a multipart form as a file part. The runtime's fetch sends a file part from a
 * Blob or from a file of expo-file-system (it refuses React Native's { uri, name, type } parts), and
 * React Native's Blob cannot be made from bytes: so the part is always such a file. A picked local
 * file goes as it is; a web or data address is first written to the cache under `name`.
 */
export async function appendFilePart(form: FormData, field: string, uri: string, name: string, _type: string): Promise<void> {
  form.append(field, (await localFile(uri, name)) as unknown as Blob);
}

async function localFile(uri: string, name: string): Promise<File> {
  if (/^(file|content):/i.test(uri)) {
    const file = new File(uri);
    // The runtime reads the file only while sending; a file that is gone would fail there in English.
    if (/^file:/i.test(uri) && !file.exists) throw new Error('读取照片失败，请重新选择照片');
    return file;
  }
  let bytes: ArrayBuffer | null;
  if (/^data:/i.test(uri)) {
    bytes = decodeImageDataUri(uri);
    if (!bytes) throw new Error('读取照片失败');
  } else {
    const res = await fetch(uri);
    if (!res.ok) throw new Error(`读取照片失败 (${res.status})`);
    bytes = await res.arrayBuffer();
  }
  // One cache file per part name: a later upload overwrites it instead of piling up copies.
  const file = new File(Paths.cache, `form-part-${name}`);
  if (file.exists) file.delete();
  file.create();
  file.write(new Uint8Array(bytes));
  return file;
}
