/*
 * Supplies the signed-in fake app and the chat data that store tests build on. `signedIn` wires
 * the server's counts and the chat service's list, while the builders make messages and
 * conversations seen from `ME`. The last two helpers read back what the app stored for a peer.
 */
import { Keys, hisKey, resetHuihuaKey } from '@/store/keys';
import { makeFakeApp, ok, type FakeApp } from '../../fakes/appContext';

export const ME = 'me_im';
export const PEER = 'peer_im';
export const OTHER = 'other_im';

/**
 * The peer's avatar, name and account number come first, then the user's own three.
 */
export const EXT = ['http://127.0.0.1:9/p.png', '对方', 'A2', 'http://127.0.0.1:9/m.png', '我', 'A1'] as const;

/** A signed-in app whose counts answer with the given numbers and whose conversations are `sessions`. */
export function signedIn(opts: { system?: number; interaction?: number; sessions?: unknown[]; chatWith?: string } = {}): FakeApp {
  // The open chat is stored just when `chatWith` is given; otherwise the key stays unset, as with
  // no chat on screen.
  const f = makeFakeApp({ token: 'tok', stored: { [Keys.loopUsername]: ME, ...(opts.chatWith ? { [Keys.ingChatUser]: opts.chatWith } : {}) } });
  f.server.on('/api/system-message/not-read-count', () => ok(opts.system ?? 0));
  f.server.on('/api/interaction/not-read-count', () => ok(opts.interaction ?? 0));
  f.server.on('/api/common/open', () => ok(null));
  f.conn.sessions = { data: { channel_infos: opts.sessions ?? [] } };
  return f;
}

/**
 * Shared by all messages built in a test file and never reset, so ids differ and times rise with
 * each call.
 */
let seq = 0;
/** A received message object as the service delivers it. */
export function incoming(fields: Record<string, unknown> = {}): Record<string, unknown> {
  seq++;
  // `fields` is spread last and overrides any default. In `ext`, the `me_` values describe the
  // sender, here the peer, and the `to_` values the receiver.
  return {
    id: `m${seq}`,
    type: 'chat',
    contentsType: 'TEXT',
    from: PEER,
    to: ME,
    time: 1700000000000 + seq,
    data: `hello ${seq}`,
    ext: { to_avatar: '', to_name: '我', to_accountNumber: 'A1', me_avatar: 'http://127.0.0.1:9/p.png', me_name: '对方', me_accountNumber: 'A2' },
    ...fields,
  };
}

/** A conversation of the service's list: `from` sent the newest message to `to`. */
export function conversation(from: string, to: string, unread: number): unknown {
  // The channel is named after the other side whoever wrote last: from `ME` to `OTHER` gives
  // `other_im`, and from `PEER` to `ME` gives `peer_im`. The payload is JSON text, not an object.
  return { channel_id: from === ME ? to : from, unread_num: unread, meta: { timestamp: 1, payload: JSON.stringify({ from, to, ext: {} }) } };
}

export function history(f: FakeApp, peer: string, me = ME): Array<Record<string, unknown>> {
  // The peer comes before the own name in the key; swapping them would read a different history.
  return f.histories.all(hisKey(peer, me)) as Array<Record<string, unknown>>;
}

export const preview = (f: FakeApp, peer: string, me = ME) => f.kv.get(resetHuihuaKey(peer, me));
