import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { requireUser } from '../http/auth';
import { badParam, fail, Codes, missingParam, ok } from '../lib/envelope';
import { readFeedback } from '../http/helpReaders';
import { fieldsOf, int } from '../http/params';
import { originOf } from '../lib/urls';
import { PACKAGE_SIZE, addFeedback, findHelp, listFeedback, listHelp, packageFile, seedHelpEntries } from '../services/help';

// The help centre, feedback, the customer-service web page and the installation package.

/** The service web page: static, no script, shown inside the app's frame only. */
const SERVICE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrova 客服</title>
<style>
  body { margin: 0; padding: 24px 20px; font: 15px/1.7 -apple-system, 'PingFang SC', 'WenQuanYi Micro Hei', sans-serif; color: #222; background: #fff; }
  h1 { margin: 0 0 12px; font-size: 20px; }
  p { margin: 0 0 12px; }
  .hours { padding: 12px 14px; border-radius: 8px; background: #f3f7f4; }
</style>
</head>
<body>
<main>
<h1>Kestrova 客服中心</h1>
<p>你好，这里是 Kestrova 客服。使用中遇到问题，可以在“我的 → 客服”中查看帮助中心、联系在线客服或提交反馈。</p>
<p class="hours">在线客服时间：每天 9:00 – 21:00</p>
</main>
</body>
</html>
`;

/** The page may be framed only by the app itself, and runs nothing. */
const SERVICE_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

export async function helpRoutes(app: FastifyInstance) {
  const { db } = app;
  seedHelpEntries(db);
  const now = () => app.sandbox.now();

  app.get('/api/api/help/listPage', async () => ok(listHelp(db)));

  app.get('/api/api/help/find', async (req) => {
    const f = fieldsOf(req.query);
    if (f.helpId === undefined || f.helpId === '') throw missingParam('helpId');
    const entry = findHelp(db, int(f, 'helpId', 0, 1, Number.MAX_SAFE_INTEGER));
    if (!entry) throw badParam('帮助内容不存在');
    return ok(entry);
  });

  app.post('/api/api/feedback', async (req) => {
    const me = requireUser(req);
    const form = readFeedback(req.body, originOf(req), app.sandbox.uploadDir);
    addFeedback(db, me.id, form, now());
    return ok(null);
  });

  app.get('/api/kefu.html', async (_req, reply) =>
    reply.header('content-security-policy', SERVICE_PAGE_POLICY).type('text/html; charset=utf-8').send(SERVICE_PAGE),
  );

  // The installation package, with its length so a download can show its progress; the
  // "broken" one announces the whole length and breaks off half-way, as a lost connection does.
  app.get('/api/download/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    if (name !== 'kestrova.apk' && name !== 'kestrova-broken.apk') return reply.status(404).send(fail(Codes.badParam, '安装包不存在'));
    const file = packageFile(app.sandbox.dataDir);
    const headers = {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(PACKAGE_SIZE),
      'content-disposition': `attachment; filename="${name}"`,
      'cache-control': 'no-store',
    };
    if (name === 'kestrova.apk') return reply.headers(headers).send(createReadStream(file));
    const half = Buffer.alloc(PACKAGE_SIZE / 2);
    const handle = await open(file);
    try {
      await handle.read(half, 0, half.length, 0);
    } finally {
      await handle.close();
    }
    reply.hijack();
    reply.raw.writeHead(200, headers);
    reply.raw.write(half, () => reply.raw.destroy());
  });
}

/** Feedback as stored, newest first, with the picture's address. */
export async function helpDevRoutes(app: FastifyInstance) {
  app.get('/dev/feedback', async (req) => listFeedback(app.db, originOf(req)));
}
