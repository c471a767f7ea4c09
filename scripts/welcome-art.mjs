// Draws the app logo and the welcome picture into app/assets/images as PNG files.
// Run: node scripts/welcome-art.mjs
// Each pixel is sampled 4x4 times against signed-distance shapes, so edges are smooth.
import fs from 'node:fs';
import path from 'node:path';
import { box, circle, encodePng, imagesDir, paintLayers, segment } from './lib/png.mjs';

// Shapes: functions of (x, y) in units of the picture width, negative inside.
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
  fs.writeFileSync(path.join(imagesDir, name), encodePng(width, height, paintLayers(width, height, layers), 9));
  console.log('wrote', path.join('app/assets/images', name));
}

const blue = '#2F6FED';
const deep = '#1D3F8F';
const sky = '#DCEBFF';
const mist = '#EEF1F5';
const white = '#FFFFFF';
const mint = '#3BB273';

// Logo: a round speech bubble holding a bold Z.
const bubble = union(circle(0.5, 0.47, 0.4), triangle([0.2, 0.66], [0.36, 0.8], [0.12, 0.93]));
const zed = union(
  segment(0.33, 0.31, 0.67, 0.31, 0.09),
  segment(0.65, 0.33, 0.35, 0.63, 0.1),
  segment(0.33, 0.65, 0.67, 0.65, 0.09),
);
paint('logo.png', 256, 256, [
  [bubble, blue],
  [zed, white],
]);

// Welcome picture: two phones trading bubbles, with a padlock between them.
const W = 600, H = 360; // y runs 0..0.6 in width units
const phone = (cx) => box(cx, 0.3, 0.12, 0.25, 0.03);
const screenOf = (cx) => box(cx, 0.29, 0.1, 0.21, 0.015);
const chat = (cx, cy, w) => box(cx, cy, w, 0.022, 0.02);
const lockBody = box(0.5, 0.36, 0.06, 0.05, 0.015);
const shackle = minus(box(0.5, 0.29, 0.045, 0.055, 0.045), box(0.5, 0.3, 0.025, 0.05, 0.025));
paint('welcome.png', W, H, [
  [circle(0.5, 0.32, 0.27), sky],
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
  [segment(0.39, 0.2, 0.61, 0.2, 0.012), blue, 0.6],
  [segment(0.39, 0.46, 0.61, 0.46, 0.012), blue, 0.6],
  [shackle, mint],
  [lockBody, mint],
  [circle(0.5, 0.355, 0.012), white],
  [segment(0.5, 0.36, 0.5, 0.385, 0.012), white],
]);
