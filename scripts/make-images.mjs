// Draws the page's small pictures and writes them as PNG files into www/img/.
// Run by hand when a picture changes (node scripts/make-images.mjs); the results are committed.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// ---- PNG encoding (8-bit RGBA, no interlace) ----

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng({ width, height, pixels }) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 4 + 1)] = 0; // filter: none
    pixels.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- drawing: shapes are coverage functions, sampled 4 × 4 per pixel ----

function canvas(width, height) {
  return { width, height, pixels: Buffer.alloc(width * height * 4) };
}

/** Paints `color` ([r, g, b, a 0-255]) where `inside(x, y)` holds, with smooth edges. */
function paint(image, color, inside) {
  const { width, height, pixels } = image;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy += 1) for (let sx = 0; sx < 4; sx += 1) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits += 1;
      if (!hits) continue;
      const alpha = (color[3] / 255) * (hits / 16);
      const i = (y * width + x) * 4;
      const under = pixels[i + 3] / 255;
      const out = alpha + under * (1 - alpha);
      for (let c = 0; c < 3; c += 1) {
        pixels[i + c] = Math.round((color[c] * alpha + pixels[i + c] * under * (1 - alpha)) / (out || 1));
      }
      pixels[i + 3] = Math.round(out * 255);
    }
  }
}

/** Fills the whole picture with a vertical gradient from `top` to `bottom`. */
function gradient(image, top, bottom) {
  const { width, height, pixels } = image;
  for (let y = 0; y < height; y += 1) {
    const t = height > 1 ? y / (height - 1) : 0;
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c += 1) pixels[i + c] = Math.round(top[c] + (bottom[c] - top[c]) * t);
      pixels[i + 3] = 255;
    }
  }
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x < x1 && y >= y0 && y < y1;

// A 5 × 7 letter set for the word marks.
const letters = {
  V: ['10001', '10001', '10001', '10001', '01010', '01010', '00100'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
};

/** The word in blocks `cell` px square, starting at (x0, y0). */
function word(text, x0, y0, cell) {
  return (x, y) => {
    const col = Math.floor((x - x0) / cell);
    const row = Math.floor((y - y0) / cell);
    if (row < 0 || row >= 7 || col < 0) return false;
    const letter = Math.floor(col / 6);
    const within = col % 6;
    if (letter >= text.length || within === 5) return false;
    return letters[text[letter]][row][within] === '1';
  };
}

const wordWidth = (text, cell) => (text.length * 6 - 1) * cell;

const white = [255, 255, 255, 255];

const pictures = {
  // Splash background: deep blue into violet, scaled to cover the screen.
  'splashbgloader.png': () => {
    const image = canvas(90, 160);
    gradient(image, [18, 32, 72], [74, 30, 96]);
    paint(image, [255, 255, 255, 18], circle(45, 95, 34));
    return image;
  },
  // Sign-in background: a darker blue, under white text.
  'login_back.png': () => {
    const image = canvas(90, 160);
    gradient(image, [20, 40, 80], [10, 16, 34]);
    return image;
  },
  // The header's word mark, white on clear, drawn 35 px high (and 25 px when shrunk).
  'qem_white_logo.PNG': () => {
    const cell = 5;
    const image = canvas(wordWidth('VELMO', cell) + 20, 7 * cell + 20);
    paint(image, white, word('VELMO', 10, 10, cell));
    return image;
  },
  // The sign-in logo: ring and word mark, shown 160 px wide.
  'velmologo_white.png': () => {
    const cell = 6;
    const image = canvas(320, 120);
    paint(image, white, ring(60, 60, 44, 8));
    paint(image, white, circle(60, 60, 16));
    paint(image, white, word('VELMO', 124, 39, cell));
    return image;
  },
  // A project without a picture: a grey disc with a landscape sign.
  'noimage.png': () => {
    const image = canvas(80, 80);
    gradient(image, [214, 214, 214], [190, 190, 190]);
    const grey = [140, 140, 140, 255];
    paint(image, grey, (x, y) => y >= 50 && y <= 56 && x >= 18 && x <= 62 && y >= 56 - (x - 18) * 0.9);
    paint(image, grey, (x, y) => y <= 56 && x >= 18 && x <= 62 && y >= 22 + Math.abs(x - 36) * 0.9 && y >= 30);
    paint(image, grey, circle(54, 28, 5));
    return image;
  },
  // Field icons, 24 px: a person and a padlock, grey on clear.
  'applogin_icon_user.png': () => {
    const image = canvas(48, 48);
    const grey = [120, 120, 120, 255];
    paint(image, grey, circle(24, 16, 9));
    paint(image, grey, (x, y) => y >= 28 && y <= 42 && (x - 24) ** 2 / 256 + (y - 42) ** 2 / 196 <= 1);
    return image;
  },
  'applogin_icon_pass.png': () => {
    const image = canvas(48, 48);
    const grey = [120, 120, 120, 255];
    paint(image, grey, rect(11, 21, 37, 42));
    paint(image, grey, (x, y) => y <= 22 && ring(24, 20, 10, 4)(x, y));
    paint(image, grey, rect(14, 18, 18, 22));
    paint(image, grey, rect(30, 18, 34, 22));
    paint(image, [255, 255, 255, 255], rect(22, 27, 26, 35));
    return image;
  },
};

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.join(root, 'www/img');
  mkdirSync(dir, { recursive: true });
  for (const [name, draw] of Object.entries(pictures)) {
    const png = encodePng(draw());
    writeFileSync(path.join(dir, name), png);
    console.log(`${name}: ${png.length} bytes`);
  }
}
