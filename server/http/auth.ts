import type { FastifyRequest } from 'fastify';
import { userByToken } from '../services/sessions';
import type { UserRow } from '../services/users';
import { ApiError, Codes, notLoggedIn } from '../lib/envelope';

export function tokenOf(req: FastifyRequest): string {
  const h = req.headers['app-token'];
  return (Array.isArray(h) ? h[0] : h ?? '').trim();
}

/** The session's user whatever the account's state, or null without a live session. */
export function sessionUser(req: FastifyRequest): UserRow | null {
  const token = tokenOf(req);
  if (!token) return null;
  return userByToken(req.server.db, token, req.server.sandbox.now()) ?? null;
}

/** Endpoints that need a session: no token, an unknown token or a frozen account is refused. */
export function requireUser(req: FastifyRequest): UserRow {
  const user = sessionUser(req);
  if (!user) throw notLoggedIn();
  if (user.status !== 0) throw new ApiError(Codes.frozen, '该账号已被冻结');
  return user;
}

/**
 * Endpoints readable without a session. An empty token reads anonymously; a token that names
 * no session is an expired login and answered as such, so the client drops it.
 */
export function optionalUser(req: FastifyRequest): UserRow | null {
  if (!tokenOf(req)) return null;
  const user = sessionUser(req);
  if (!user) throw notLoggedIn();
  return user.status === 0 ? user : null;
}

export function isMainlandMobile(s: string): boolean {
  return /^1[3-9]\d{9}$/.test(s);
}
