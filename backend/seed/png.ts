import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = readonly [number, number, number];

/** Encodes an RGB pixel buffer (width × height × 3 bytes) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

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
export function casePicture(categorySort: number, variant: number, width = 480, height = 360): Buffer {
  const base = TILE_COLOURS[categorySort] ?? [120, 120, 120];
  const light = mix(base, [255, 255, 255], 0.75);
  const dark = mix(base, [0, 0, 0], 0.25);
  const px = new Uint8Array(width * height * 3);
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
      const o = (y * width + x) * 3;
      px[o] = c[0];
      px[o + 1] = c[1];
      px[o + 2] = c[2];
    }
  }
  return encodePng(width, height, px);
}
