// Draws the signed-in shell's pictures (tab bar icons, default user picture,
// add button) into app/assets/images. Rerun after changing a shape:
//   node scripts/shell-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { encodePng, hex, imagesDir } from './lib/png.mjs';

// Shapes work in unit coordinates (0..1, y down).
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * Pulls the point into the rectangle inset by r, then tests its distance from there, so only the
 * corners are cut. With corners (0,0), (1,1) and r 0.2, point (0.05, 0.05) is pulled to (0.2,
 * 0.2): 0.045 exceeds 0.04, so it is outside. r must be at most half the shorter side.
 */
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
/**
 * The three cross products share a sign inside the triangle; rejecting only mixed signs accepts
 * corners in either winding and counts the edges as inside.
 */
const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const s = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = s(ax, ay, bx, by), d2 = s(bx, by, cx, cy), d3 = s(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};
/**
 * Angles run from the positive x axis, clockwise on screen as y points down.
 */
const ring = (cx, cy, r0, r1, a0, a1) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  if (d < r0 || d > r1) return false;
  let a = Math.atan2(y - cy, x - cx);
  // atan2 jumps from pi to -pi on the left side, so one turn is added to let an arc cross it: for
  // the handset's 0.62 pi to 1.38 pi, -0.7 pi becomes 1.3 pi and matches.
  if (a < a0) a += 2 * Math.PI;
  return a >= a0 && a <= a1;
};
const union = (...fs) => (x, y) => fs.some((f) => f(x, y));
const minus = (f, g) => (x, y) => f(x, y) && !g(x, y);

/** layers: [shape, colour] painted in order; 4x4 samples per pixel for smooth edges. */
function draw(size, layers) {
  const buf = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          let hit = null;
          // No break here: the last layer covering the sample wins, and a null colour resets an
          // earlier hit.
          for (const [shape, colour] of layers) if (shape(x, y)) hit = colour;
          if (hit) {
            const [cr, cg, cb] = hex(hit);
            r += cr; g += cg; b += cb; a += 1;
          }
        }
      }
      const i = (py * size + px) * 4;
      if (a > 0) {
        // The colour is averaged over the hit samples alone and coverage goes into alpha, so edges
        // don't darken: 4 hits of 16 keep the full colour with alpha 64. Pixels without a hit stay
        // transparent from the zeroed buffer.
        buf[i] = Math.round(r / a);
        buf[i + 1] = Math.round(g / a);
        buf[i + 2] = Math.round(b / a);
        buf[i + 3] = Math.round((255 * a) / (n * n));
      }
    }
  }
  return encodePng(size, size, buf);
}

const dark = '#2b2b2b';
const accent = '#2f80ed';
const clear = null;

const home = union(triangle(0.5, 0.1, 0.08, 0.48, 0.92, 0.48), rect(0.2, 0.44, 0.8, 0.9));
const homeDoor = rect(0.42, 0.62, 0.58, 0.9);
const bubble = union(roundRect(0.08, 0.12, 0.92, 0.72, 0.16), triangle(0.22, 0.66, 0.42, 0.7, 0.16, 0.9));
const bubbleLines = union(rect(0.24, 0.32, 0.76, 0.38), rect(0.24, 0.48, 0.6, 0.54));
const people = union(
  circle(0.5, 0.3, 0.14), roundRect(0.3, 0.48, 0.7, 0.88, 0.14),
  circle(0.2, 0.4, 0.1), roundRect(0.05, 0.55, 0.3, 0.84, 0.1),
  circle(0.8, 0.4, 0.1), roundRect(0.7, 0.55, 0.95, 0.84, 0.1),
);
const handset = union(
  ring(0.5, 0.5, 0.26, 0.4, Math.PI * 0.62, Math.PI * 1.38),
  circle(0.28, 0.22, 0.13), circle(0.28, 0.78, 0.13),
);
// The handset drawn above opens to the right; tilt it like a phone icon.
const tilt = (f, a) => (x, y) => {
  // Rotates the sample point rather than the shape; with -pi/4 the handset's back moves from the
  // left to the lower left.
  const dx = x - 0.5, dy = y - 0.5;
  return f(0.5 + dx * Math.cos(a) + dy * Math.sin(a), 0.5 - dx * Math.sin(a) + dy * Math.cos(a));
};
const phone = tilt(handset, -Math.PI / 4);

/**
 * File name to [side in pixels, layers]. The minus in user.png removes what lies outside the disc,
 * as the shoulders' circle reaches below the picture.
 */
const pictures = {
  'home-black.png': [48, [[home, dark], [homeDoor, clear]]],
  'home-color.png': [48, [[home, accent], [homeDoor, clear]]],
  'message-dark.png': [48, [[bubble, dark], [bubbleLines, clear]]],
  'messenger.png': [48, [[bubble, accent], [bubbleLines, '#ffffff']]],
  'communities.png': [48, [[people, dark]]],
  'selectCommunity.png': [48, [[people, accent]]],
  'call.png': [48, [[phone, dark]]],
  'selectCall.png': [48, [[phone, accent]]],
  'user.png': [128, [
    [circle(0.5, 0.5, 0.5), '#c9d1dc'],
    [minus(union(circle(0.5, 0.38, 0.18), circle(0.5, 0.95, 0.34)), (x, y) => (x - 0.5) ** 2 + (y - 0.5) ** 2 > 0.25), '#ffffff'],
  ]],
  'add.png': [128, [
    [circle(0.5, 0.5, 0.5), accent],
    [union(rect(0.46, 0.26, 0.54, 0.74), rect(0.26, 0.46, 0.74, 0.54)), '#ffffff'],
  ]],
};

// A layer with a null colour punches a hole in what lies below it.
for (const [name, [size, layers]] of Object.entries(pictures)) {
  fs.writeFileSync(path.join(imagesDir, name), draw(size, layers));
  console.log('wrote', name);
}
