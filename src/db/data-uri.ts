const IMAGE_DATA_URI_HEADER = /^data:image\/\w+;base64,/;

/**
 * The bytes of a base64 data address with an image header (generated pictures arrive this way);
 * null without such a header or with broken base64.
 */
export function decodeImageDataUri(uri: string): ArrayBuffer | null {
  const header = IMAGE_DATA_URI_HEADER.exec(uri);
  if (!header) return null;
  const b64 = uri.slice(header[0].length).replace(/\s/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) return null;
  let binary: string;
  try {
    binary = globalThis.atob(b64);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}
