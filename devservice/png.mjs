// A minimal PNG writer for the stand-in's project images: truecolour, 8 bits, no
// interlace, a solid colour with a lighter band so that each picture is recognisable.
import { crc32, deflateSync } from 'node:zlib';
import { createHash } from 'node:crypto';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes a width × height picture of `rgb`, its middle third a lighter tint of it. */
export function encodePng(width, height, [r, g, b]) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const light = [r, g, b].map((v) => Math.round(v + (255 - v) * 0.45));
  const stride = 1 + width * 3;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const [cr, cg, cb] = y >= height / 3 && y < (2 * height) / 3 ? light : [r, g, b];
    const row = y * stride; // filter byte 0 (none) stays
    for (let x = 0; x < width; x += 1) {
      pixels[row + 1 + x * 3] = cr;
      pixels[row + 2 + x * 3] = cg;
      pixels[row + 3 + x * 3] = cb;
    }
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A colour that follows from a text, so every image path gets its own. */
export function colourFor(text) {
  const digest = createHash('sha256').update(text).digest();
  return [digest[0] % 200 + 20, digest[1] % 200 + 20, digest[2] % 200 + 20];
}
