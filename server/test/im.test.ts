/*
 * Tests chat over real WebSocket connections to one sandbox shared by all tests here, and the HTTP
 * endpoints for unread counts and push notices. A test makes its own users, connects them as
 * peers, sends frames and waits for answers by kind. A peer keeps its received frames in one
 * growing list, so waiting also sees past frames, and a test that needs a fresh answer has to
 * empty the list first. Absence cannot be awaited, so tests that expect nothing to arrive first
 * pause or wait for a later answer such as a pong.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openDatabase } from '../store/db';
import { sendRate } from '../http/imHub';
import { dropSession } from '../services/sessions';
import { client, type Client, type DevUser } from './helpers';

/**
 * Shared by all tests, so state carries over from one to the next. Tests stay independent by
 * creating new users instead of reusing any.
 */
let c: Client;
beforeAll(async () => {
  c = await client();
});
afterAll(() => c.sandbox.close());

/**
 * One client connection as a test sees it. `frames` holds what arrived, in order, and `closed` can
 * be awaited at any time, even after the socket has gone.
 */
interface Peer {
  ws: WebSocket;
  frames: Array<Record<string, unknown>>;
  closed: Promise<{ code: number; reason: string }>;
  next(kind: string, count?: number): Promise<Array<Record<string, unknown>>>;
  send(frame: unknown): void;
}

/**
 * Resolves once the socket is open and the auth frame is sent, not once the server has accepted
 * it, which lets tests watch a refused login. With neither user nor auth, no first frame is sent.
 */
function connect(user?: DevUser, auth: unknown = user ? { kind: 'auth', user: user.loopUsername, token: user.token } : undefined): Promise<Peer> {
  // Replacing only the leading "http" turns http into ws and would turn https into wss.
  const ws = new WebSocket(c.sandbox.url.replace(/^http/, 'ws') + '/im');
  const frames: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()) as Record<string, unknown>);
    // splice(0) empties the list before the checks run. A check that is still short of frames adds
    // itself again and so waits for the next frame instead of being run again in this loop.
    for (const w of waiters.splice(0)) w();
  });
  // The listener is attached at once, so a close that comes before a test awaits it is not missed.
  // It resolves with the code instead of failing, since many tests expect a close.
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  const peer: Peer = {
    ws,
    frames,
    closed,
    // Waits until at least `count` frames of the kind have arrived since the connection began, and
    // resolves with all of them, not just the new ones. After one earlier 'sent', next('sent')
    // returns at once with that old frame, while next('sent', 2) waits for another.
    next(kind, count = 1) {
      return new Promise((resolve, reject) => {
        // The error lists every frame received, so a refusal that came in place of the expected
        // answer shows up in the failure.
        const timer = setTimeout(() => reject(new Error(`no ${count} ${kind} frames: ${JSON.stringify(frames)}`)), 3000);
        const check = () => {
          const got = frames.filter((f) => f.kind === kind);
          if (got.length >= count) {
            clearTimeout(timer);
            resolve(got);
          } else waiters.push(check);
        };
        // The first check runs right away because the frames may already be there, with no further
        // one coming to trigger it.
        check();
      });
    },
    // A string goes out as it is, which lets a test send text that is not JSON.
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
  };
  return new Promise((resolve, reject) => {
    ws.on('open', () => {
      if (auth !== undefined) peer.send(auth);
      resolve(peer);
    });
    // Covers a connection that fails before it opens. Once the promise has resolved, a later error
    // changes nothing here.
    ws.on('error', reject);
  });
}

/**
 * Waits for 'ready', so the login has been accepted before the test goes on. Tests that expect a
 * refused login use connect instead, as this would time out for them.
 */
async function online(user: DevUser): Promise<Peer> {
  const p = await connect(user);
  await p.next('ready');
  return p;
}

const ext = { to_avatar: '', to_name: 'b', to_accountNumber: '2', me_avatar: '', me_name: 'a', me_accountNumber: '1' };

describe('IM stand-in', () => {
  it('closes the socket of an unknown token, of a token for another user, and of a first frame that is no auth', async () => {
    const a = await c.newUser();
    const b = await c.newUser();
    const cases = [
      { kind: 'auth', user: a.loopUsername, token: 'nope' },
      { kind: 'auth', user: b.loopUsername, token: a.token },
    ];
    // These sockets open normally and are closed only after the auth frame, so the code is read
    // from `closed`. 4001 stands for a refused login, 4000 for a first frame of another kind.
    for (const auth of cases) expect((await (await connect(undefined, auth)).closed).code).toBe(4001);
    expect((await (await connect(undefined, { kind: 'ping' })).closed).code).toBe(4000);
  });

  it('delivers at once to an online peer, with a server id and time and the sender from the session', async () => {
    const a = await c.newUser();
    const b = await c.newUser();
    const [pa, pb] = [await online(a), await online(b)];
    pa.send({ kind: 'send', localId: 'l1', message: { type: 'txt', to: b.loopUsername, msg: '你好', ext } });
    const [sent] = await pa.next('sent');
    const [got] = await pb.next('message');
    // The id in the sender's answer and the id the receiver gets must be the same, since both
    // sides refer to the message by it later.
    expect(got!.message).toMatchObject({ id: sent!.serverMsgId, type: 'chat', contentsType: 'TEXT', from: a.loopUsername, to: b.loopUsername, data: '你好', ext });
    expect(typeof (got!.message as { time: unknown }).time).toBe('number');
    pa.ws.close();
    pb.ws.close();
  });

  it('answers a send repeated under the same local id with the first answer and delivers it once, also over a new connection', async () => {
    const a = await c.newUser();
    const b = await c.newUser();
    const pb = await online(b);
    const first = await online(a);
    first.send({ kind: 'send', localId: 'dup-1', message: { type: 'txt', to: b.loopUsername, msg: '一次', ext } });
    const [sent] = await first.next('sent');
    first.ws.close();
    // The old connection has to be gone first, so that the repeat below really tests memory kept
    // beyond a single connection.
    await first.closed;
    const again = await online(a);
    // The same id again, even with another body: the stored message stands.
    again.send({ kind: 'send', localId: 'dup-1', message: { type: 'txt', to: b.loopUsername, msg: '两次', ext } });
    again.send({ kind: 'send', localId: 'dup-2', message: { type: 'txt', to: b.loopUsername, msg: '新的', ext } });
    const answers = await again.next('sent', 2);
    // The repeat gets both the id and the time of the first send, so the sender cannot tell it
    // from the original answer.
    expect(answers[0]).toMatchObject({ localId: 'dup-1', serverMsgId: sent!.serverMsgId, time: sent!.time });
    expect(answers[1]!.serverMsgId).not.toBe(sent!.serverMsgId);
    const got = await pb.next('message', 2);
    // Both expected messages are already here. The pause gives a wrongly delivered second copy
    // time to arrive, and the list is then read afresh from the peer's frames.
    await new Promise((r) => setTimeout(r, 50));
    expect(pb.frames.filter((f) => f.kind === 'message').map((f) => (f.message as { data: string }).data)).toEqual(['一次', '新的']);
    expect(got).toHaveLength(2);
    // Another sender's same local id is its own message.
    const other = await online(await c.newUser());
    other.send({ kind: 'send', localId: 'dup-1', message: { type: 'txt', to: b.loopUsername, msg: '别人的', ext } });
    expect((await other.next('sent'))[0]!.serverMsgId).not.toBe(sent!.serverMsgId);
    for (const p of [pb, again, other]) p.ws.close();
  });

  it('refuses a sender over its rate with a frame naming it, and lets a repeat of a message it already took through', async () => {
    const a = await c.newUser();
    const b = await c.newUser();
    const pa = await online(a);
    // Has to stay well above the burst plus the 20 allowed for refilling below, or too few sends
    // would be refused for the bounds to mean anything.
    const flood = 300;
    for (let i = 0; i < flood; i++) pa.send({ kind: 'send', localId: `f${i}`, message: { type: 'txt', to: b.loopUsername, msg: `m${i}`, ext } });
    const refused = await pa.next('refused');
    // Waits for the guaranteed part, then the pause lets the remaining answers come in before they
    // are counted.
    await pa.next('sent', sendRate.burst);
    await new Promise((r) => setTimeout(r, 100));
    const sent = pa.frames.filter((f) => f.kind === 'sent').length;
    const all = pa.frames.filter((f) => f.kind === 'refused');
    expect(refused[0]).toMatchObject({ kind: 'refused', reason: 'rate-limited' });
    // Every send is answered; only about the burst (and what refilled meanwhile) got through.
    expect(sent + all.length).toBe(flood);
    expect(sent).toBeGreaterThanOrEqual(sendRate.burst);
    expect(sent).toBeLessThan(sendRate.burst + 20);
    // f0 opened the flood, so it is among the messages taken. Its repeat must add one more 'sent'
    // even though the flood has just used up the allowance.
    pa.send({ kind: 'send', localId: 'f0', message: { type: 'txt', to: b.loopUsername, msg: 'm0', ext } });
    await pa.next('sent', sent + 1);
    pa.ws.close();
  });

  it.each([
    ['a sender other than the session', { type: 'txt', from: 'someone', msg: 'x' }, 'sender'],
    ['an unknown peer', { type: 'txt', msg: 'x', toOverride: 'nobody_here' }, 'unknown-peer'],
    ['a picture without size', { type: 'img', url: 'http://127.0.0.1/a.png' }, 'malformed'],
    ['an unknown message type', { type: 'audio' }, 'malformed'],
    ['a text that is no text', { type: 'txt', msg: 12 }, 'malformed'],
    ['a picture at an address that is no web address', { type: 'img', url: 'javascript:alert(1)', width: 1, height: 1 }, 'malformed'],
    ['a video whose cover is inline data', { type: 'custom', customEvent: 'sendVideo', customExts: { video: 'http://127.0.0.1/v.mp4', videoFeng: 'data:image/png;base64,AA' } }, 'malformed'],
    ['a video without its address', { type: 'custom', customEvent: 'sendVideo', customExts: { videoFeng: 'http://127.0.0.1/c.jpg' } }, 'malformed'],
  ])('refuses %s', async (_name, message, reason) => {
    const a = await c.newUser();
    const b = await c.newUser();
    const pa = await online(a);
    // `toOverride` only steers the test and is kept out of the frame. The row's other fields are
    // spread last, so a row can set `from` or `msg` while the receiver defaults to a real user.
    const { toOverride, ...m } = message as Record<string, unknown>;
    pa.send({ kind: 'send', localId: 'l', message: { to: toOverride ?? b.loopUsername, ext, ...m } });
    // Compared exactly, so the refusal must carry the local id and the reason and nothing else.
    expect((await pa.next('refused'))[0]).toEqual({ kind: 'refused', localId: 'l', reason });
    pa.ws.close();
  });

  it('carries what a peer may send as data: long text, missing ext, custom events it does not know', async () => {
    const a = await c.newUser();
    const b = await c.newUser();
    const [pa, pb] = [await online(a), await online(b)];
    // 25 characters of markup and 4975 of padding. At three bytes for each padding character this
    // is about 15 KB, well below the 64 KB frame limit tested further down.
    const long = '<script>alert(1)</script>'.padEnd(5000, '长');
    const sends = [
      { type: 'txt', msg: long, ext },
      { type: 'txt', msg: 'no ext' },
      { type: 'custom', customEvent: 'sendGift', customExts: { gift: 'rose', nested: { dropped: true } }, ext: 'not an object' },
      { type: 'custom', customEvent: 'sendPosition', customExts: { name: '西湖', address: '<b>杭州</b>', longitude: '120.1', latitude: 30.2 }, ext },
    ];
    sends.forEach((m, i) => pa.send({ kind: 'send', localId: `h${i}`, message: { to: b.loopUsername, ...m } }));
    await pa.next('sent', 4);
    const got = (await pb.next('message', 4)).map((f) => f.message as Record<string, unknown>);
    // What the receiver gets when ext is missing or is not an object: all six fields, each empty,
    // so a client can read them without checking.
    const blank = { to_avatar: '', to_name: '', to_accountNumber: '', me_avatar: '', me_name: '', me_accountNumber: '' };
    expect(got[0]).toMatchObject({ contentsType: 'TEXT', data: long, ext });
    expect(got[1]).toMatchObject({ contentsType: 'TEXT', data: 'no ext', ext: blank });
    expect(got[2]).toMatchObject({ contentsType: 'CUSTOM', customEvent: 'sendGift', customExts: { gift: 'rose' }, ext: blank });
    // Needs its own check, because toMatchObject ignores additional properties and would pass with
    // `nested` still there.
    expect(got[2]!.customExts).not.toHaveProperty('nested');
    expect(got[3]).toMatchObject({ customEvent: 'sendPosition', customExts: { name: '西湖', address: '<b>杭州</b>', longitude: '120.1', latitude: 30.2 } });
    pa.ws.close();
    pb.ws.close();
  });

  it('hands over an operator\'s raw message unchecked, with the service\'s id, and keeps it as the conversation\'s newest', async () => {
    const a = await c.newUser();
    const b = await c.newUser();
    const pb = await online(b);
    // An odd type, a time that is no number and an address that the normal send refuses: values
    // that show whether anything on the way checks or rewrites the message.
    const raw = { type: 'chat', contentsType: 'VOICE', time: 'yesterday', url: 'javascript:alert(1)', data: '<img src=x onerror=alert(1)>' };
    const stored = await c.dev<Record<string, unknown>>('/dev/im/raw', { from: a.username, to: b.username, message: { ...raw, id: 'chosen' } });
    expect(stored).toMatchObject({ ...raw, from: a.loopUsername, to: b.loopUsername });
    // The id asked for was 'chosen'. Only digits may come back, so the service's own id has
    // replaced it.
    expect(stored.id).toMatch(/^\d+$/);
    // A normal send without ext gets the blank fields filled in; a raw message must not.
    expect(stored).not.toHaveProperty('ext');
    expect((await pb.next('message'))[0]!.message).toEqual(stored);
    pb.send({ kind: 'sessions', requestId: 'r' });
    const [conv] = ((await pb.next('sessions'))[0]!.data as { channel_infos: Array<{ channel_id: string; unread_num: number; meta: { payload: string } }> }).channel_infos;
    expect(conv).toMatchObject({ channel_id: a.loopUsername, unread_num: 1 });
    // The payload is a JSON string inside the answer, so it is parsed before it is compared with
    // the stored message.
    expect(JSON.parse(conv!.meta.payload)).toEqual(stored);
    // The receiver's confirmation by the service's id settles it like any other message.
    pb.send({ kind: 'received', id: stored.id });
    // A confirmation gets no answer of its own here. The ping is sent after it on the same socket,
    // so its pong is the sign to go on and close.
    pb.send({ kind: 'ping' });
    await pb.next('pong');
    pb.ws.close();
    await pb.closed;
    const again = await online(b);
    // Unconfirmed messages are sent again on a new connection. Waiting for the pong gives such a
    // resend the chance to show before the list is checked for being empty.
    again.send({ kind: 'ping' });
    await again.next('pong');
    expect(again.frames.filter((f) => f.kind === 'message')).toEqual([]);
    again.ws.close();
  });

  it('answers frames over 64 KB, that are no JSON, or of unknown kinds with an error and stays open', async () => {
    const a = await c.newUser();
    const pa = await online(a);
    // About 70 KB of valid JSON of a known kind, so its size is the only reason to refuse it.
    pa.send('{"kind":"ping","pad":"' + 'x'.repeat(70 * 1024) + '"}');
    pa.send('not json');
    pa.send({ kind: 'teleport' });
    pa.send({ kind: 'ping' });
    const errors = await pa.next('error', 3);
    // The order matters: it ties each reason to the frame that caused it, as the error frames are
    // compared in the order sent.
    expect(errors.map((e) => e.reason)).toEqual(['too-large', 'not-json', 'unknown-kind']);
    await pa.next('pong');
    pa.ws.close();
  });

  it('keeps messages for an offline peer until its client confirms them, in order', async () => {
    const a = await c.newUser();
    const b = await c.newUser();
    // b has no connection yet, so the messages go in through the operator endpoint and must wait.
    // Each call is awaited to fix the order m0, m1, m2.
    for (let i = 0; i < 3; i++) await c.dev('/dev/im/messages', { from: a.username, to: b.username, message: { type: 'txt', msg: `m${i}`, ext } });
    const first = await online(b);
    const got = await first.next('message', 3);
    expect(got.map((f) => (f.message as { data: string }).data)).toEqual(['m0', 'm1', 'm2']);
    // Only the first is confirmed: the other two come again on the next connection.
    first.send({ kind: 'received', id: (got[0]!.message as { id: string }).id });
    // Nothing answers the confirmation, so a short pause lets it reach the server before the
    // socket closes.
    await new Promise((r) => setTimeout(r, 50));
    first.ws.close();
    await first.closed;
    const again = await online(b);
    // Had m0 not been settled, it would come first again and the list would start with it.
    expect((await again.next('message', 2)).map((f) => (f.message as { data: string }).data)).toEqual(['m1', 'm2']);
    again.ws.close();
  });

  it('lets a new login take the old one over', async () => {
    const a = await c.newUser();
    const old = await online(a);
    const fresh = await online(a);
    // Awaiting the old socket's close shows that the server ended it; the test closes only the new
    // one.
    expect((await old.closed).code).toBe(4002);
    fresh.send({ kind: 'ping' });
    await fresh.next('pong');
    fresh.ws.close();
  });

  it('keeps conversations with unread counts and the newest message; a receipt zeroes, a delete removes', async () => {
    const a = await c.newUser();
    const b = await c.newUser();
    await c.dev('/dev/im/messages', { from: a.username, to: b.username, message: { type: 'txt', msg: 'one', ext } });
    await c.dev('/dev/im/messages', { from: a.username, to: b.username, message: { type: 'custom', customEvent: 'sendPosition', customExts: { name: 'x', longitude: 1 }, ext } });
    const pb = await online(b);
    const sessions = async () => {
      // next also returns earlier answers, and index 0 would be the oldest. Emptying the list
      // makes this the answer to the request just sent.
      pb.frames.length = 0;
      pb.send({ kind: 'sessions', requestId: 'r' });
      return ((await pb.next('sessions'))[0]!.data as { channel_infos: Array<{ unread_num: number; meta: { payload: string; timestamp: number } }> }).channel_infos;
    };
    const [conv] = await sessions();
    expect(conv!.unread_num).toBe(2);
    expect(JSON.parse(conv!.meta.payload)).toMatchObject({ from: a.loopUsername, to: b.loopUsername, customEvent: 'sendPosition', ext });
    // A message of type 'channel' is the read receipt. It is answered with 'sent' like other
    // sends, which tells the test when to ask again.
    pb.send({ kind: 'send', localId: 'ack', message: { type: 'channel', to: a.loopUsername } });
    await pb.next('sent');
    expect((await sessions())[0]!.unread_num).toBe(0);
    pb.send({ kind: 'deleteSession', requestId: 'd', channel: a.loopUsername });
    await pb.next('deleted');
    expect(await sessions()).toEqual([]);
    pb.ws.close();
  });

  it('lists each side\'s conversations newest first, with the newest message as payload and the unread count of what the peer sent', async () => {
    const [a, b, d] = [await c.newUser(), await c.newUser(), await c.newUser()];
    const [pa, pb, pd] = [await online(a), await online(b), await online(d)];
    const sessions = async (p: Peer) => {
      p.frames.length = 0;
      p.send({ kind: 'sessions', requestId: 'r' });
      const list = ((await p.next('sessions'))[0]!.data as { channel_infos: Array<{ channel_id: string; unread_num: number; meta: { payload: string; timestamp: number } }> }).channel_infos;
      // Flattens a conversation for comparing: peer and counter from the entry, the newest
      // message's fields from its parsed payload, and the entry's own timestamp next to the
      // message's `time`.
      return list.map((x) => ({ peer: x.channel_id, unread: x.unread_num, ...(JSON.parse(x.meta.payload) as { from: string; to: string; time: number }), timestamp: x.meta.timestamp }));
    };
    // One counter for all senders keeps every local id new. A reused id would be taken as a repeat
    // and store nothing.
    let n = 0;
    const send = async (p: Peer, to: DevUser, message: Record<string, unknown>) => {
      // Without this the second send would resolve on the first one's 'sent' and the order of
      // messages would no longer be certain. It also drops messages received so far, which this
      // test reads through the conversations instead.
      p.frames.length = 0;
      p.send({ kind: 'send', localId: `s${++n}`, message: { to: to.loopUsername, ext, ...message } });
      await p.next('sent');
    };
    await send(pa, b, { type: 'txt', msg: '一' });
    await send(pa, b, { type: 'img', url: 'http://127.0.0.1/uploads/a.png', width: 10, height: 20 });
    // Conversations are ordered by time, so d's message needs a later time than a's picture; sends
    // within one millisecond could tie.
    await new Promise((r) => setTimeout(r, 5));
    await send(pd, b, { type: 'custom', customEvent: 'sendPosition', customExts: { name: '西湖', address: '杭州', longitude: 120.1, latitude: 30.2 } });

    const forB = await sessions(pb);
    expect(forB.map((x) => [x.peer, x.unread, x.from])).toEqual([
      [d.loopUsername, 1, d.loopUsername],
      [a.loopUsername, 2, a.loopUsername],
    ]);
    expect(forB[1]).toMatchObject({ contentsType: 'IMAGE', url: 'http://127.0.0.1/uploads/a.png', ext });
    expect(forB[1]!.timestamp).toBe(forB[1]!.time);
    // The same conversation from a's side: the newest message is its own picture, and its own
    // sends leave its unread count at 0.
    expect(await sessions(pa)).toEqual([expect.objectContaining({ peer: b.loopUsername, unread: 0, from: a.loopUsername, to: b.loopUsername, contentsType: 'IMAGE' })]);

    // B opens A's chat: its acknowledgement clears that conversation only; the reply is A's unread.
    await send(pb, a, { type: 'channel' });
    await send(pb, a, { type: 'txt', msg: '回复' });
    // a moves to the top because b's reply is now the newest message there, with b as its sender.
    // d keeps its 1 unread, as the receipt named only a.
    expect((await sessions(pb)).map((x) => [x.peer, x.unread, x.from])).toEqual([
      [a.loopUsername, 0, b.loopUsername],
      [d.loopUsername, 1, d.loopUsername],
    ]);
    expect((await sessions(pa)).map((x) => [x.peer, x.unread, x.from])).toEqual([[b.loopUsername, 1, b.loopUsername]]);
    // A deleted conversation comes back with the next message alone.
    pb.send({ kind: 'deleteSession', requestId: 'd', channel: d.loopUsername });
    await pb.next('deleted');
    await send(pd, b, { type: 'txt', msg: '又来了' });
    // Unread is 1, not 2: the position message from before the deletion no longer counts.
    expect((await sessions(pb)).find((x) => x.peer === d.loopUsername)).toMatchObject({ unread: 1, data: '又来了' });
    for (const p of [pa, pb, pd]) p.ws.close();
  });

  it.each([
    ['the receiver blocked the sender', (a: DevUser, b: DevUser) => ({ blocker: b, blocked: a }), ['blocked-by-peer', 'blocked-by-me'], '对方已把你拉黑，无法发送消息'],
    ['the sender blocked the receiver', (a: DevUser, b: DevUser) => ({ blocker: a, blocked: b }), ['blocked-by-me', 'blocked-by-peer'], '你已拉黑对方，无法发送消息'],
  ] as const)('refuses messages both ways when %s, and stores none, until the block is lifted', async (_name, who, [reasonA, reasonB], pushText) => {
    const a = await c.newUser();
    const b = await c.newUser();
    const { blocker, blocked } = who(a, b);
    // The same call blocks and unblocks, depending on the present state. The first use here sets
    // the block and the second, near the end, lifts it.
    const toggle = () => c.api('/api/blacklist/add-remove', { token: blocker.token, fields: { accountNumber: blocked.accountNumber } });
    expect((await toggle()).errorCode).toBe('00000');
    const [pa, pb] = [await online(a), await online(b)];
    pa.send({ kind: 'send', localId: 'ab', message: { type: 'txt', to: b.loopUsername, msg: 'a to b', ext } });
    pb.send({ kind: 'send', localId: 'ba', message: { type: 'img', to: a.loopUsername, url: 'http://127.0.0.1/a.png', width: 1, height: 1, ext } });
    expect((await pa.next('refused'))[0]).toEqual({ kind: 'refused', localId: 'ab', reason: reasonA });
    expect((await pb.next('refused'))[0]).toEqual({ kind: 'refused', localId: 'ba', reason: reasonB });
    // The push request after a send is refused as well, and the operator's stand-in send.
    expect(await c.api('/api/common/app-push', { token: a.token, fields: { username: b.loopUsername, content: 'x' } })).toMatchObject({ errorCode: 'A0301', errorMessage: pushText });
    // The operator send fails with an HTTP status instead of a 'refused' frame, and the helper
    // turns that into an error whose text holds the 409.
    await expect(c.dev('/dev/im/messages', { from: b.username, to: a.username, message: { type: 'txt', msg: 'x', ext } })).rejects.toThrow(/409/);
    const db = openDatabase(c.sandbox.dataDir);
    // Counts messages from either user, so one query covers both directions. The handle is closed
    // before the result is checked, so a failed check cannot leave it open.
    const stored = db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE sender_id IN (SELECT id FROM users WHERE account_number IN (?, ?))').get(a.accountNumber, b.accountNumber);
    db.close();
    expect(stored).toEqual({ n: 0 });
    expect(pa.frames.concat(pb.frames).filter((f) => f.kind === 'message')).toEqual([]);

    expect((await toggle()).errorCode).toBe('00000');
    pa.send({ kind: 'send', localId: 'again', message: { type: 'txt', to: b.loopUsername, msg: 'unblocked', ext } });
    await pa.next('sent');
    // Index 0 is the first message b has ever received on this connection, so a late delivery of
    // the refused one would show up here.
    expect(((await pb.next('message'))[0]!.message as { data: string }).data).toBe('unblocked');
    pa.ws.close();
    pb.ws.close();
  });

  it('ends the connection of a session revoked meanwhile at its next frame', async () => {
    const a = await c.newUser();
    const pa = await online(a);
    // Dropped through the server's own service on its data file, as a logout will.
    const db = openDatabase(c.sandbox.dataDir);
    dropSession(db, a.token);
    db.close();
    // The session is dropped in the data file, which sends nothing to the open socket. A frame is
    // needed to make the server look at the session again, and even a ping is enough.
    pa.send({ kind: 'ping' });
    expect((await pa.closed).code).toBe(4001);
  });
});

describe('messaging endpoints', () => {
  it('counts unread system messages by kind and interactions, as the operator set them', async () => {
    const u = await c.newUser();
    await c.dev('/dev/unread', { username: u.username, systemPost: 2, systemNotice: 1, interaction: 3 });
    const count = (path: string, fields?: Record<string, unknown>) => c.api<number>(path, { token: u.token, fields }).then((e) => e.data);
    // An empty type adds both kinds, 2 + 1 = 3, while 0 and 1 select posts and notices.
    expect(await count('/api/system-message/not-read-count', { type: '' })).toBe(3);
    expect(await count('/api/system-message/not-read-count', { type: 0 })).toBe(2);
    expect(await count('/api/system-message/not-read-count', { type: 1 })).toBe(1);
    expect(await count('/api/interaction/not-read-count')).toBe(3);
    // systemNotice is left out and keeps its value of 1, so the total becomes 0 + 1 = 1. A 0 that
    // is given does count as a value.
    await c.dev('/dev/unread', { username: u.username, systemPost: 0, interaction: 1 });
    expect(await count('/api/system-message/not-read-count', { type: '' })).toBe(1);
    expect(await count('/api/interaction/not-read-count')).toBe(1);
  });

  it('pushes a chat notice only while the receiver reported open 0: on_line 1 when connected, else on its next connection', async () => {
    const a = await c.newUser('发送者');
    const b = await c.newUser();
    // The receiver is named by its loopUsername, the name used in chat frames, not by its
    // `username`.
    const push = () => c.api('/api/common/app-push', { token: a.token, fields: { username: b.loopUsername, content: '[图片]' } });
    const pb = await online(b);
    // Nothing has been reported by b yet, so this push must be dropped, as must the next one, sent
    // after open 1.
    await push();
    await c.api('/api/common/open', { token: b.token, fields: { open: 1 } });
    await push();
    await c.api('/api/common/open', { token: b.token, fields: { open: 0 } });
    await push();
    const [notice] = await pb.next('push');
    pb.send({ kind: 'ping' });
    await pb.next('pong');
    // Three pushes were sent and exactly one may arrive. The pong before this gives the other two
    // time to show up if they were let through.
    expect(pb.frames.filter((f) => f.kind === 'push')).toHaveLength(1);
    // The notice takes its title from the sender's nickname, and its payload names the sender, not
    // the receiver it is sent to.
    expect(notice!.notice).toEqual({ title: '发送者', content: '[图片]', payload: { on_line: 1, to_username: a.loopUsername, to_accountNumber: a.accountNumber } });
    pb.ws.close();
    await pb.closed;
    // b is offline now but last reported open 0, so the notice is kept and handed over when it
    // connects again, marked on_line 0.
    await push();
    const later = await online(b);
    expect(((await later.next('push'))[0]!.notice as { payload: unknown }).payload).toMatchObject({ on_line: 0 });
    expect(later.frames.filter((f) => f.kind === 'push')).toHaveLength(1);
    later.ws.close();
  });

  it.each([
    ['/api/common/open', { open: 2 }],
    ['/api/system-message/not-read-count', { type: 5 }],
    ['/api/common/app-push', { username: 'nobody', content: 'x' }],
  ])('refuses %s with %j', async (path, fields) => {
    const u = await c.newUser();
    // These refusals come with HTTP status 200, since the helper would throw on any other, so the
    // error code is what tells them apart.
    expect((await c.api(path, { token: u.token, fields })).errorCode).not.toBe('00000');
  });

  it('needs a session', async () => {
    // With no token given, the helper sends an empty app-token header, and the endpoint answers
    // with the code for a missing session.
    expect((await c.api('/api/interaction/not-read-count')).errorCode).toBe('A0230');
  });
});
