/**
 * The maker's cloud-document history page ("/mirka/history.html?target=<URL-safe Base64 of the
 * user and the chat kind>") as the local service serves it on its API host: it lists two
 * documents of the user named in the target, and each one's share button hands its link to the
 * opener through the page bridge's shareLinkMessage.
 */
import { PAGE_SCRIPT_PATH } from '../WebTestAppPages';
import type { Reply, Route } from '../RequestContext';
import type { ServiceContext } from '../ServiceContext';

export const CLOUD_DOC_PATH = '/mirka/history.html';

export const CLOUD_DOCUMENTS: readonly { id: number; title: string; desc: string }[] = [
  { id: 1, title: '周末爬山路线', desc: '集合时间、路线和装备清单' },
  { id: 2, title: '项目周报', desc: '本周进展与下周计划' },
];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The target the page was opened with: the user and the chat kind, or null when unreadable. */
export function readCloudDocTarget(text: string | undefined): { id: string; type: number; name: string; icon: string } | null {
  if (!text) return null;
  try {
    const json = JSON.parse(Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8')) as Record<string, unknown>;
    if (typeof json.id !== 'string' || typeof json.type !== 'number' || typeof json.name !== 'string' || typeof json.icon !== 'string') return null;
    return { id: json.id, type: json.type, name: json.name, icon: json.icon };
  } catch {
    return null;
  }
}

function page(target: ReturnType<typeof readCloudDocTarget>): string {
  const owner = target ? `${escapeHtml(target.name)}的文档${target.type === 1 ? '（群聊）' : ''}` : '无法识别的文档目标';
  const rows = CLOUD_DOCUMENTS.map(
    (doc) => `<div class="doc"><div><b>${escapeHtml(doc.title)}</b><br><small>${escapeHtml(doc.desc)}</small></div><button id="share-${doc.id}" onclick="share(${doc.id})">分享</button></div>`,
  ).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>云文档</title><script src="${PAGE_SCRIPT_PATH}"></script>
<style>body{font:15px/1.5 system-ui,sans-serif;margin:0;padding:12px 16px} .doc{display:flex;justify-content:space-between;align-items:center;padding:10px 0;border-bottom:1px solid #e5e6eb} small{color:#8f959e} button{font:inherit;padding:4px 14px}</style>
</head><body><h2 id="doc-owner">${owner}</h2>
${rows}
<script>
  var docs = ${JSON.stringify(CLOUD_DOCUMENTS)};
  function share(id) {
    var doc = docs.filter(function (d) { return d.id === id; })[0];
    window.qelvoro.call('shareLinkMessage', { title: doc.title, desc: doc.desc, url: location.origin + '/mirka/doc.html?id=' + id, iconUrl: '' });
  }
</script></body></html>`;
}

function html(text: string): Reply {
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body: Buffer.from(text, 'utf8') };
}

export function cloudDocRoutes(_service: ServiceContext): Route[] {
  return [{ method: 'GET', path: CLOUD_DOC_PATH, roles: ['api'], handle: (request) => html(page(readCloudDocTarget(request.param('target')))) }];
}
