import type { ImBody } from '../services/im';

// Frames of the IM stand-in, JSON text over one WebSocket. Everything a client sends is read
// here; what does not read is answered with an error frame and otherwise ignored.

export const maxFrameBytes = 64 * 1024;

export type ClientFrame =
  | { kind: 'auth'; user: string; token: string }
  | { kind: 'ping' }
  // body: the message, 'receipt' for a conversation acknowledgement, null when unreadable
  | { kind: 'send'; localId: string; from: string | null; to: string; body: ImBody | 'receipt' | null }
  | { kind: 'received'; id: string }
  | { kind: 'sessions'; requestId: string }
  | { kind: 'deleteSession'; requestId: string; channel: string };

export type FrameError = 'too-large' | 'not-json' | 'unknown-kind' | 'malformed';

export type Raw = Record<string, unknown>;

export const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);

function str(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length > 0 && v.length <= max ? v : null;
}

/** Media travel as addresses of uploaded files; anything but a plain web address is no source. */
function webAddress(v: unknown): string | null {
  const s = str(v, 2000);
  return s !== null && /^https?:\/\/[^\s"'<>]+$/i.test(s) ? s : null;
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;
}

const extFields = ['to_avatar', 'to_name', 'to_accountNumber', 'me_avatar', 'me_name', 'me_accountNumber'] as const;

function readExt(v: unknown): Record<string, string> {
  const raw = isRecord(v) ? v : {};
  const ext: Record<string, string> = {};
  for (const f of extFields) {
    const value = raw[f];
    ext[f] = typeof value === 'string' ? value.slice(0, 2000) : typeof value === 'number' ? String(value) : '';
  }
  return ext;
}

function readCustomExts(v: unknown): Record<string, string | number> | null {
  if (!isRecord(v)) return null;
  const out: Record<string, string | number> = {};
  for (const [k, value] of Object.entries(v).slice(0, 20)) {
    if (typeof value === 'string') out[k] = value.slice(0, 2000);
    else if (typeof value === 'number' && Number.isFinite(value)) out[k] = value;
  }
  return out;
}

/** The message body of a send frame, or null when it is not one the service carries. */
export function readBody(m: Raw): ImBody | null {
  const ext = readExt(m.ext);
  switch (m.type) {
    case 'txt': {
      const data = typeof m.msg === 'string' ? m.msg : null;
      return data === null || data.length === 0 ? null : { contentsType: 'TEXT', data, ext };
    }
    case 'img': {
      const url = webAddress(m.url);
      const width = num(m.width);
      const height = num(m.height);
      return url && width !== null && height !== null ? { contentsType: 'IMAGE', url, width, height, ext } : null;
    }
    case 'custom': {
      const customEvent = str(m.customEvent, 64);
      const customExts = readCustomExts(m.customExts);
      if (!customEvent || !customExts) return null;
      // A video may come without its cover (the first frame could not be taken), never with another kind of address.
      const cover = customExts.videoFeng ?? '';
      if (customEvent === 'sendVideo' && (webAddress(customExts.video) === null || (cover !== '' && webAddress(cover) === null))) return null;
      return { contentsType: 'CUSTOM', customEvent, customExts, ext };
    }
    default:
      return null;
  }
}

export function readFrame(text: string): ClientFrame | FrameError {
  if (Buffer.byteLength(text, 'utf8') > maxFrameBytes) return 'too-large';
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return 'not-json';
  }
  if (!isRecord(v)) return 'malformed';
  switch (v.kind) {
    case 'auth': {
      const user = str(v.user, 64);
      const token = str(v.token, 256);
      return user && token ? { kind: 'auth', user, token } : 'malformed';
    }
    case 'ping':
      return { kind: 'ping' };
    case 'send': {
      const localId = str(v.localId, 64);
      const m = v.message;
      if (!localId || !isRecord(m)) return 'malformed';
      const to = str(m.to, 64);
      if (!to) return 'malformed';
      const from = m.from === undefined ? null : typeof m.from === 'string' ? m.from : '';
      // A read receipt has no body: the conversation with `to` is acknowledged.
      return { kind: 'send', localId, from, to, body: m.type === 'channel' ? 'receipt' : readBody(m) };
    }
    case 'received': {
      const id = str(v.id, 64);
      return id ? { kind: 'received', id } : 'malformed';
    }
    case 'sessions': {
      const requestId = str(v.requestId, 64);
      return requestId ? { kind: 'sessions', requestId } : 'malformed';
    }
    case 'deleteSession': {
      const requestId = str(v.requestId, 64);
      const channel = str(v.channel, 64);
      return requestId && channel ? { kind: 'deleteSession', requestId, channel } : 'malformed';
    }
    default:
      return 'unknown-kind';
  }
}
