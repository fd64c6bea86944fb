import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import jpeg from '@jimp/js-jpeg';
import png from '@jimp/js-png';
import { checkPicture } from '../_shared/picture-size.ts';
import { encodeRgbPng } from '../_shared/png.ts';

/** A decoded picture, 4 bytes a pixel, rows top to bottom, as stored (before its EXIF orientation). */
interface Picture {
  data: Uint8Array;
  width: number;
  height: number;
  /** EXIF orientation, 1..8 (1: as stored) */
  orientation: number;
}

/** Side of every generated picture, in pixels. */
export const WORK_PHOTO_SIZE = 512;
const FRAME = 24;
const INNER = WORK_PHOTO_SIZE - 2 * FRAME;

interface Look {
  name: string;
  /** RGBA background around the portrait */
  background: number;
  brightness: number;
  contrast: number;
  /** 0..1 of a warm tint */
  warm: number;
}

/** Three looks: a light studio frame, a business navy frame and a warm frame, each gently retouched. */
const LOOKS: readonly Look[] = [
  { name: 'studio', background: 0xf5f5f4ff, brightness: 1.08, contrast: 0.06, warm: 0 },
  { name: 'business', background: 0x1e3a5fff, brightness: 1.04, contrast: 0.12, warm: 0 },
  { name: 'warm', background: 0xfff1e6ff, brightness: 1.06, contrast: 0.04, warm: 0.08 },
];

/**
 * A picture that cannot be used, with the status and text to answer. Told apart by its name, which
 * survives the copy between threads when the work runs off the gateway's thread.
 */
export class UnreadablePicture extends Error {
  constructor(
    message: string,
    readonly status: number = 200,
  ) {
    super(message);
    this.name = 'UnreadablePicture';
  }
}
export const UNREADABLE = '无法识别这张照片，请换一张清晰的正面照片';
export const isUnreadable = (e: unknown): e is { message: string; status: number } => e instanceof Error && e.name === 'UnreadablePicture';

const JPEG = jpeg();
const PNG = png();

/**
 * The EXIF orientation of a JPEG (1 when it has none): the phone's camera stores the sensor's rows
 * and says in this tag how to turn them.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (marker === 0xda || marker === 0xd9) break;
    const at = i + 4;
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(at, at + 4)) === 'Exif') {
      const tiff = at + 6;
      const little = bytes[tiff] === 0x49;
      const u16 = (o: number) => (little ? bytes[o] | (bytes[o + 1] << 8) : (bytes[o] << 8) | bytes[o + 1]);
      const u32 = (o: number) => (little ? u16(o) + u16(o + 2) * 65536 : u16(o) * 65536 + u16(o + 2));
      const ifd = tiff + u32(tiff + 4);
      const entries = ifd + 2 <= bytes.length ? u16(ifd) : 0;
      for (let e = 0; e < entries; e++) {
        const entry = ifd + 2 + e * 12;
        if (entry + 12 > bytes.length) break;
        if (u16(entry) === 0x0112) {
          const value = u16(entry + 8);
          return value >= 1 && value <= 8 ? value : 1;
        }
      }
      return 1;
    }
    i += 2 + length;
  }
  return 1;
}

/** Decodes a picture only after its header shows a known format of a size that fits the limits. */
export function readPicture(bytes: Uint8Array): Picture {
  const check = checkPicture(bytes);
  if (!check.ok) throw check.status === 'unreadable' ? new UnreadablePicture(UNREADABLE) : new UnreadablePicture(check.error, check.status);
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    if (check.header.format === 'png') {
      const decoded = PNG.decode(buffer);
      return { data: decoded.data, width: decoded.width, height: decoded.height, orientation: 1 };
    }
    const decoded = JPEG.decode(buffer, { formatAsRGBA: true, maxMemoryUsageInMB: 512 });
    return { data: decoded.data, width: decoded.width, height: decoded.height, orientation: jpegOrientation(bytes) };
  } catch {
    throw new UnreadablePicture(UNREADABLE);
  }
}

/**
 * Where the stored pixel of an oriented one is, for each EXIF orientation: stored (x, y) =
 * (ax·x' + bx·y' + cx·(w−1), ay·x' + by·y' + cy·(h−1)), w and h the stored size.
 */
const ORIENTATIONS: Record<number, [number, number, number, number, number, number]> = {
  1: [1, 0, 0, 0, 1, 0],
  2: [-1, 0, 1, 0, 1, 0],
  3: [-1, 0, 1, 0, -1, 1],
  4: [1, 0, 0, 0, -1, 1],
  5: [0, 1, 0, 1, 0, 0],
  6: [0, 1, 0, -1, 0, 1],
  7: [0, -1, 1, -1, 0, 1],
  8: [0, -1, 1, 1, 0, 0],
};

/**
 * The square of `source` (as it is meant to be seen, EXIF orientation applied) scaled to `out`×`out`
 * by averaging each output pixel's box of source pixels: one pass over the square, no copy of the
 * large picture. `spareShare` is where the square sits in the spare length of a taller picture (0.5
 * the centre, 0.3 a little towards the top, where faces sit); in a wider one it is centred.
 */
function squareOf(source: Picture, out: number, spareShare: number): Picture {
  const { data, width, height } = source;
  const [ax, bx, cx, ay, by, cy] = ORIENTATIONS[source.orientation] ?? ORIENTATIONS[1];
  const turned = ax === 0;
  const seenWidth = turned ? height : width;
  const seenHeight = turned ? width : height;
  // the stored offset of a seen pixel is origin + x'·stepX + y'·stepY
  const stepX = (ax + ay * width) * 4;
  const stepY = (bx + by * width) * 4;
  const origin = (cx * (width - 1) + cy * (height - 1) * width) * 4;
  const side = Math.min(seenWidth, seenHeight);
  const left = Math.floor((seenWidth - side) / 2);
  const top = Math.floor((seenHeight - side) * spareShare);
  const x0 = new Int32Array(out);
  const x1 = new Int32Array(out);
  for (let o = 0; o < out; o++) {
    x0[o] = left + Math.floor((o * side) / out);
    x1[o] = Math.max(x0[o] + 1, left + Math.floor(((o + 1) * side) / out));
  }
  const pixels = new Uint8Array(out * out * 4);
  const sums = new Float64Array(out * 3);
  for (let oy = 0; oy < out; oy++) {
    const y0 = top + Math.floor((oy * side) / out);
    const y1 = Math.max(y0 + 1, top + Math.floor(((oy + 1) * side) / out));
    sums.fill(0);
    for (let y = y0; y < y1; y++) {
      const row = origin + y * stepY;
      for (let o = 0; o < out; o++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let i = row + x0[o] * stepX, end = row + x1[o] * stepX; i !== end; i += stepX) {
          r += data[i];
          g += data[i + 1];
          b += data[i + 2];
        }
        sums[o * 3] += r;
        sums[o * 3 + 1] += g;
        sums[o * 3 + 2] += b;
      }
    }
    for (let o = 0; o < out; o++) {
      const n = (y1 - y0) * (x1[o] - x0[o]);
      const at = (oy * out + o) * 4;
      pixels[at] = Math.round(sums[o * 3] / n);
      pixels[at + 1] = Math.round(sums[o * 3 + 1] / n);
      pixels[at + 2] = Math.round(sums[o * 3 + 2] / n);
      pixels[at + 3] = 255;
    }
  }
  return { data: pixels, width: out, height: out, orientation: 1 };
}

/** The square portrait every look starts from, at the working size, read at once from the decoded upload (which is not kept). */
const readPortrait = (bytes: Uint8Array) => squareOf(readPicture(bytes), INNER, 0.3);

const HASH_SIDE = 32;
const HASH_BITS_SIDE = 8;
/** cos((2i + 1)uπ / 2N) for the low frequencies u the hash keeps, row by row. */
const DCT_COS = (() => {
  const t = new Float64Array(HASH_BITS_SIDE * HASH_SIDE);
  for (let u = 0; u < HASH_BITS_SIDE; u++) {
    for (let i = 0; i < HASH_SIDE; i++) t[u * HASH_SIDE + i] = Math.cos(((2 * i + 1) / (2 * HASH_SIDE)) * u * Math.PI);
  }
  return t;
})();

/**
 * A 64-bit perceptual hash of a picture: its 32×32 grey average, the 8×8 lowest frequencies of its
 * cosine transform, each bit whether a frequency is above their mean. Only the kept frequencies are
 * computed, which costs little at any size.
 */
function hashOf(picture: Picture): Uint8Array {
  const small = squareOf(picture, HASH_SIDE, 0.5).data;
  const N = HASH_SIDE;
  const K = HASH_BITS_SIDE;
  const grey = new Float64Array(N * N);
  for (let p = 0; p < N * N; p++) grey[p] = Math.round(0.2126 * small[p * 4] + 0.7152 * small[p * 4 + 1] + 0.0722 * small[p * 4 + 2]);
  // each row's K frequencies, then the K frequencies of those columns
  const rows = new Float64Array(N * K);
  for (let y = 0; y < N; y++) {
    for (let v = 0; v < K; v++) {
      let sum = 0;
      for (let x = 0; x < N; x++) sum += DCT_COS[v * N + x] * grey[y * N + x];
      rows[y * K + v] = sum;
    }
  }
  const freq = new Float64Array(K * K);
  let total = 0;
  for (let u = 0; u < K; u++) {
    for (let v = 0; v < K; v++) {
      let sum = 0;
      for (let y = 0; y < N; y++) sum += DCT_COS[u * N + y] * rows[y * K + v];
      sum *= ((u === 0 ? Math.SQRT1_2 : 1) * (v === 0 ? Math.SQRT1_2 : 1)) / 4;
      freq[u * K + v] = sum;
      total += sum;
    }
  }
  const mean = total / (K * K);
  return Uint8Array.from(freq, (f) => (f > mean ? 1 : 0));
}

/** Likeness of two perceptual hashes, 0..100: the share of their bits that agree. */
function likeness(a: Uint8Array, b: Uint8Array): number {
  let same = 0;
  for (let i = 0; i < a.length; i++) if (a[i] === b[i]) same++;
  return Math.round((same / a.length) * 100);
}

export interface MadePhoto {
  png: Uint8Array;
  similarity: number;
}

/** Per channel, what a look's brightness, contrast and warm tint make of each value. */
function lookTables(look: Look): [Uint8Array, Uint8Array, Uint8Array] {
  const factor = (look.contrast + 1) / (1 - look.contrast);
  const tables: [Uint8Array, Uint8Array, Uint8Array] = [new Uint8Array(256), new Uint8Array(256), new Uint8Array(256)];
  for (let v = 0; v < 256; v++) {
    const bright = Math.min(255, Math.floor(v * look.brightness));
    const c = Math.max(0, Math.min(255, Math.floor(factor * (bright - 127) + 127)));
    tables[0][v] = Math.min(255, Math.round(c * (1 + look.warm)));
    tables[1][v] = c;
    tables[2][v] = Math.round(c * (1 - look.warm));
  }
  return tables;
}

/** An RGB canvas of the working size filled with an RGBA colour. */
function canvasOf(size: number, rgba: number): Uint8Array {
  const rgb = new Uint8Array(size * size * 3);
  const [r, g, b] = [(rgba >>> 24) & 255, (rgba >>> 16) & 255, (rgba >>> 8) & 255];
  for (let i = 0; i < rgb.length; i += 3) {
    rgb[i] = r;
    rgb[i + 1] = g;
    rgb[i + 2] = b;
  }
  return rgb;
}

/** One look of the portrait: the retouched portrait (for its likeness) and the framed photo as RGB. */
function drawLook(portrait: Picture, look: Look): { retouched: Picture; rgb: Uint8Array } {
  const [red, green, blue] = lookTables(look);
  const src = portrait.data;
  const retouched = new Uint8Array(src.length);
  const rgb = canvasOf(WORK_PHOTO_SIZE, look.background);
  for (let y = 0; y < INNER; y++) {
    for (let x = 0; x < INNER; x++) {
      const s = (y * INNER + x) * 4;
      const d = ((y + FRAME) * WORK_PHOTO_SIZE + x + FRAME) * 3;
      retouched[s] = rgb[d] = red[src[s]];
      retouched[s + 1] = rgb[d + 1] = green[src[s + 1]];
      retouched[s + 2] = rgb[d + 2] = blue[src[s + 2]];
      retouched[s + 3] = 255;
    }
  }
  return { retouched: { data: retouched, width: INNER, height: INNER, orientation: 1 }, rgb };
}

/** Three framed, retouched square work photos of the portrait, with their likeness to it. */
function workPhotosOfPortrait(portrait: Picture): MadePhoto[] {
  const hash = hashOf(portrait);
  return LOOKS.map((look) => {
    const { retouched, rgb } = drawLook(portrait, look);
    return { png: encodeRgbPng(rgb, WORK_PHOTO_SIZE, WORK_PHOTO_SIZE), similarity: likeness(hash, hashOf(retouched)) };
  });
}

function rgbOf(picture: Picture): Uint8Array {
  const data = picture.data;
  const rgb = new Uint8Array((data.length / 4) * 3);
  for (let i = 0, o = 0; i < data.length; i += 4, o += 3) {
    rgb[o] = data[i];
    rgb[o + 1] = data[i + 1];
    rgb[o + 2] = data[i + 2];
  }
  return rgb;
}

/** A picture made elsewhere (the hosted provider) as a centred square photo, with its likeness to the portrait. */
function likenessToPortrait(portraitHash: Uint8Array, made: Uint8Array): MadePhoto {
  const square = squareOf(readPicture(made), WORK_PHOTO_SIZE, 0.5);
  return { png: encodeRgbPng(rgbOf(square), WORK_PHOTO_SIZE, WORK_PHOTO_SIZE), similarity: likeness(portraitHash, hashOf(square)) };
}

/**
 * The whole work on one upload, from bytes to bytes, so that it can run off the thread that
 * answers requests: the header check, one decode shrunk at once to the working size, then the three
 * local looks, or the likeness of each picture a hosted provider made. Throws UnreadablePicture for
 * a picture that cannot be used.
 */
export async function workPhotosFromBytes(source: Uint8Array, made: Uint8Array[] | null = null): Promise<MadePhoto[]> {
  const portrait = readPortrait(source);
  if (!made) return workPhotosOfPortrait(portrait);
  const hash = hashOf(portrait);
  return made.map((picture) => likenessToPortrait(hash, picture));
}

/** Whether the source can be used at all, before a hosted provider is paid to work on it. */
export function checkSource(source: Uint8Array): void {
  const check = checkPicture(source);
  if (!check.ok) throw check.status === 'unreadable' ? new UnreadablePicture(UNREADABLE) : new UnreadablePicture(check.error, check.status);
}

const PALETTES: readonly [number, number][] = [
  [0xff6b00ff, 0xfff3ebff],
  [0x7c3aedff, 0xf3eeffff],
  [0x2563ebff, 0xeff6ffff],
  [0x059669ff, 0xecfdf5ff],
];

/**
 * Portrait-style avatars without a photo: a head-and-shoulders figure on a two-tone ground whose
 * colours and proportions follow the person's details, so the same details give the same set.
 */
export async function makeFigureAvatars(seedText: string, count = 4): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for (let n = 0; n < count; n++) {
    const digest = createHash('sha256').update(`${seedText}#${n}`).digest();
    const [fg, bg] = PALETTES[(digest[0] + n) % PALETTES.length];
    const size = 400;
    const data = canvasOf(size, bg);
    const headR = 60 + (digest[1] % 16);
    const headY = 150 + (digest[2] % 20);
    const shoulderR = 150 + (digest[3] % 20);
    const fgRgb = [(fg >>> 24) & 255, (fg >>> 16) & 255, (fg >>> 8) & 255];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const dx = x - size / 2;
        const inHead = dx * dx + (y - headY) ** 2 < headR * headR;
        const inBody = y > headY + headR + 10 && dx * dx + (y - (size + 40)) ** 2 < shoulderR * shoulderR;
        if (inHead || inBody) {
          const o = (y * size + x) * 3;
          data[o] = fgRgb[0];
          data[o + 1] = fgRgb[1];
          data[o + 2] = fgRgb[2];
        }
      }
    }
    out.push(encodeRgbPng(data, size, size));
  }
  return out;
}
