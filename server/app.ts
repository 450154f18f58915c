import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase, type Db } from './store/db';
import { ApiError, Codes, fail } from './lib/envelope';
import { checkOrigins, clientFileHeaders, pagePolicy, uploadHeaders } from './http/headers';
import { originOf } from './lib/urls';
import { sandboxLog } from './lib/sandboxLog';
import { seedIfEmpty } from './seed/seed';
import { commonRoutes, uploadLimits } from './routes/common';
import { amapRoutes } from './routes/amap';
import { devRoutes } from './routes/dev';
import { messageDevRoutes } from './routes/messageDev';
import { reviewRoutes } from './routes/review';
import { catalogRoutes } from './routes/catalog';
import { articleRoutes } from './routes/articles';
import { commentRoutes } from './routes/comments';
import { accountRoutes, defaultSmsCaps, type SmsCaps } from './routes/accounts';
import { ImHub } from './http/imHub';
import { imRoutes } from './routes/im';
import { messageRoutes } from './routes/messages';
import { relationRoutes } from './routes/relations';
import { payDevRoutes, payPageRoutes, payRoutes } from './routes/pay';
import { helpDevRoutes, helpRoutes } from './routes/help';

export interface SandboxConfig {
  dataDir: string;
  uploadDir: string;
  amapKey: string;
  /** The clock of accounts, codes and sessions; tests move it instead of waiting. */
  now: () => number;
  /** How many SMS codes a number, a client address and a device may be sent. */
  smsCaps: SmsCaps;
  log: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    sandbox: SandboxConfig;
  }
}

export const defaultAmapKey = '0123456789abcdef0123456789abcdef';

/** Paths that belong to the server itself; anything else is the client's (history routing). */
const serverPaths = /^\/(api|amap|dev|uploads|im|im-api)(\/|$)/;

export async function buildServer(opts: {
  dataDir: string;
  staticDir?: string;
  logger?: boolean;
  amapKey?: string;
  /** The sandbox's /dev operator routes; off, they answer 404 like any unknown path. */
  devRoutes?: boolean;
  /** Origins besides its own the page may load pictures and media from and send requests to. */
  pageOrigins?: string[];
  now?: () => number;
  /** The SMS sending caps; the defaults are a gateway's. */
  smsCaps?: Partial<SmsCaps>;
  /** Also print the sandbox log (SMS codes) to stdout. */
  echoLog?: boolean;
}): Promise<FastifyInstance> {
  const pageOrigins = checkOrigins(opts.pageOrigins ?? []);
  const dataDir = resolve(opts.dataDir);
  const uploadDir = join(dataDir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });

  const db = openDatabase(dataDir);
  await seedIfEmpty(db, uploadDir);

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024 });
  app.decorate('db', db);
  app.decorate('sandbox', {
    dataDir,
    uploadDir,
    amapKey: opts.amapKey ?? process.env.AMAP_KEY ?? defaultAmapKey,
    now: opts.now ?? Date.now,
    smsCaps: { ...defaultSmsCaps, ...opts.smsCaps },
    log: sandboxLog(dataDir, opts.echoLog ?? false),
  });
  app.decorate('im', new ImHub(db));
  app.addHook('preClose', async () => {
    app.im.closeAll();
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  // A path naming a hidden file or a step up, however encoded, is refused before any route
  // (or the client's fallback page) sees it.
  app.addHook('onRequest', async (req, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(req.url.split('?')[0]!);
    } catch {
      return reply.status(400).send(fail(Codes.badParam, '请求路径不正确'));
    }
    if (path.split(/[\\/]/).some((segment) => segment.startsWith('.'))) return reply.status(403).send(fail(Codes.forbidden, '禁止访问'));
  });
  app.addHook('onSend', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      // Addresses of the app's screens name users and posts: no page hands them to another host.
      reply.header('referrer-policy', 'no-referrer');
      // A page with a policy of its own (the service page, framed by the app) keeps it.
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', pagePolicy(originOf(req), pageOrigins));
    }
    // Api answers carry the account's own data (tokens, profiles, messages, orders): no cache
    // on the way or on the device keeps them.
    if (req.url.startsWith('/api/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  // Clients send an empty JSON body for endpoints without fields; read it as {}.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    defaultJson(req, body as string, done);
  });

  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.httpStatus).send(fail(error.errorCode, error.message));
    }
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError) {
      return reply.status(400).send(fail(Codes.badJson, '请求JSON解析失败'));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.status(415).send(fail(Codes.badParam, '不支持的请求格式'));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send(fail(Codes.badParam, '请求内容过大'));
    }
    if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.send(fail(Codes.uploadMissing, '请使用表单上传文件'));
    }
    if (error.code?.startsWith('FST_') && status < 500) {
      return reply.status(status).send(fail(Codes.badParam, '请求格式不正确'));
    }
    // The file sender's refusals (a denied path, a range past the end) keep their status.
    if (status >= 400 && status < 500) {
      return reply.status(status).send(fail(status === 403 ? Codes.forbidden : Codes.badParam, status === 403 ? '禁止访问' : '请求格式不正确'));
    }
    req.log.error(error);
    return reply.status(500).send(fail(Codes.server, '系统执行出错'));
  });

  await app.register(multipart, { limits: { fileSize: uploadLimits.video, files: 1, fields: 10, parts: 20 } });
  // Frames over the IM's own limit get an answer; only far larger ones end the connection.
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1h',
    setHeaders: uploadHeaders,
  });

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const clientBuilt = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (staticDir && clientBuilt) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'deny',
      // The build writes .br and .gz copies beside its text files; without them the file itself goes.
      preCompressed: true,
      setHeaders: clientFileHeaders(staticDir),
    });
  }

  // The routes from here on answer compressed to a client that takes it, as a production
  // server's would; the files above are sent as stored (the client's precompressed). Request
  // bodies are read only as sent.
  await app.register(compress, { globalDecompression: false });
  await app.register(commonRoutes);
  await app.register(amapRoutes);
  // The messaging operator routes join the /dev routes' scope, and so their operator check.
  if (opts.devRoutes ?? true) {
    await app.register(async (dev) => {
      await devRoutes(dev);
      await messageDevRoutes(dev);
      await payDevRoutes(dev);
      await helpDevRoutes(dev);
    });
  }
  if (opts.devRoutes ?? true) await app.register(reviewRoutes);
  if (opts.devRoutes ?? true) await app.register(payPageRoutes);
  await app.register(catalogRoutes);
  await app.register(articleRoutes);
  await app.register(commentRoutes);
  await app.register(accountRoutes);
  await app.register(imRoutes);
  await app.register(messageRoutes);
  await app.register(relationRoutes);
  await app.register(payRoutes);
  await app.register(helpRoutes);

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (req.method === 'GET' && !serverPaths.test(path)) {
      if (clientBuilt) return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir!);
      if (staticDir) return reply.status(404).type('text/plain; charset=utf-8').send('The client is not built yet: run the build first.\n');
    }
    return reply.status(404).send(fail(Codes.badParam, '接口不存在'));
  });

  return app;
}
