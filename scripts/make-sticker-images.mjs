// Draws the 108 emoji pictures "assets/images/sticker/e1.png" … "e108.png": a face whose colour,
// eyes and mouth vary with the emoji's number, so every cell of the grid is told apart.
// Run: node scripts/make-sticker-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const SIZE = 64;
/**
 * Samples per axis, so 16 per pixel.
 */
const SAMPLES = 4;
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'assets', 'images', 'sticker');
mkdirSync(out, { recursive: true });

/**
 * One colour per 18 consecutive pictures: 6 x 18 = 108.
 */
const FACES = [
  [255, 205, 64], [255, 160, 60], [255, 140, 170], [120, 200, 120], [110, 170, 240], [240, 100, 90],
];
const INK = [70, 45, 20];

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * `width` is half the stroke's thickness. y grows downwards, so `lower` keeps the half with the
 * larger y.
 */
const onArc = (x, y, cx, cy, r, width, lower) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width && (lower ? y >= cy : y <= cy);
const onSegment = (x, y, x1, y1, x2, y2, width) => {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // Position of the nearest point along the segment, clamped to its ends, which rounds the caps.
  // The two ends must differ, or this is 0 / 0.
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= width;
};

/**
 * Coordinates here are fractions of the picture, 0 to 1, so the shapes scale with SIZE.
 */
function eyes(kind, x, y) {
  for (const cx of [0.36, 0.64]) {
    const cy = 0.4;
    if (kind === 0 && inCircle(x, y, cx, cy, 0.055)) return true;
    if (kind === 1 && onArc(x, y, cx, cy + 0.03, 0.06, 0.018, false)) return true;
    if (kind === 2 && (onSegment(x, y, cx - 0.05, cy - 0.05, cx + 0.05, cy + 0.05, 0.017) || onSegment(x, y, cx - 0.05, cy + 0.05, cx + 0.05, cy - 0.05, 0.017))) return true;
    if (kind === 3 && onSegment(x, y, cx - 0.06, cy, cx + 0.06, cy, 0.02)) return true;
  }
  return false;
}

function mouth(kind, x, y) {
  switch (kind) {
    case 0: return onArc(x, y, 0.5, 0.56, 0.17, 0.025, true);
    case 1: return onArc(x, y, 0.5, 0.8, 0.15, 0.025, false);
    case 2: return inCircle(x, y, 0.5, 0.68, 0.08) && !inCircle(x, y, 0.5, 0.68, 0.04);
    case 3: return onSegment(x, y, 0.36, 0.7, 0.64, 0.7, 0.025);
    default: return inCircle(x, y, 0.5, 0.6, 0.2) && y >= 0.6;
  }
}

// Eye and mouth pairs repeat every 20 pictures but the colour changes every 18, so no two pictures
// match. For i = 107: colour 5, eyes 3, mouth 26 % 5 = 1.
for (let i = 0; i < 108; i += 1) {
  const face = FACES[Math.floor(i / 18) % FACES.length];
  const eyeKind = i % 4;
  const mouthKind = Math.floor(i / 4) % 5;
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let py = 0; py < SIZE; py += 1) {
    for (let px = 0; px < SIZE; px += 1) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
          const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
          // Samples outside the disc add to neither colour nor coverage, leaving the corners
          // transparent.
          if (!inCircle(x, y, 0.5, 0.5, 0.46)) continue;
          // The band between radii 0.43 and 0.46 is the outline.
          const ink = !inCircle(x, y, 0.5, 0.5, 0.43) || eyes(eyeKind, x, y) || mouth(mouthKind, x, y);
          const colour = ink ? INK : face;
          r += colour[0]; g += colour[1]; b += colour[2]; a += 1;
        }
      }
      const index = (py * SIZE + px) * 4;
      // Dividing by the covered samples, not all 16, keeps edge colours from darkening; alpha
      // alone carries coverage, so 4 of 16 gives 64. The zero test avoids 0 / 0.
      png.data[index] = a ? Math.round(r / a) : 0;
      png.data[index + 1] = a ? Math.round(g / a) : 0;
      png.data[index + 2] = a ? Math.round(b / a) : 0;
      png.data[index + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
  writeFileSync(join(out, `e${i + 1}.png`), PNG.sync.write(png));
}
