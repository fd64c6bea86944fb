import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { distance, Jimp, JimpMime, type JimpInstance } from 'jimp';
import { checkPicture } from '../_shared/picture-size.ts';

type Picture = JimpInstance;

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

/** Decodes a picture only after its header shows a known format of a size that fits the limits. */
export async function readPicture(bytes: Uint8Array): Promise<Picture> {
  const check = checkPicture(bytes);
  if (!check.ok) throw check.status === 'unreadable' ? new UnreadablePicture(UNREADABLE) : new UnreadablePicture(check.error, check.status);
  try {
    return (await Jimp.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))) as unknown as Picture;
  } catch {
    throw new UnreadablePicture(UNREADABLE);
  }
}

function tintWarm(image: Picture, amount: number): void {
  if (amount <= 0) return;
  const data = image.bitmap.data;
  for (let i = 0; i < data.length; i += 4) {
    data[i] = Math.min(255, Math.round(data[i] * (1 + amount)));
    data[i + 2] = Math.round(data[i + 2] * (1 - amount));
  }
}

/**
 * The square portrait crop every look starts from: the centre, a little towards the top where faces
 * sit. The decoded picture itself is cropped (no copy of a large picture is made); it is not used after.
 */
function portraitCrop(source: Picture): Picture {
  const side = Math.min(source.bitmap.width, source.bitmap.height);
  const x = Math.floor((source.bitmap.width - side) / 2);
  const spareY = source.bitmap.height - side;
  const y = Math.floor(spareY * 0.3);
  return source.crop({ x, y, w: side, h: side }).resize({ w: INNER, h: INNER }) as Picture;
}

/** Likeness of two pictures by their perceptual hashes, 0..100. */
export function likeness(a: Picture, b: Picture): number {
  return Math.max(0, Math.min(100, Math.round((1 - distance(a, b)) * 100)));
}

export interface MadePhoto {
  png: Uint8Array;
  similarity: number;
}

/** Three framed, retouched square work photos of the source picture, with their likeness to it. */
export async function makeWorkPhotos(source: Picture): Promise<MadePhoto[]> {
  const crop = portraitCrop(source);
  return workPhotosOfCrop(crop);
}

async function workPhotosOfCrop(crop: Picture): Promise<MadePhoto[]> {
  const out: MadePhoto[] = [];
  for (const look of LOOKS) {
    const portrait = crop.clone().brightness(look.brightness).contrast(look.contrast) as Picture;
    tintWarm(portrait, look.warm);
    const canvas = new Jimp({ width: WORK_PHOTO_SIZE, height: WORK_PHOTO_SIZE, color: look.background });
    canvas.composite(portrait, FRAME, FRAME);
    out.push({ png: await canvas.getBuffer(JimpMime.png), similarity: likeness(crop, portrait) });
  }
  return out;
}

/** Likeness of a picture made elsewhere (the hosted provider) to the source's crop. */
async function likenessToCrop(crop: Picture, made: Uint8Array): Promise<MadePhoto> {
  const picture = await readPicture(made);
  const square = picture.cover({ w: WORK_PHOTO_SIZE, h: WORK_PHOTO_SIZE }) as Picture;
  const inner = square.clone().resize({ w: INNER, h: INNER }) as Picture;
  return { png: await square.getBuffer(JimpMime.png), similarity: likeness(crop, inner) };
}

/**
 * The whole work on one upload, from bytes to bytes, so that it can run off the thread that
 * answers requests: the header check, one decode, the crop, then the three local looks, or the
 * likeness of each picture a hosted provider made. Throws UnreadablePicture for a picture that
 * cannot be used.
 */
export async function workPhotosFromBytes(source: Uint8Array, made: Uint8Array[] | null = null): Promise<MadePhoto[]> {
  const crop = portraitCrop(await readPicture(source));
  if (!made) return workPhotosOfCrop(crop);
  const out: MadePhoto[] = [];
  for (const picture of made) out.push(await likenessToCrop(crop, picture));
  return out;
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
    const image = new Jimp({ width: size, height: size, color: bg });
    const headR = 60 + (digest[1] % 16);
    const headY = 150 + (digest[2] % 20);
    const shoulderR = 150 + (digest[3] % 20);
    const data = image.bitmap.data;
    const fgRgba = [(fg >>> 24) & 255, (fg >>> 16) & 255, (fg >>> 8) & 255];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const dx = x - size / 2;
        const inHead = dx * dx + (y - headY) ** 2 < headR * headR;
        const inBody = y > headY + headR + 10 && dx * dx + (y - (size + 40)) ** 2 < shoulderR * shoulderR;
        if (inHead || inBody) {
          const o = (y * size + x) * 4;
          data[o] = fgRgba[0];
          data[o + 1] = fgRgba[1];
          data[o + 2] = fgRgba[2];
        }
      }
    }
    out.push(await image.getBuffer(JimpMime.png));
  }
  return out;
}
