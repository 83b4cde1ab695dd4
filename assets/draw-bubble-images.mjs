// Draws the message bubbles' pictures into assets/images/: the 108 emoji faces
// ("images/sticker/e1.png" … "e108.png"), the voice icon, the video play mark and badge icon, the
// file folder and the two red-packet pictures. Each shape is a signed distance, filled with one
// pixel of anti-aliasing. Run from the project root: node assets/draw-bubble-images.mjs
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { arc, circle, drawInto, ellipse, intersect, minus, ring, rrect, seg, triangle, union } from './sdf-drawing.mjs';

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'images');
const draw = drawInto(OUT);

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
