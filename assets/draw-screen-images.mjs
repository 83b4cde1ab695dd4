// Draws the pictures of the start-up, login and home screens into assets/images/ (run from the
// project root: node assets/draw-screen-images.mjs). Each shape is a signed distance, filled with
// one pixel of anti-aliasing; the icons are drawn at three times their 1× size.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { circle, drawInto, minus, ring, rrect, seg, union } from './sdf-drawing.mjs';

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'images');
const draw = drawInto(OUT);

// The drawer's icons are drawn in a grey that reads on the light and on the dark drawer.
const ICON = 0xff7d8394;
const BLUE = 0xff4b7bff, GREY = 0xffb5b9c7, WHITE = 0xffffffff, LIGHT = 0xffe7f0ff, RED = 0xffff5252, GOLD = 0xffffc857;
// Splash: a blue disc with a white speech bubble and three blue dots.
const bubble = (cx, cy, s) => union(rrect(cx, cy, 1.0 * s, 0.72 * s, 0.3 * s), seg(cx - 0.55 * s, cy + 0.55 * s, cx - 0.8 * s, cy + 0.95 * s, 0.22 * s));
draw('splash_image.png', 480, 480, [[circle(240, 240, 200), 0xfff3f6ff], [ring(circle(240, 240, 170), 14), BLUE], [bubble(352, 118, 56), BLUE], [circle(332, 114, 7), WHITE], [circle(352, 114, 7), WHITE], [circle(372, 114, 7), WHITE]]);
// The SMS login picture: two bubbles, a phone.
draw('chat.png', 600, 420, [
  [rrect(300, 220, 120, 190, 26), 0xff25262a], [rrect(300, 220, 106, 168, 14), LIGHT],
  [bubble(250, 150, 60), BLUE], [bubble(350, 260, 52), 0xff2196f3],
  [circle(222, 145, 7), WHITE], [circle(250, 145, 7), WHITE], [circle(278, 145, 7), WHITE],
  [circle(165, 330, 34), 0xffbbdefb], [circle(455, 110, 26), 0xffbbdefb],
]);
// Tab icons, 66 × 66 (22 × 22 at 3×): pressed filled blue, normal outlined grey.
const S = 66, C = 33;
const tab = (name, filled, outline, marks) => {
  draw(`tab/tab_${name}_press@3x.png`, S, S, [[filled, BLUE], ...marks.map((m) => [m, WHITE])]);
  draw(`tab/tab_${name}_normal@3x.png`, S, S, [[outline, GREY], ...marks.map((m) => [m, GREY])]);
};
const news = bubble(C, C - 2, 24);
tab('news', news, ring(bubble(C, C - 2, 22), 4.5), [circle(C - 11, C - 3, 3.5), circle(C, C - 3, 3.5), circle(C + 11, C - 3, 3.5)]);
const cal = rrect(C, C + 3, 26, 24, 6);
draw('tab/tab_calendar_press@3x.png', S, S, [[cal, BLUE], [seg(C - 12, 6, C - 12, 14, 5), BLUE], [seg(C + 12, 6, C + 12, 14, 5), BLUE]]);
draw('tab/tab_calendar_normal@3x.png', S, S, [[ring(rrect(C, C + 3, 24, 22, 5), 4.5), GREY], [seg(C - 12, 6, C - 12, 14, 5), GREY], [seg(C + 12, 6, C + 12, 14, 5), GREY]]);
const check = union(seg(C - 12, C + 1, C - 3, C + 10, 6), seg(C - 3, C + 10, C + 13, C - 9, 6));
draw('tab/tab_task_press@3x.png', S, S, [[rrect(C, C, 26, 26, 8), BLUE], [check, WHITE]]);
draw('tab/tab_task_normal@3x.png', S, S, [[ring(rrect(C, C, 24, 24, 7), 4.5), GREY], [check, GREY]]);
const person = union(circle(C, C - 11, 12), minus(circle(C, C + 34, 28), (x, y) => y - (C + 28)));
draw('tab/tab_address book_press@3x.png', S, S, [[person, BLUE]]);
draw('tab/tab_address book_normal@3x.png', S, S, [[ring(circle(C, C - 11, 10.5), 4.5), GREY], [ring(minus(circle(C, C + 34, 26), (x, y) => y - (C + 27)), 4.5), GREY]]);
// Drawer icons, 60 × 60 (20 × 20 at 3×).
const D = 60, M = 30;
const qr = union(ring(rrect(17, 17, 10, 10, 2), 4), ring(rrect(43, 17, 10, 10, 2), 4), ring(rrect(17, 43, 10, 10, 2), 4), rrect(17, 17, 3.5, 3.5, 1), rrect(43, 17, 3.5, 3.5, 1), rrect(17, 43, 3.5, 3.5, 1), rrect(40, 40, 3.5, 3.5, 1), rrect(49, 49, 3.5, 3.5, 1), rrect(49, 38, 3, 3, 1), rrect(38, 51, 3, 3, 1));
draw('settings/my_code@3x.png', D, D, [[qr, ICON]]);
const corner = (x, y, dx, dy) => union(seg(x, y, x + dx, y, 4.5), seg(x, y, x, y + dy, 4.5));
draw('settings/my_scan@3x.png', D, D, [[union(corner(8, 8, 14, 14), corner(52, 8, -14, 14), corner(8, 52, 14, -14), corner(52, 52, -14, -14)), ICON], [seg(10, M, 50, M, 4), BLUE]]);
draw('settings/popup_goal@3x.png', D, D, [[ring(circle(M, M, 22), 4.5), ICON], [ring(circle(M, M, 12), 4.5), ICON], [circle(M, M, 4.5), RED]]);
draw('settings/my_red packet@3x.png', D, D, [[rrect(M, M + 2, 19, 25, 4), RED], [(x, y) => Math.max(rrect(M, M + 2, 19, 25, 4)(x, y), circle(M, -10, 32)(x, y)), 0xffe04444], [circle(M, 22, 6.5), GOLD]]);
const gear = (x, y) => { const a = Math.atan2(y - M, x - M); const r = 19 + 3.5 * Math.max(-1, Math.min(1, 2.2 * Math.cos(8 * a))); return Math.hypot(x - M, y - M) - r; };
draw('settings/my_set@3x.png', D, D, [[minus(gear, circle(M, M, 8)), ICON]]);
draw('settings/my_about @3x.png', D, D, [[ring(circle(M, M, 23), 4.5), ICON], [circle(M, 19, 3.5), ICON], [seg(M, 28, M, 43, 5), ICON]]);
// The pencil beside the nickname, 48 × 48 (16 × 16 at 3×).
draw('chat/draft@3x.png', 48, 48, [[seg(12, 36, 34, 14, 8), 0xff8b91a0], [seg(36, 12, 39, 9, 8), 0xffff9800], [(x, y) => Math.max(seg(12, 36, 34, 14, 8)(x, y), circle(8, 40, 6)(x, y)), ICON]]);
console.log(`drawn into ${OUT}`);
