// Draws the shared views' images (simple shapes, anti-aliased) into assets/images/. The views ask
// for them by their asset names, spellings included ("images/chat/avactar@3x.png"); the files drop
// the scale suffix (drawn at the suffix's scale), as the web build serves only unscaled files.
// Run: node assets/draw-kit-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), 'images');

/** The file of an asset name: without its scale suffix and blanks ("a @3x.png" → "a.png"). */
function diskName(name) {
  const dir = path.dirname(name);
  const file = path.basename(name).replace(/ ?@\d+(\.\d+)?x(?=\.\w+$)/, '').replace(/ /g, '_');
  return path.join(dir, file);
}


/** Paints shapes given as coverage functions of (x, y) in 0..1 units, 4×4 supersampled. */
function draw(name, size, layers) {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const { color, inside } of layers) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            if (inside((px + (sx + 0.5) / 4) / size, (py + (sy + 0.5) / 4) / size)) hits++;
          }
        }
        const cover = (hits / 16) * (color[3] / 255);
        const outA = cover + a * (1 - cover);
        if (outA > 0) {
          r = (color[0] * cover + r * a * (1 - cover)) / outA;
          g = (color[1] * cover + g * a * (1 - cover)) / outA;
          b = (color[2] * cover + b * a * (1 - cover)) / outA;
        }
        a = outA;
      }
      const i = (py * size + px) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  const file = path.join(root, diskName(name));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, PNG.sync.write(png));
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
/** Distance from a point to a segment below w/2. */
const stroke = (points, w) => (x, y) => {
  for (let i = 0; i + 1 < points.length; i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[i + 1];
    const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
    if (Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay)) <= w / 2) return true;
  }
  return false;
};
const and = (f, g) => (x, y) => f(x, y) && g(x, y);

const BLUE_GREY = [0xb5, 0xbe, 0xd6, 255];
const WHITE = [255, 255, 255, 255];
const BLUE = [0x4b, 0x7b, 0xff, 255];
const GREY = [0xb5, 0xb9, 0xc7, 255];

// The default avatar: a person on a pale disc.
draw('chat/avactar.png', 144, [
  { color: BLUE_GREY, inside: circle(0.5, 0.5, 0.5) },
  { color: WHITE, inside: circle(0.5, 0.38, 0.17) },
  { color: WHITE, inside: and(circle(0.5, 0.95, 0.33), circle(0.5, 0.5, 0.5)) },
]);
// The general image placeholder: a landscape in a frame.
draw('chat/picture_none.png', 144, [
  { color: [0xee, 0xf0, 0xf4, 255], inside: (x, y) => x > 0.06 && x < 0.94 && y > 0.14 && y < 0.86 },
  { color: GREY, inside: circle(0.68, 0.34, 0.08) },
  { color: GREY, inside: (x, y) => y < 0.8 && y > 0.8 - 0.9 * (0.25 - Math.abs(x - 0.38)) },
  { color: [0xc9, 0xcd, 0xd8, 255], inside: (x, y) => y < 0.8 && y > 0.8 - 0.8 * (0.2 - Math.abs(x - 0.66)) },
]);
// Check boxes of pickers.
draw('chat/popup_choose.png', 32, [
  { color: BLUE, inside: circle(0.5, 0.5, 0.5) },
  { color: WHITE, inside: stroke([[0.27, 0.52], [0.44, 0.68], [0.74, 0.36]], 0.1) },
]);
draw('chat/popup_unchoose.png', 32, [{ color: GREY, inside: ring(0.5, 0.5, 0.5, 0.08) }]);
// The settings row's arrow.
draw('settings/right.png', 36, [{ color: [0x8b, 0x91, 0xa0, 255], inside: stroke([[0.36, 0.16], [0.68, 0.5], [0.36, 0.84]], 0.12) }]);
// Read-receipt marks (the read and reading ones are tinted by the view).
draw('ic_msg_state_unread.png', 54, [{ color: GREY, inside: ring(0.5, 0.5, 0.46, 0.09) }]);
draw('ic_msg_state_read.png', 54, [
  { color: WHITE, inside: ring(0.5, 0.5, 0.46, 0.09) },
  { color: WHITE, inside: stroke([[0.28, 0.52], [0.44, 0.67], [0.72, 0.37]], 0.09) },
]);
draw('ic_msg_state_reading.png', 54, [{ color: WHITE, inside: ring(0.5, 0.5, 0.46, 0.09) }]);
