import { createHash } from 'node:crypto';
import { distance, Jimp, JimpMime, type JimpInstance } from 'jimp';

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

export class UnreadablePicture extends Error {}

export async function readPicture(bytes: Uint8Array): Promise<Picture> {
  try {
    return (await Jimp.read(Buffer.from(bytes))) as unknown as Picture;
  } catch {
    throw new UnreadablePicture('the picture cannot be decoded');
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

/** The square portrait crop every look starts from: the centre, a little towards the top where faces sit. */
function portraitCrop(source: Picture): Picture {
  const side = Math.min(source.bitmap.width, source.bitmap.height);
  const x = Math.floor((source.bitmap.width - side) / 2);
  const spareY = source.bitmap.height - side;
  const y = Math.floor(spareY * 0.3);
  return source.clone().crop({ x, y, w: side, h: side }).resize({ w: INNER, h: INNER }) as Picture;
}

/** Likeness of two pictures by their perceptual hashes, 0..100. */
export function likeness(a: Picture, b: Picture): number {
  return Math.max(0, Math.min(100, Math.round((1 - distance(a, b)) * 100)));
}

export interface MadePhoto {
  png: Buffer;
  similarity: number;
}

/** Three framed, retouched square work photos of the source picture, with their likeness to it. */
export async function makeWorkPhotos(source: Picture): Promise<MadePhoto[]> {
  const crop = portraitCrop(source);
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

/** Likeness of a picture made elsewhere (the hosted provider) to the source, after the same crop. */
export async function likenessToSource(source: Picture, made: Buffer): Promise<{ png: Buffer; similarity: number }> {
  const picture = await readPicture(made);
  const square = picture.clone().cover({ w: WORK_PHOTO_SIZE, h: WORK_PHOTO_SIZE }) as Picture;
  const inner = square.clone().resize({ w: INNER, h: INNER }) as Picture;
  return { png: await square.getBuffer(JimpMime.png), similarity: likeness(portraitCrop(source), inner) };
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
export async function makeFigureAvatars(seedText: string, count = 4): Promise<Buffer[]> {
  const out: Buffer[] = [];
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
