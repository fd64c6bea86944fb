/**
 * Format and size of an uploaded picture read from its header, before anything is decoded, so
 * that a small file that would decode into gigabytes (a PNG of 20000×20000 blank rows) is refused
 * at once. Only the formats the app sends are read: JPEG and PNG.
 */
export interface PictureHeader {
  format: 'png' | 'jpeg';
  width: number;
  height: number;
  /** Bytes the decoder inflates before it converts to RGBA (PNG: rows at the stored bit depth). */
  rawBytes: number;
}

/** Bytes the decoder may hold for the stored rows, besides the RGBA result. */
export const MAX_PICTURE_RAW_BYTES = 64 * 1024 * 1024;

/**
 * At most this many pixels are decoded. The JPEG decoder holds about 50 bytes a pixel while it
 * works, so 2.5 million pixels keep a request near 200 MB and 1.2 s of CPU, within the function
 * runtime's 256 MB and 2 s (npm run bench:functions). The app shrinks its uploads well below this.
 */
export const MAX_PICTURE_PIXELS = 2_500_000;
/** No side longer than this, whatever the other. */
export const MAX_PICTURE_SIDE = 12_000;

export const PICTURE_TOO_LARGE = '照片像素过大（最多约 250 万像素），请换一张或缩小后再试';
export const PICTURE_TYPE_UNSUPPORTED = '只支持 JPEG 或 PNG 格式的照片';

export function readPictureHeader(bytes: Uint8Array): PictureHeader | null {
  const u32 = (i: number) => ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
  const u16 = (i: number) => (bytes[i] << 8) | bytes[i + 1];
  if (bytes.length >= 26 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    // signature, then the IHDR chunk first: length, "IHDR", width, height
    if (String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== 'IHDR') return null;
    const width = u32(16);
    const height = u32(20);
    const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[bytes[25]] ?? 4;
    const rowBytes = 1 + Math.ceil((width * channels * Math.max(1, bytes[24])) / 8);
    return { format: 'png', width, height, rawBytes: rowBytes * height };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let i = 2;
    while (i + 4 <= bytes.length) {
      if (bytes[i] !== 0xff) return null;
      const marker = bytes[i + 1];
      if (marker === 0xff) {
        i++; // fill byte
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      if (marker === 0xd9 || marker === 0xda) return null; // end or scan before any frame header
      const length = u16(i + 2);
      if (length < 2) return null;
      // start of frame: every SOFn but DHT (c4), JPG (c8) and DAC (cc)
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        if (i + 10 > bytes.length) return null;
        const height = u16(i + 5);
        const width = u16(i + 7);
        return { format: 'jpeg', height, width, rawBytes: width * height * Math.max(1, bytes[i + 9] ?? 3) };
      }
      i += 2 + length;
    }
  }
  return null;
}

export type PictureCheck = { ok: true; header: PictureHeader } | { ok: false; status: 413 | 415; error: string } | { ok: false; status: 'unreadable' };

/** Picture formats that are known but not decoded here (their size cannot be bounded from the header alone). */
function otherPictureFormat(b: Uint8Array): boolean {
  const ascii = (i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));
  return ascii(0, 4) === 'GIF8' || ascii(0, 2) === 'BM' || (ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') || ascii(0, 4) === 'II*\u0000' || ascii(0, 4) === 'MM\u0000*' || ascii(4, 4) === 'ftyp';
}

/** Whether a picture may be decoded: a known format whose size stays within the bounds. */
export function checkPicture(bytes: Uint8Array): PictureCheck {
  const header = readPictureHeader(bytes);
  if (!header) return otherPictureFormat(bytes) ? { ok: false, status: 415, error: PICTURE_TYPE_UNSUPPORTED } : { ok: false, status: 'unreadable' };
  const { width, height } = header;
  if (width === 0 || height === 0 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS || header.rawBytes > MAX_PICTURE_RAW_BYTES) {
    return { ok: false, status: 413, error: PICTURE_TOO_LARGE };
  }
  return { ok: true, header };
}
