// Draws the settings pages' images (the back arrow and the app icon) into assets/images/.
// Files are named as the views ask for them, without the scale suffix.
// Run: node assets/draw-settings-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), 'images');

/** Paints layers given as (x, y) → colour or undefined in 0..1 units, 4×4 supersampled. */
function draw(name, size, layers) {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const layer of layers) {
        let hits = 0;
        let sum = [0, 0, 0, 0];
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            const x = (px + (sx + 0.5) / 4) / size;
            const y = (py + (sy + 0.5) / 4) / size;
            if (layer.inside(x, y)) {
              hits++;
              const c = typeof layer.color === 'function' ? layer.color(x, y) : layer.color;
              sum = sum.map((v, k) => v + c[k]);
            }
          }
        }
        if (hits === 0) continue;
        const color = sum.map((v) => v / hits);
        const cover = (hits / 16) * (color[3] / 255);
        const outA = cover + a * (1 - cover);
        r = (color[0] * cover + r * a * (1 - cover)) / outA;
        g = (color[1] * cover + g * a * (1 - cover)) / outA;
        b = (color[2] * cover + b * a * (1 - cover)) / outA;
        a = outA;
      }
      const i = (py * size + px) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  const file = path.join(root, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, PNG.sync.write(png));
}

const stroke = (points, w) => (x, y) => {
  for (let i = 0; i + 1 < points.length; i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[i + 1];
    const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
    if (Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay)) <= w / 2) return true;
  }
  return false;
};
const roundedSquare = (inset, radius) => (x, y) => {
  const lo = inset;
  const hi = 1 - inset;
  if (x < lo || x > hi || y < lo || y > hi) return false;
  const cx = Math.min(Math.max(x, lo + radius), hi - radius);
  const cy = Math.min(Math.max(y, lo + radius), hi - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
};

const WHITE = [255, 255, 255, 255];

// The back button's arrow: white, tinted by the view with the theme's icon colour.
draw('popup_back(white).png', 66, [{ color: WHITE, inside: stroke([[0.62, 0.18], [0.3, 0.5], [0.62, 0.82]], 0.11) }]);

// The app icon: a blue rounded square holding a white speech bubble with three blue dots.
const blue = (x, y) => {
  const t = (x + y) / 2;
  return [Math.round(0x4b + (0x2f - 0x4b) * t), Math.round(0x7b + (0x5a - 0x7b) * t), 255, 255];
};
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const triangle = ([ax, ay], [bx, by], [cx, cy]) => (x, y) => {
  const s1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
  const s2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
  const s3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
};
const dot = (cx) => ellipse(cx, 0.46, 0.045, 0.045);
draw('qel_icon.png', 168, [
  { color: blue, inside: roundedSquare(0.02, 0.22) },
  { color: WHITE, inside: ellipse(0.5, 0.46, 0.3, 0.23) },
  { color: WHITE, inside: triangle([0.28, 0.58], [0.42, 0.64], [0.24, 0.78]) },
  { color: blue, inside: (x, y) => dot(0.38)(x, y) || dot(0.5)(x, y) || dot(0.62)(x, y) },
]);
