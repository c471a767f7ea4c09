// Draws the app logo and the welcome picture into app/assets/images as PNG files.
// Run: node scripts/welcome-art.mjs
// Each pixel is sampled 4x4 times against signed-distance shapes, so edges are smooth.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/assets/images');

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

function encodePng(width, height, rgba) {
  const stride = width * 4 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) rgba.copy(raw, y * stride + 1, y * width * 4, (y + 1) * width * 4);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

// Shapes: functions of (x, y) in units of the picture width, negative inside.
const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const rect = (cx, cy, hw, hh, r = 0) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const line = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - w / 2;
};
const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)));
const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
/** A triangle given by three corners (inside test only, edges antialiased by sampling). */
const triangle = (a, b, c) => (x, y) => {
  const side = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const s1 = side(a, b), s2 = side(b, c), s3 = side(c, a);
  const inside = (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  return inside ? -1 : 1;
};

function paint(name, width, height, layers) {
  const px = Buffer.alloc(width * height * 4);
  const S = 4;
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (const [shape, colour, opacity = 1] of layers) {
        let hits = 0;
        for (let sy = 0; sy < S; sy++) {
          for (let sx = 0; sx < S; sx++) {
            if (shape((i + (sx + 0.5) / S) / width, (j + (sy + 0.5) / S) / width) <= 0) hits++;
          }
        }
        if (!hits) continue;
        const k = (hits / (S * S)) * opacity;
        const [cr, cg, cb] = rgb(colour);
        const na = k + a * (1 - k);
        r = (cr * k + r * a * (1 - k)) / na;
        g = (cg * k + g * a * (1 - k)) / na;
        b = (cb * k + b * a * (1 - k)) / na;
        a = na;
      }
      const o = (j * width + i) * 4;
      px[o] = Math.round(r);
      px[o + 1] = Math.round(g);
      px[o + 2] = Math.round(b);
      px[o + 3] = Math.round(a * 255);
    }
  }
  fs.writeFileSync(path.join(out, name), encodePng(width, height, px));
  console.log('wrote', path.join('app/assets/images', name));
}

const blue = '#2F6FED';
const deep = '#1D3F8F';
const sky = '#DCEBFF';
const mist = '#EEF1F5';
const white = '#FFFFFF';
const mint = '#3BB273';

// Logo: a round speech bubble holding a bold Z.
const bubble = union(disc(0.5, 0.47, 0.4), triangle([0.2, 0.66], [0.36, 0.8], [0.12, 0.93]));
const zed = union(
  line(0.33, 0.31, 0.67, 0.31, 0.09),
  line(0.65, 0.33, 0.35, 0.63, 0.1),
  line(0.33, 0.65, 0.67, 0.65, 0.09),
);
paint('logo.png', 256, 256, [
  [bubble, blue],
  [zed, white],
]);

// Welcome picture: two phones trading bubbles, with a padlock between them.
const W = 600, H = 360; // y runs 0..0.6 in width units
const phone = (cx) => rect(cx, 0.3, 0.12, 0.25, 0.03);
const screenOf = (cx) => rect(cx, 0.29, 0.1, 0.21, 0.015);
const chat = (cx, cy, w) => rect(cx, cy, w, 0.022, 0.02);
const lockBody = rect(0.5, 0.36, 0.06, 0.05, 0.015);
const shackle = minus(rect(0.5, 0.29, 0.045, 0.055, 0.045), rect(0.5, 0.3, 0.025, 0.05, 0.025));
paint('welcome.png', W, H, [
  [disc(0.5, 0.32, 0.27), sky],
  [phone(0.25), deep],
  [screenOf(0.25), white],
  [chat(0.22, 0.18, 0.06), mist],
  [chat(0.27, 0.25, 0.06), sky],
  [chat(0.21, 0.32, 0.05), mist],
  [chat(0.27, 0.39, 0.055), sky],
  [phone(0.75), deep],
  [screenOf(0.75), white],
  [chat(0.78, 0.18, 0.06), sky],
  [chat(0.73, 0.25, 0.06), mist],
  [chat(0.78, 0.32, 0.05), sky],
  [chat(0.73, 0.39, 0.055), mist],
  [line(0.39, 0.2, 0.61, 0.2, 0.012), blue, 0.6],
  [line(0.39, 0.46, 0.61, 0.46, 0.012), blue, 0.6],
  [shackle, mint],
  [lockBody, mint],
  [disc(0.5, 0.355, 0.012), white],
  [line(0.5, 0.36, 0.5, 0.385, 0.012), white],
]);
