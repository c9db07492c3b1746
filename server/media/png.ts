// A minimal PNG encoder (8-bit RGB, no interlacing): enough for generated cover pictures.
import { deflateSync } from 'node:zlib';

/**
 * CRC-32 of each byte value, built by eight shift steps with the reflected polynomial. The final
 * `>>> 0` makes the signed result of the bit operations unsigned.
 */
const crcTable = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, data and CRC. The length counts the data alone, while the CRC covers type
 * and data, so an empty IEND is still 12 bytes. `type` must be four ASCII letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

export type Rgb = readonly [number, number, number];

/** Encodes a picture whose colour at (x, y) is given by `pixel`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb) {
  // Three colour bytes a pixel plus one filter byte a row: a width of 300 gives 901.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each scanline starts with its filter type; 0 = none.
    raw[y * stride] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  // Bytes 10 to 12 stay zero: the standard compression and filter methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A cover: a colour field with a frame, a band and one of a few motifs, chosen from `seed`. */
export function coverPng(seed: number, width = 300, height = 450): Buffer {
  // The picture depends on `seed` and the size alone: seed 322 gives hue 322 * 47 % 360 = 14 and
  // motif 2, the diamond outline.
  const hue = (seed * 47) % 360;
  const base = hsl(hue, 0.45, 0.32);
  const light = hsl((hue + 40) % 360, 0.55, 0.72);
  const motif = seed % 4;
  const cx = width / 2;
  const cy = height * 0.42;
  return encodePng(width, height, (x, y) => {
    // The first match wins, from the edge inwards: light frame, base-coloured gap, light band,
    // then the motif.
    const frame = x < 14 || x >= width - 14 || y < 14 || y >= height - 14;
    const inner = x >= 22 && x < width - 22 && y >= 22 && y < height - 22;
    if (frame) return light;
    if (!inner) return base;
    if (y > height * 0.72 && y < height * 0.8) return light;
    const dx = Math.abs(x - cx);
    const dy = Math.abs(y - cy);
    let mark = false;
    // A cross whose short bar is drawn only above the centre line.
    if (motif === 0) mark = (dx < 9 && dy < 80) || (dy < 9 && dx < 50 && y < cy);
    else if (motif === 1) mark = Math.abs(Math.hypot(dx, dy) - 60) < 7;
    else if (motif === 2) mark = dx + dy < 70 && dx + dy > 56;
    else mark = (Math.floor(x / 25) + Math.floor(y / 25)) % 2 === 0 && dy < 70 && dx < 70;
    return mark ? light : base;
  });
}

/**
 * Takes the hue in degrees, the other two from 0 to 1. The offsets 0, 8 and 4 pick red, green and
 * blue: hsl(0, 1, 0.5) gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}
