// Draws the onboarding pictures into app/assets/images as PNG files.
// Run: node scripts/onboarding-art.mjs
// Shapes are drawn with signed distances and 4x4 supersampling, so edges are smooth.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/assets/images');

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(w, h, rgba) {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (s) => [parseInt(s.slice(1, 3), 16), parseInt(s.slice(3, 5), 16), parseInt(s.slice(5, 7), 16)];

// Signed distance shapes in picture units (0..1 of the width).
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, t) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - t / 2;
function box(cx, cy, hw, hh, r = 0) {
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}
function segment(ax, ay, bx, by, t) {
  return (x, y) => {
    const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay;
    const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * h, py - dy * h) - t / 2;
  };
}
const polyline = (pts, t) => (x, y) => Math.min(...pts.slice(1).map((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], t)(x, y)));
/** An arc of a ring from angle a0 to a1 (radians, clockwise from the top). */
function arc(cx, cy, r, t, a0, a1) {
  return (x, y) => {
    let a = Math.atan2(x - cx, -(y - cy));
    if (a < 0) a += 2 * Math.PI;
    if (a >= a0 && a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - t / 2;
    const e0 = [cx + r * Math.sin(a0), cy - r * Math.cos(a0)];
    const e1 = [cx + r * Math.sin(a1), cy - r * Math.cos(a1)];
    return Math.min(Math.hypot(x - e0[0], y - e0[1]), Math.hypot(x - e1[0], y - e1[1])) - t / 2;
  };
}

/** Paints layers [shape, colour, alpha?] in order on a transparent picture. */
function draw(name, w, h, layers) {
  const buf = Buffer.alloc(w * h * 4);
  const S = 4;
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (const [shape, colour, alpha = 1] of layers) {
        let cover = 0;
        for (let sy = 0; sy < S; sy++) {
          for (let sx = 0; sx < S; sx++) {
            if (shape((px + (sx + 0.5) / S) / w, (py + (sy + 0.5) / S) / w) <= 0) cover++;
          }
        }
        if (cover === 0) continue;
        const k = (cover / (S * S)) * alpha;
        const [cr, cg, cb] = hex(colour);
        const na = k + a * (1 - k);
        r = (cr * k + r * a * (1 - k)) / na;
        g = (cg * k + g * a * (1 - k)) / na;
        b = (cb * k + b * a * (1 - k)) / na;
        a = na;
      }
      const i = (py * w + px) * 4;
      buf[i] = Math.round(r);
      buf[i + 1] = Math.round(g);
      buf[i + 2] = Math.round(b);
      buf[i + 3] = Math.round(a * 255);
    }
  }
  fs.writeFileSync(path.join(out, name), png(w, h, buf));
  console.log('wrote', name);
}

const blue = '#2F80ED';
const light = '#D6E8FF';
const dark = '#1B2A4A';
const green = '#27AE60';
const white = '#FFFFFF';
const grey = '#BDBDBD';

// "zentId": a badge with an @ mark.
draw('onb-zentid.png', 320, 240, [
  [box(0.5, 0.375, 0.34, 0.25, 0.05), light],
  [box(0.5, 0.375, 0.3, 0.21, 0.04), white],
  [ring(0.34, 0.36, 0.09, 0.03), blue],
  [circle(0.34, 0.36, 0.03), blue],
  [arc(0.34, 0.36, 0.09, 0.03, Math.PI * 0.5, Math.PI * 0.75), white],
  [segment(0.5, 0.3, 0.72, 0.3, 0.035), dark],
  [segment(0.5, 0.38, 0.68, 0.38, 0.035), grey],
  [segment(0.5, 0.46, 0.62, 0.46, 0.035), grey],
]);

// "name": a person with a pencil.
draw('onb-name.png', 320, 240, [
  [circle(0.5, 0.375, 0.3), light],
  [circle(0.5, 0.3, 0.08), blue],
  [box(0.5, 0.5, 0.14, 0.08, 0.08), blue],
  [segment(0.66, 0.58, 0.8, 0.44, 0.05), dark],
  [segment(0.64, 0.6, 0.66, 0.58, 0.03), '#F2C94C'],
]);

// "notification": a bell.
draw('onb-notification.png', 320, 240, [
  [circle(0.5, 0.375, 0.3), light],
  [circle(0.5, 0.33, 0.13), blue],
  [box(0.5, 0.42, 0.13, 0.09), blue],
  [box(0.5, 0.5, 0.19, 0.025, 0.02), blue],
  [circle(0.5, 0.56, 0.04), dark],
  [circle(0.64, 0.22, 0.045), '#EB5757'],
]);

// "continue": a key.
draw('onb-restore.png', 320, 240, [
  [circle(0.5, 0.375, 0.3), light],
  [ring(0.38, 0.375, 0.08, 0.045), blue],
  [segment(0.46, 0.375, 0.7, 0.375, 0.045), blue],
  [segment(0.63, 0.375, 0.63, 0.46, 0.04), blue],
  [segment(0.69, 0.375, 0.69, 0.44, 0.04), blue],
]);

// "noSim": a phone with a dial pad.
draw('onb-number.png', 320, 240, [
  [circle(0.5, 0.375, 0.3), light],
  [box(0.5, 0.375, 0.11, 0.2, 0.03), dark],
  [box(0.5, 0.36, 0.09, 0.16, 0.015), white],
  ...[0, 1, 2].flatMap((row) => [0, 1, 2].map((col) => [circle(0.44 + col * 0.06, 0.28 + row * 0.07, 0.018), blue])),
  [circle(0.5, 0.54, 0.012), grey],
]);

// "success": a check mark in a green disc.
draw('onb-success.png', 240, 240, [
  [circle(0.5, 0.5, 0.45), '#E3F6EA'],
  [circle(0.5, 0.5, 0.34), green],
  [polyline([[0.36, 0.51], [0.46, 0.61], [0.65, 0.41]], 0.06), white],
]);

// Loading: a ring with a bright arc; the screens spin it.
draw('onb-loading.png', 120, 120, [
  [ring(0.5, 0.5, 0.38, 0.09), light],
  [arc(0.5, 0.5, 0.38, 0.09, 0, Math.PI * 0.6), blue],
]);

// Selection marks of the notification choices.
draw('onb-radio-on.png', 64, 64, [
  [ring(0.5, 0.5, 0.4, 0.08), blue],
  [circle(0.5, 0.5, 0.22), blue],
]);
draw('onb-radio-off.png', 64, 64, [[ring(0.5, 0.5, 0.4, 0.08), grey]]);

// Round call mark of a number row.
draw('onb-call.png', 64, 64, [
  [circle(0.5, 0.5, 0.48), blue],
  [arc(0.5, 0.5, 0.2, 0.1, Math.PI * 1.0, Math.PI * 1.5), white],
  [circle(0.5 - 0.2 * Math.sin(Math.PI * 0.0), 0.5 + 0.2, 0.07), white],
  [circle(0.3, 0.5, 0.07), white],
]);

// Information mark.
draw('onb-info.png', 64, 64, [
  [ring(0.5, 0.5, 0.4, 0.07), dark],
  [circle(0.5, 0.3, 0.05), dark],
  [segment(0.5, 0.45, 0.5, 0.7, 0.08), dark],
]);

// Round search mark and profile picture of the first recovery screen.
draw('onb-search.png', 64, 64, [
  [circle(0.5, 0.5, 0.48), light],
  [ring(0.45, 0.45, 0.14, 0.06), dark],
  [segment(0.55, 0.55, 0.68, 0.68, 0.07), dark],
]);
draw('onb-profile.png', 64, 64, [
  [circle(0.5, 0.5, 0.48), light],
  [circle(0.5, 0.4, 0.14), blue],
  [box(0.5, 0.72, 0.22, 0.14, 0.14), blue],
  [ring(0.5, 0.5, 0.48, 0.04), white],
]);
