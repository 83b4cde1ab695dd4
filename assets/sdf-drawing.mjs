// Signed-distance shapes and their painter, shared by the image-drawing scripts in this folder.
// Each shape is a function of (x, y) giving the distance to its edge (negative inside); a layer
// is filled with one pixel of anti-aliasing.
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';
/** The file of an asset name: without its scale suffix and blanks ("a@2x.png" → "a.png"). */
export function diskName(name) {
  const file = path.basename(name).replace(/ ?@\d+(\.\d+)?x(?=\.\w+$)/, '').replace(/ /g, '_');
  return path.join(path.dirname(name), file);
}

export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
export const ellipse = (cx, cy, rx, ry) => (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
export const rrect = (cx, cy, hw, hh, r) => (x, y) => { const qx = Math.abs(x - cx) - hw + r, qy = Math.abs(y - cy) - hh + r; return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r; };
export const seg = (ax, ay, bx, by, w) => (x, y) => { const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay; const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy))); return Math.hypot(px - dx * h, py - dy * h) - w / 2; };
export const ring = (sdf, w) => (x, y) => Math.abs(sdf(x, y)) - w / 2;
export const union = (...f) => (x, y) => Math.min(...f.map((g) => g(x, y)));
export const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
export const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
/** An arc of a circle between two angles (radians, 0 = right, growing clockwise on screen). */
export const arc = (cx, cy, r, from, to, w) => (x, y) => {
  let a = Math.atan2(y - cy, x - cx);
  const mid = (from + to) / 2, half = (to - from) / 2;
  let d = a - mid; while (d > Math.PI) d -= 2 * Math.PI; while (d < -Math.PI) d += 2 * Math.PI;
  if (Math.abs(d) <= half) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
  const e1 = [cx + r * Math.cos(from), cy + r * Math.sin(from)], e2 = [cx + r * Math.cos(to), cy + r * Math.sin(to)];
  return Math.min(Math.hypot(x - e1[0], y - e1[1]), Math.hypot(x - e2[0], y - e2[1])) - w / 2;
};
export const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const edge = (px, py, qx, qy) => ((qx - px) * (y - py) - (qy - py) * (x - px)) / Math.hypot(qx - px, qy - py);
  const s = Math.sign((bx - ax) * (cy - ay) - (by - ay) * (cx - ax));
  return -Math.min(s * edge(ax, ay, bx, by), s * edge(bx, by, cx, cy), s * edge(cx, cy, ax, ay));
};

/** A painter writing into `out`: draw(file, w, h, [[shape, 0xAARRGGBB], …]) saves one PNG. */
export function drawInto(out) {
  return function draw(file, w, h, layers) {
    const png = new PNG({ width: w, height: h });
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (const [sdf, col] of layers) {
        const d = sdf(x + 0.5, y + 0.5); const cov = Math.max(0, Math.min(1, 0.5 - d));
        if (cov <= 0) continue;
        const ca = ((col >>> 24) & 255) / 255 * cov; const cr = (col >>> 16) & 255, cg = (col >>> 8) & 255, cb = col & 255;
        const na = ca + a * (1 - ca);
        if (na > 0) { r = (cr * ca + r * a * (1 - ca)) / na; g = (cg * ca + g * a * (1 - ca)) / na; b = (cb * ca + b * a * (1 - ca)) / na; }
        a = na;
      }
      const i = (y * w + x) * 4; png.data[i] = r; png.data[i + 1] = g; png.data[i + 2] = b; png.data[i + 3] = Math.round(a * 255);
    }
    const target = path.join(out, diskName(file));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, PNG.sync.write(png));
  };
}
