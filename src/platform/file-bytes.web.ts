import type { readFileBytes as NativeReadFileBytes } from './file-bytes';

/** On the web pickers hand out blob: or data: addresses, which fetch reads directly. */
export const readFileBytes: typeof NativeReadFileBytes = async (uri) => {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`read failed (${res.status})`);
  return res.arrayBuffer();
};

export const readFileSize: typeof import('./file-bytes').readFileSize = async (uri) => {
  try {
    const res = await fetch(uri);
    return res.ok ? (await res.blob()).size : null;
  } catch {
    return null;
  }
};
