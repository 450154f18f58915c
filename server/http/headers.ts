import type { FastifyReply } from 'fastify';
import { basename, extname, relative, sep } from 'node:path';
import { kindOfExtension } from '../lib/sniff';

// Response headers for the client's files, the uploads and the page.

const origin = /^(https?|wss?):\/\/(?:[A-Za-z0-9-]+\.)*[A-Za-z0-9-]+(?::\d{1,5})?$/;

/** Checks the extra origins the page may reach (e.g. an API or media host in production). */
export function checkOrigins(list: string[]): string[] {
  for (const o of list) if (!origin.test(o)) throw new Error(`not an origin (scheme://host[:port]): "${o}"`);
  return list;
}

/**
 * The page's policy: its own scripts only; its own styles plus the inline ones Vue and Vant
 * set; pictures and media from itself, data: and blob: addresses (previews of chosen files);
 * requests to itself, its own WebSocket (the IM stand-in), the configured servers, and blob:
 * addresses (a chosen file is read back from its address to be uploaded).
 */
export function pagePolicy(self: string, extra: string[]): string {
  const ws = self.replace(/^http/, 'ws');
  const more = extra.length ? ` ${extra.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${more}`,
    `media-src 'self' data: blob:${more}`,
    "font-src 'self' data:",
    `connect-src 'self' ${ws} blob:${more}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const compressed = /\.(br|gz)$/;
// Build output names carry a content hash: name-XXXXXXXX.ext.
const hashedName = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/**
 * Hashed build assets never change under their name; the app's icons change only with a new
 * brand, so the page, the installed app's check and the worker's copy share one fetch for a
 * day; everything else is checked each time.
 */
export function clientFileHeaders(root: string) {
  return (reply: FastifyReply, path: string) => {
    const file = path.replace(compressed, '');
    const folder = relative(root, file).split(sep)[0];
    const cache =
      folder === 'assets' && hashedName.test(basename(file)) ? 'public, max-age=31536000, immutable' : folder === 'icons' ? 'public, max-age=86400' : 'no-cache';
    reply.header('cache-control', cache);
  };
}

/**
 * Uploads are served as the kind the sniffer stored them as, shown inline; anything else in
 * the folder (the seed's drawings) is offered as a download if opened, and no upload ever runs
 * as a page.
 */
export function uploadHeaders(reply: FastifyReply, path: string) {
  const kind = kindOfExtension(extname(path).slice(1));
  if (kind) reply.header('content-type', kind.mime);
  reply.header('content-disposition', kind ? 'inline' : 'attachment');
  reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
}
