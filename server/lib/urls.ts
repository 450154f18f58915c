import type { FastifyRequest } from 'fastify';

const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin the caller reached us by, so stored files get addresses that work for it. */
export function originOf(req: FastifyRequest): string {
  const host = req.host;
  if (host && hostPattern.test(host)) return `${req.protocol}://${host}`;
  // No usable Host header (HTTP/1.0 or a forged one): name the socket we were reached on.
  return `http://127.0.0.1:${req.socket.localPort ?? 80}`;
}

/**
 * Whether a form post comes from a page of this origin. The browser names the origin of every
 * form post, but as "null" under the pages' no-referrer policy; its fetch metadata then tells.
 */
export function fromOwnPage(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') return origin === originOf(req);
  return req.headers['sec-fetch-site'] === 'same-origin';
}

/** Seeded media are stored as root-relative paths; answers always carry absolute addresses. */
export function absolute(origin: string, url: string | null | undefined): string {
  if (!url) return '';
  return url.startsWith('/') ? origin + url : url;
}
