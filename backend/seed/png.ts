import { Jimp, JimpMime } from 'jimp';

export type Rgb = readonly [number, number, number];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;
}

/** Category colours of the demo pictures, by category sort order. */
export const TILE_COLOURS: Record<number, Rgb> = {
  1: [59, 130, 246],
  2: [236, 72, 153],
  3: [16, 185, 129],
  4: [245, 158, 11],
  5: [99, 102, 241],
  6: [20, 184, 166],
  7: [107, 114, 128],
  8: [234, 179, 8],
  9: [255, 107, 0],
  10: [239, 68, 68],
};

/**
 * A demo case picture: a soft gradient in the category's colour with a few simple shapes whose
 * layout depends on the variant, so pictures of one field look related but not identical.
 */
export async function casePicture(categorySort: number, variant: number, width = 480, height = 360): Promise<Buffer> {
  const base = TILE_COLOURS[categorySort] ?? [120, 120, 120];
  const light = mix(base, [255, 255, 255], 0.75);
  const dark = mix(base, [0, 0, 0], 0.25);
  const image = new Jimp({ width, height, color: 0xffffffff });
  const px = image.bitmap.data;
  const cx = width * (0.25 + 0.15 * (variant % 4));
  const cy = height * (0.35 + 0.1 * (variant % 3));
  const radius = Math.min(width, height) * (0.16 + 0.03 * (variant % 3));
  const barTop = height * 0.68;
  const ridge = (x: number) => height * (0.62 - 0.18 * Math.abs(Math.sin((x / width) * Math.PI * (1 + (variant % 3)) + variant)));
  const ridges = Array.from({ length: width }, (_, x) => ridge(x));
  const white: Rgb = [255, 255, 255];
  for (let y = 0; y < height; y++) {
    const sky = mix(light, base, y / height);
    const ground = mix(sky, dark, 0.45);
    const onBar = y > barTop && y < barTop + height * 0.06;
    for (let x = 0; x < width; x++) {
      let c = y > ridges[x] ? ground : sky;
      const dx = x - cx;
      const dy = y - cy;
      if (dx * dx + dy * dy < radius * radius) c = white;
      if (onBar && x > width * 0.1 && x < width * (0.5 + 0.1 * (variant % 4))) c = white;
      const o = (y * width + x) * 4;
      px[o] = c[0];
      px[o + 1] = c[1];
      px[o + 2] = c[2];
      px[o + 3] = 255;
    }
  }
  return image.getBuffer(JimpMime.png);
}
