// Draws the message bubbles' pictures into assets/images/: the 108 emoji faces
// ("images/sticker/e1.png" … "e108.png"), the voice icon, the video play mark and badge icon, the
// file folder and the two red-packet pictures. Each shape is a signed distance, filled with one
// pixel of anti-aliasing. Run from the project root: node assets/draw-bubble-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'images');

/** The file of an asset name: without its scale suffix and blanks ("a@2x.png" → "a.png"). */
function diskName(name) {
  const file = path.basename(name).replace(/ ?@\d+(\.\d+)?x(?=\.\w+$)/, '').replace(/ /g, '_');
  return path.join(path.dirname(name), file);
}

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ellipse = (cx, cy, rx, ry) => (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
const rrect = (cx, cy, hw, hh, r) => (x, y) => { const qx = Math.abs(x - cx) - hw + r, qy = Math.abs(y - cy) - hh + r; return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r; };
const seg = (ax, ay, bx, by, w) => (x, y) => { const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay; const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy))); return Math.hypot(px - dx * h, py - dy * h) - w / 2; };
const ring = (sdf, w) => (x, y) => Math.abs(sdf(x, y)) - w / 2;
const union = (...f) => (x, y) => Math.min(...f.map((g) => g(x, y)));
const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
/** An arc of a circle between two angles (radians, 0 = right, growing clockwise on screen). */
const arc = (cx, cy, r, from, to, w) => (x, y) => {
  let a = Math.atan2(y - cy, x - cx);
  const mid = (from + to) / 2, half = (to - from) / 2;
  let d = a - mid; while (d > Math.PI) d -= 2 * Math.PI; while (d < -Math.PI) d += 2 * Math.PI;
  if (Math.abs(d) <= half) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
  const e1 = [cx + r * Math.cos(from), cy + r * Math.sin(from)], e2 = [cx + r * Math.cos(to), cy + r * Math.sin(to)];
  return Math.min(Math.hypot(x - e1[0], y - e1[1]), Math.hypot(x - e2[0], y - e2[1])) - w / 2;
};
const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const edge = (px, py, qx, qy) => ((qx - px) * (y - py) - (qy - py) * (x - px)) / Math.hypot(qx - px, qy - py);
  const s = Math.sign((bx - ax) * (cy - ay) - (by - ay) * (cx - ax));
  return -Math.min(s * edge(ax, ay, bx, by), s * edge(bx, by, cx, cy), s * edge(cx, cy, ax, ay));
};

function draw(file, w, h, layers) {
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
  const target = path.join(OUT, diskName(file));
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, PNG.sync.write(png));
}

const WHITE = 0xffffffff, INK = 0xff5a3a12, FACE = 0xffffc83d, FACE_EDGE = 0xffe9a21f, CHEEK = 0x99ff7a7a, TEAR = 0xff58b7ff, RED = 0xffe8543f, DEEP = 0xffc23a2a, GOLD = 0xffffd36b;

// Emoji faces, 60 × 60 (20 × 20 at 3×): six eyes × six mouths × three extras, the first a plain smile.
const E = 60, C = 30;
const eyes = [
  () => union(circle(C - 9, C - 5, 3.6), circle(C + 9, C - 5, 3.6)),
  () => union(arc(C - 9, C - 3, 5, Math.PI * 1.15, Math.PI * 1.85, 3), arc(C + 9, C - 3, 5, Math.PI * 1.15, Math.PI * 1.85, 3)),
  () => union(seg(C - 14, C - 5, C - 5, C - 5, 3), seg(C + 5, C - 5, C + 14, C - 5, 3)),
  () => union(ellipse(C - 9, C - 6, 3.5, 5.5), ellipse(C + 9, C - 6, 3.5, 5.5)),
  () => union(seg(C - 12, C - 8, C - 6, C - 2, 3), seg(C - 12, C - 2, C - 6, C - 8, 3), seg(C + 6, C - 8, C + 12, C - 2, 3), seg(C + 6, C - 2, C + 12, C - 8, 3)),
  () => union(arc(C - 9, C - 7, 5, Math.PI * 0.15, Math.PI * 0.85, 3), arc(C + 9, C - 7, 5, Math.PI * 0.15, Math.PI * 0.85, 3)),
];
const mouths = [
  () => arc(C, C + 2, 11, Math.PI * 0.2, Math.PI * 0.8, 3.2),
  () => arc(C, C + 20, 10, Math.PI * 1.25, Math.PI * 1.75, 3.2),
  () => intersect(circle(C, C + 6, 11), (x, y) => (C + 6) - y),
  () => seg(C - 8, C + 12, C + 8, C + 12, 3.2),
  () => ellipse(C, C + 12, 4.5, 5.5),
  () => union(seg(C - 10, C + 12, C - 4, C + 9, 3), seg(C - 4, C + 9, C + 2, C + 13, 3), seg(C + 2, C + 13, C + 9, C + 9, 3)),
];
const extras = [
  () => [],
  () => [[circle(C - 16, C + 6, 4.5), CHEEK], [circle(C + 16, C + 6, 4.5), CHEEK]],
  () => [[union(circle(C + 17, C - 14, 4), triangle(C + 13.6, C - 16, C + 20.4, C - 16, C + 17, C - 24)), TEAR]],
];
for (let i = 0; i < 108; i++) {
  const eye = eyes[i % 6](), mouth = mouths[Math.floor(i / 6) % 6](), extra = extras[Math.floor(i / 36)]();
  const filled = Math.floor(i / 6) % 6 === 2 || Math.floor(i / 6) % 6 === 4;
  draw(`sticker/e${i + 1}.png`, E, E, [
    [circle(C, C, 27), FACE_EDGE], [circle(C, C, 25.5), FACE],
    ...extra.filter(([, col]) => col === CHEEK),
    [eye, INK], [mouth, filled ? 0xff8a3a1a : INK],
    ...extra.filter(([, col]) => col !== CHEEK),
  ]);
}

// The voice icon, 40 × 40 (20 × 20 at 2×), one colour so the bubble can tint it: a dot and two waves.
draw('chat/chat_recorded@2x.png', 40, 40, [[union(circle(10, 20, 3.5), arc(10, 20, 11, -Math.PI / 4, Math.PI / 4, 3.5), arc(10, 20, 19, -Math.PI / 4, Math.PI / 4, 3.5)), WHITE]]);
// The video's play mark, 96 × 96 (48 × 48 at 2×): a white ring and triangle on a dark disc.
draw('chat/play12@2x.png', 96, 96, [[circle(48, 48, 44), 0x66000000], [ring(circle(48, 48, 41), 5), WHITE], [triangle(38, 29, 38, 67, 70, 48), WHITE]]);
// The duration badge's camera, 28 × 28 (14 × 14 at 2×).
draw('chat/video@2x.png', 28, 28, [[rrect(11, 14, 9, 7, 2), WHITE], [triangle(19, 14, 26, 8, 26, 20), WHITE]]);
// The file bubble's folder, 72 × 60 (shown 36 × 30).
draw('ic_message_folder.png', 72, 60, [[rrect(22, 12, 18, 8, 4), 0xfff0a93b], [rrect(36, 34, 34, 24, 5), 0xffffbf47], [seg(8, 24, 64, 24, 2), 0x55ffffff]]);
// The red packets, 180 × 180 (shown at most 90 high): closed with its gold seal, opened with a coin.
const packet = rrect(90, 96, 56, 78, 12);
draw('redpacket/bg_red_packet_unopen.png', 180, 180, [
  [packet, RED],
  [intersect(packet, circle(90, -30, 110)), DEEP],
  [circle(90, 80, 20), GOLD], [ring(circle(90, 80, 14), 3), 0xffe0a83a],
]);
draw('redpacket/bg_red_packet_opened.png', 180, 180, [
  [packet, 0xfff08a78],
  [intersect(packet, minus(circle(90, 200, 120), circle(90, 220, 112))), 0xffe86a58],
  [circle(90, 60, 26), GOLD], [ring(circle(90, 60, 19), 3), 0xffe0a83a], [seg(90, 50, 90, 70, 4), 0xffe0a83a],
]);
// A shared link's cover stand-in, 144 × 144 (48 × 48 at 3×): two chain links on a pale square.
const link = (cx, cy) => ring(rrect(cx, cy, 26, 13, 13), 9);
const turned = (f) => (x, y) => { const dx = x - 72, dy = y - 72, c = Math.SQRT1_2; return f(72 + (dx + dy) * c, 72 + (dy - dx) * c); };
draw('web/link@3x.png', 144, 144, [[rrect(72, 72, 72, 72, 12), 0xffe8eefb], [turned(union(link(52, 72), link(92, 72))), 0xff4b7bff]]);
console.log(`drawn into ${OUT}`);
