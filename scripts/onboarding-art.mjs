// Draws the onboarding pictures into app/assets/images as PNG files.
// Run: node scripts/onboarding-art.mjs
// Shapes are drawn with signed distances and 4x4 supersampling, so edges are smooth.
import fs from 'node:fs';
import path from 'node:path';
import { box, circle, encodePng, imagesDir, paintLayers, segment } from './lib/png.mjs';

// Signed distance shapes in picture units (0..1 of the width).
const ring = (cx, cy, r, t) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - t / 2;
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

function draw(name, w, h, layers) {
  fs.writeFileSync(path.join(imagesDir, name), encodePng(w, h, paintLayers(w, h, layers), 9));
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
