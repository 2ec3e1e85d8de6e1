// A user's picture: a symmetric 5×5 pattern in a colour of its own, encoded as PNG by hand.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

/**
 * The CRC-32 table PNG checksums use: entry n is what remains after the eight bits of n pass
 * through the reflected polynomial. It lets crc32 take a whole byte per step.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  // The register starts with all bits set and is inverted at the end, as PNG requires. The final
  // >>> 0 makes the result unsigned, because writeUInt32BE refuses negative numbers.
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skip over the first
  // four bytes of head.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row after row) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Each row is one filter byte followed by three bytes per pixel. A 120-pixel-wide row takes 361
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  // Bytes 10 to 12 stay zero from the allocation: deflate compression, the standard filter set and
  // no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Hue is in degrees, saturation and lightness run from 0 to 1. For hue 0, 0.55 and 0.45 the result
 * is 178, 52, 52.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const avatars = new Map<string, Buffer>();

/** A picture made from the seed: the same seed gives the same picture, made once. */
export function avatarPng(seed: string, size = 120): Buffer {
  const key = `${size}:${seed}`;
  let png = avatars.get(key);
  if (!png) {
    png = drawAvatar(seed, size);
    avatars.set(key, png);
  }
  return png;
}

function drawAvatar(seed: string, size: number): Buffer {
  const digest = createHash('sha256').update(seed).digest();
  const colour = hsl(((digest[0] ?? 0) / 255) * 360, 0.55, 0.45);
  const background: [number, number, number] = [242, 242, 242];
  // Six cells across leave half a cell of margin on each side of the five: at size 120 a cell is
  // 20 pixels and the margin 10.
  const cell = size / 6;
  const pixels = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const gx = Math.floor((x - cell / 2) / cell);
      const gy = Math.floor((y - cell / 2) / cell);
      let on = false;
      if (gx >= 0 && gx < 5 && gy >= 0 && gy < 5) {
        // Columns 3 and 4 repeat 1 and 0, so five rows of three cells use digest bytes 1 to 15.
        // Byte 0 chose the hue.
        const column = gx < 3 ? gx : 4 - gx;
        on = ((digest[1 + gy * 3 + column] ?? 0) & 1) === 1;
      }
      pixels.set(on ? colour : background, (y * size + x) * 3);
    }
  }
  return encodePng(size, size, pixels);
}
