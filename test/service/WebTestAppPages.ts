/**
 * The maker's web pages as the local service serves them on its API host: the calendar page of
 * the home screen's calendar and task tabs ("/calendar/", which picks its view from the address's
 * fragment: "#/CalHome" or "#/Task"), its event pages ("/calendar/event.html?id=<n>"), and the
 * goals page of the drawer ("/okr/index.html").
 *
 * Every page loads "/qv.js" and greets the user by the name the bridge's getUserProfile answers
 * (`#bridge-user`); the calendar's events open their pages through the bridge's openBrowser
 * (`#event-<n>`), so a test can float one of them.
 */
import { QV_JS_FILE } from '../../src/view/browser/QvScript';
import type { Reply, Route } from './RequestContext';
import type { ServiceContext } from './ServiceContext';

/**
 * These paths serve both the route table and the generated text: pageOf writes the script and icon
 * paths into its tags, and the calendar's script builds event addresses from CALENDAR_EVENT_PATH.
 * Change a path here and both sides move together.
 */
export const CALENDAR_PAGE_PATH = '/calendar/';
export const CALENDAR_EVENT_PATH = '/calendar/event.html';
export const GOALS_PAGE_PATH = '/okr/index.html';
export const PAGE_SCRIPT_PATH = '/qv.js';
const ICON_PATH = '/calendar/icon.svg';

export interface CalendarEvent {
  /**
   * Must be unique: it names the button (`event-2`), is the argument of its click handler and
   * comes back as the `id` query value, where the first match wins.
   */
  readonly id: number;
  readonly time: string;
  readonly title: string;
  readonly place: string;
}

/**
 * Shown in this order, without sorting. The entries carry a time but no date, so the calendar
 * lists them as today's on whatever day it is opened.
 */
export const CALENDAR_EVENTS: readonly CalendarEvent[] = [
  { id: 1, time: '09:30', title: '项目组周会', place: '三楼会议室' },
  { id: 2, time: '14:00', title: '需求评审', place: '线上' },
  { id: 3, time: '18:30', title: '周末爬山集合', place: '东门' },
];

/** The page title of an event's page. */
export function eventPageTitle(event: CalendarEvent): string {
  // Event 1 gives "项目组周会 · 日程". The suffix appears in the document's title only; the heading
  // inside the page is the bare event title.
  return `${event.title} · 日程`;
}

/**
 * `done` sets only the initial tick. A tick made in the page is not sent to the service, so a
 * reload brings these values back.
 */
const TASKS: readonly { title: string; done: boolean }[] = [
  { title: '整理周会纪要', done: true },
  { title: '回复需求评审意见', done: false },
  { title: '预订周末爬山的车', done: false },
];

/**
 * `progress` is a percentage from 0 to 100, written straight into the bar's CSS width: 70 becomes
 * `width:70%`.
 */
const GOALS: readonly { title: string; progress: number }[] = [
  { title: '完成新版本发布', progress: 70 },
  { title: '每周运动三次', progress: 40 },
];

/** The pages' icon: a blue calendar tile. */
const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#3d7bf7"/><rect x="14" y="18" width="36" height="32" rx="4" fill="#fff"/><rect x="14" y="18" width="36" height="9" rx="4" fill="#cfe0ff"/><text x="32" y="46" font-size="16" font-family="sans-serif" font-weight="bold" fill="#3d7bf7" text-anchor="middle">31</text></svg>';

/**
 * Colours go through custom properties, so the dark scheme only has to redefine four of them;
 * `--accent` stays the same in both schemes.
 */
const STYLE = `
:root{color-scheme:light dark;--fg:#1f2329;--muted:#8f959e;--line:#e5e6eb;--card:#f5f6f7;--accent:#3d7bf7}
@media (prefers-color-scheme: dark){:root{--fg:#e8e8e8;--muted:#9a9a9a;--line:#333;--card:#1f1f1f}}
body{font:15px/1.5 system-ui,sans-serif;margin:0;padding:12px 16px;color:var(--fg)}
h2{font-size:18px;margin:4px 0 8px} h3{font-size:15px;margin:16px 0 6px;color:var(--muted);font-weight:500}
#bridge-user{color:var(--muted);font-size:13px;margin:0 0 8px}
.month{display:grid;grid-template-columns:repeat(7,1fr);gap:2px;text-align:center;font-size:13px}
.month .head{color:var(--muted)} .month .day{width:30px;height:30px;line-height:30px;margin:1px auto;border-radius:50%}
.month .today{background:var(--accent);color:#fff}
button.event,.row{display:flex;gap:12px;width:100%;text-align:left;border:0;border-bottom:1px solid var(--line);background:none;color:inherit;font:inherit;padding:10px 0;cursor:pointer}
.time{color:var(--accent);min-width:48px} .place{color:var(--muted);font-size:13px}
.bar{height:6px;border-radius:3px;background:var(--card);overflow:hidden;margin-top:4px} .bar>i{display:block;height:100%;background:var(--accent)}
`;

/**
 * The body is encoded as UTF-8 to match the declared charset, which the Chinese text depends on.
 * `no-store` makes a reload fetch the page from the service again.
 */
function html(text: string): Reply {
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body: Buffer.from(text, 'utf8') };
}

/** The head and the greeting every page shares. */
function pageOf(title: string, description: string, body: string, script = ''): string {
  // The script in the head is neither async nor deferred, so it has run before the inline one
  // looks for `window.qelvoro`. The inline script stands after the body because it looks up
  // elements by id. The greeting sits in its own function: its early return without a bridge
  // leaves "未连接应用" and still lets the page's own `script` run after it. The bridge's reply is read
  // as an array whose first item is the user; no item or no name gives "未登录".
  return `<!doctype html>
<html lang="zh-CN"><head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<meta name="description" content="${description}">
<link rel="icon" href="${ICON_PATH}">
<script src="${PAGE_SCRIPT_PATH}"></script>
<style>${STYLE}</style>
</head><body>
<p id="bridge-user"></p>
${body}
<script>
  (function () {
    var out = document.getElementById('bridge-user');
    if (!window.qelvoro) { out.textContent = '未连接应用'; return; }
    window.qelvoro.call('getUserProfile').then(function (reply) {
      var user = reply && reply[0];
      out.textContent = user && user.name ? '你好，' + user.name : '未登录';
    });
  })();
  ${script}
</script>
</body></html>`;
}

function calendarPage(): string {
  // The id is written twice, as the element's id for a test to find and as the number passed to
  // `openEvent`, which the page's script must define globally.
  const events = CALENDAR_EVENTS.map(
    (e) =>
      `<button class="event" id="event-${e.id}" onclick="openEvent(${e.id})"><span class="time">${e.time}</span><span>${e.title}<br><span class="place">${e.place}</span></span></button>`,
  ).join('\n');
  // Ids count from 1 by position, so the first task is `task-1` and reordering TASKS renumbers
  // them.
  const tasks = TASKS.map((t, i) => `<label class="row"><input type="checkbox" id="task-${i + 1}"${t.done ? ' checked' : ''}> ${t.title}</label>`).join('\n');
  // Both sections start hidden; the script's `show` then reveals exactly one, so neither view
  // appears before the fragment has been read.
  const body = `
<section id="view-calendar" hidden>
<h2 id="month-title"></h2>
<div class="month" id="month"></div>
<h3>今天的日程</h3>
${events}
</section>
<section id="view-task" hidden>
<h2>我的待办</h2>
${tasks}
</section>`;
  // The service fills in only the event path; the rest runs in the page. `show` tests a prefix, so
  // "#/Task" with anything after it picks the tasks, and an empty or other fragment picks the
  // calendar. In the grid, `first` is the weekday of the 1st with Sunday as 0, matching the header
  // that starts at 日: a month starting on Wednesday gets 3 blank cells. Day 0 of the next month is
  // the last day of this one, which gives the length, and month 12 rolls over into the next year.
  const script = `
  function openEvent(id) { window.qelvoro.call('openBrowser', location.origin + '${CALENDAR_EVENT_PATH}?id=' + id); }
  function show() {
    var task = location.hash.indexOf('#/Task') === 0;
    document.getElementById('view-task').hidden = !task;
    document.getElementById('view-calendar').hidden = task;
  }
  window.addEventListener('hashchange', show);
  show();
  var now = new Date();
  document.getElementById('month-title').textContent = now.getFullYear() + '年' + (now.getMonth() + 1) + '月';
  var grid = document.getElementById('month');
  '日一二三四五六'.split('').forEach(function (d) { var c = document.createElement('span'); c.className = 'head'; c.textContent = d; grid.appendChild(c); });
  var first = new Date(now.getFullYear(), now.getMonth(), 1).getDay();
  var days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  for (var i = 0; i < first; i++) grid.appendChild(document.createElement('span'));
  for (var d = 1; d <= days; d++) {
    var cell = document.createElement('span');
    cell.className = 'day' + (d === now.getDate() ? ' today' : '');
    cell.textContent = String(d);
    grid.appendChild(cell);
  }`;
  return pageOf('日历', '日程与待办', body, script);
}

/**
 * Passes no script of its own, so the greeting is the only thing that runs. The description joins
 * time and place, such as "09:30 三楼会议室".
 */
function eventPage(event: CalendarEvent): string {
  const body = `<h2 id="event-title">${event.title}</h2><p><span class="time">${event.time}</span> ${event.place}</p>`;
  return pageOf(eventPageTitle(event), `${event.time} ${event.place}`, body);
}

function goalsPage(): string {
  // The inline `display:block` overrides the flex layout of `.row`, which would otherwise put the
  // bar beside the title and not below it.
  const goals = GOALS.map((g) => `<div class="row" style="display:block">${g.title}<div class="bar"><i style="width:${g.progress}%"></i></div></div>`).join('\n');
  return pageOf('我的目标', '目标与进度', `<h2>我的目标</h2>\n${goals}`);
}

export function webPageRoutes(_service: ServiceContext): Route[] {
  // Page text is built when a request arrives, not when the routes are made. The icon's reply has
  // no cache-control header, so a browser may keep it.
  return [
    { method: 'GET', path: PAGE_SCRIPT_PATH, roles: ['api'], handle: () => ({ status: 200, headers: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' }, body: Buffer.from(QV_JS_FILE, 'utf8') }) },
    { method: 'GET', path: ICON_PATH, roles: ['api'], handle: () => ({ status: 200, headers: { 'content-type': 'image/svg+xml' }, body: Buffer.from(ICON_SVG, 'utf8') }) },
    { method: 'GET', path: CALENDAR_PAGE_PATH, roles: ['api'], handle: () => html(calendarPage()) },
    {
      method: 'GET',
      path: CALENDAR_EVENT_PATH,
      roles: ['api'],
      handle: (request) => {
        // The query is a list of key and value pairs, so with a repeated `id` the first one
        // counts.
        const id = request.query.find(([key]) => key === 'id')?.[1];
        // Compared as strings, with no number parsing: "2" finds the second event, while "02", an
        // empty value or a missing `id` finds none and leads to the 404.
        const event = CALENDAR_EVENTS.find((e) => String(e.id) === id);
        return event ? html(eventPage(event)) : { status: 404, headers: { 'content-type': 'text/plain' }, body: Buffer.from('no such event') };
      },
    },
    { method: 'GET', path: GOALS_PAGE_PATH, roles: ['api'], handle: () => html(goalsPage()) },
  ];
}
