import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../lib/envelope';
import { fromOwnPage, originOf } from '../lib/urls';
import { articleExists, pendingArticles, pendingCount, reviewArticle, type PendingArticle } from '../services/articles';

// The sandbox's review desk for a person trying the app: a plain page listing the posts under
// review, newest first, each with approve and reject buttons. It lives beside the /dev routes
// (and only when they are on) but a browser cannot send their operator header from a form, so
// the decisions are plain form posts that must come from this page's own origin.

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Only plain web addresses become sources or links; the stored ones are ours, but the page does not rely on it. */
const webAddress = (s: string) => /^https?:\/\/[^\s"'<>]+$/.test(s);

const notices = {
  approved: (id: number) => `帖子 ${id} 已通过审核。`,
  rejected: (id: number) => `帖子 ${id} 已拒绝。`,
  stale: (id: number) => `帖子 ${id} 已不在待审核列表中（已审核或已删除）。`,
} as const;
type Notice = keyof typeof notices;

const style = `
  body { font: 15px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 760px; padding: 16px; color: #222; background: #f5f5f5; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  .notice { background: #e8f3ff; border: 1px solid #9cc6f0; padding: 8px 12px; border-radius: 6px; }
  .empty { color: #555; }
  article { background: #fff; border-radius: 8px; padding: 12px 14px; margin: 12px 0; box-shadow: 0 1px 2px rgba(0,0,0,.08); }
  .meta { color: #555; font-size: 13px; }
  .content { white-space: pre-wrap; word-break: break-word; margin: 8px 0; }
  .media { display: flex; flex-wrap: wrap; gap: 6px; }
  .media img { width: 96px; height: 96px; object-fit: cover; border-radius: 4px; background: #ddd; }
  .actions { display: flex; gap: 8px; margin-top: 10px; }
  .actions form { margin: 0; }
  button { font: inherit; padding: 6px 18px; border-radius: 6px; border: 0; color: #fff; cursor: pointer; }
  .approve { background: #1a7f37; }
  .reject { background: #c62828; }
`;

function media(p: PendingArticle): string {
  if (p.resourceType === 'IMAGE') {
    const pictures = p.resources.filter(webAddress).map((u, i) => `<img src="${escapeHtml(u)}" alt="图片 ${i + 1}">`);
    return `<div class="media">${pictures.join('')}</div>`;
  }
  if (p.resourceType === 'VIDEO') {
    const cover = webAddress(p.fengImg) ? `<img src="${escapeHtml(p.fengImg)}" alt="视频封面">` : '';
    const clip = p.resources.find(webAddress);
    return `<div class="media">${cover}${clip ? `<a href="${escapeHtml(clip)}" target="_blank" rel="noopener noreferrer">打开视频</a>` : ''}</div>`;
  }
  return '';
}

function entry(p: PendingArticle): string {
  const area = [p.province, p.city, p.region].filter(Boolean).join(' ');
  const place = p.selectAddress ? ` · 位置：${escapeHtml(p.selectAddress)}` : '';
  const button = (decision: 'approve' | 'reject', label: string) =>
    `<form method="post" action="/dev/review/${p.articleId}">` +
    `<input type="hidden" name="decision" value="${decision}">` +
    `<button type="submit" class="${decision}" aria-label="${label}帖子 ${p.articleId}">${label}</button></form>`;
  return (
    `<article aria-labelledby="post-${p.articleId}">` +
    `<div class="meta" id="post-${p.articleId}">帖子 ${p.articleId} · ${escapeHtml(p.authorName)}（${escapeHtml(p.accountNumber)}）· ${escapeHtml(p.channelName)} · ${escapeHtml(area)}${place} · ${escapeHtml(p.createTime)}</div>` +
    `<div class="content">${p.content ? escapeHtml(p.content) : '<span class="empty">（无文字）</span>'}</div>` +
    media(p) +
    `<div class="actions">${button('approve', '通过')}${button('reject', '拒绝')}</div>` +
    `</article>`
  );
}

/** The page; without a count it is only the notice, with a way back to the list. */
function page(list: PendingArticle[], waiting: number | null, notice: string): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>帖子审核</title><style>${style}</style></head><body>` +
    `<main><h1>帖子审核</h1>` +
    (notice ? `<p class="notice" role="status">${escapeHtml(notice)}</p>` : '') +
    (waiting === null
      ? '<p><a href="/dev/review">回到审核列表</a></p>'
      : `<p class="meta">待审核 ${waiting} 条${waiting > list.length ? `，显示最新的 ${list.length} 条` : ''} · <a href="/dev/review">刷新</a> · <a href="/">打开应用</a></p>` +
        (list.length ? list.map(entry).join('') : '<p class="empty">没有待审核的帖子。</p>')) +
    `</main></body></html>`
  );
}

export async function reviewRoutes(app: FastifyInstance) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const send = (reply: FastifyReply, status: number, html: string) =>
    reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);

  app.get('/dev/review', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const done = q.done as Notice | undefined;
    const id = /^\d{1,15}$/.test(q.id ?? '') ? Number(q.id) : null;
    const notice = done && Object.hasOwn(notices, done) && id !== null ? notices[done](id) : '';
    return send(reply, 200, page(pendingArticles(app.db, originOf(req), 'newest'), pendingCount(app.db), notice));
  });

  app.post('/dev/review/:articleId', async (req, reply) => {
    if (!fromOwnPage(req)) return send(reply, 403, page([], null, '只能在本页操作审核。'));
    const raw = (req.params as { articleId?: string }).articleId ?? '';
    const decision = (req.body as Record<string, unknown> | undefined)?.decision;
    if (!/^\d{1,15}$/.test(raw) || (decision !== 'approve' && decision !== 'reject')) {
      return send(reply, 400, page([], null, '请求不正确。'));
    }
    const id = Number(raw);
    let done: Notice = decision === 'approve' ? 'approved' : 'rejected';
    try {
      if (!articleExists(app.db, id)) throw new ApiError('', 'no such post');
      reviewArticle(app.db, id, decision === 'approve', app.sandbox.now());
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      done = 'stale';
    }
    // After a post the page is fetched again, so a reload does not repeat the decision.
    return reply.redirect(`/dev/review?done=${done}&id=${id}`, 303);
  });
}
