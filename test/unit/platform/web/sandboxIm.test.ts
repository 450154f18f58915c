/*
 * Tests the IM adapter and the socket under it at two levels. The first group runs against a
 * sandbox server started once for the file, with real WebSockets and real time, and waits for
 * results by polling. The later groups replace the socket with one the test opens, answers and
 * drops by hand; fake timers drive the checks of reconnecting, pings and time limits, while the
 * receipts group uses real timers. Data flows from a socket frame through the adapter to the
 * registered listeners, and a confirmation goes back once a listener has finished.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { operatorHeaders, startSandbox, type Sandbox } from '../../../../server/testing';
import { ImNotSent, type ImListeners, type ImOutgoing } from '@/platform/ports';
import { SandboxImConnection } from '@/platform/web/sandboxIm';
import { SandboxSocket, type SocketLike } from '@/platform/web/sandboxSocket';

interface DevUser {
  username: string;
  loopUsername: string;
  token: string;
  accountNumber: string;
}

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

async function dev<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(sandbox.url + path, { method: 'POST', headers: operatorHeaders, body: JSON.stringify(body) });
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

const ext = { to_avatar: '', to_name: '', to_accountNumber: '', me_avatar: '', me_name: '', me_accountNumber: '' };

/** An adapter over a real socket to the sandbox, recording what its listeners get. */
function adapter() {
  const sockets: WebSocket[] = [];
  const socket = new SandboxSocket({
    url: sandbox.url.replace(/^http/, 'ws') + '/im',
    factory: (url) => {
      const ws = new WebSocket(url);
      sockets.push(ws);
      return ws as unknown as SocketLike;
    },
    backoff: () => 20,
  });
  const conn = new SandboxImConnection(socket);
  const got: Array<[string, Record<string, unknown>]> = [];
  const record = (kind: string) => (m: unknown) => void got.push([kind, m as Record<string, unknown>]);
  const listeners: ImListeners = { onTextMessage: record('text'), onPictureMessage: record('picture'), onCustomMessage: record('custom') };
  conn.listen(listeners);
  return { socket, conn, got, sockets };
}

const until = async (check: () => boolean, what: string) => {
  // Checks about every 10 ms for up to 200 turns, roughly 2 s. The check after the loop decides,
  // so a condition that turns true during the last wait still counts.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

describe('sandbox IM adapter against the sandbox', () => {
  it('receives each kind through its handler, sends with confirmation and lists conversations', async () => {
    const a = await dev<DevUser>('/dev/users', {});
    const b = await dev<DevUser>('/dev/users', {});
    const { conn, got, socket } = adapter();
    conn.open({ user: b.loopUsername, accessToken: b.token, appKey: 'k' });
    await until(() => socket.connected, 'the connection');
    for (const message of [
      { type: 'txt', msg: 'hi', ext },
      { type: 'img', url: 'http://127.0.0.1/a.png', width: 2, height: 3, ext },
      { type: 'custom', customEvent: 'sendVideo', customExts: { video: 'http://127.0.0.1/v.mp4', videoFeng: '' }, ext },
    ]) {
      await dev('/dev/im/messages', { from: a.username, to: b.username, message });
    }
    await until(() => got.length === 3, 'three messages');
    expect(got.map(([kind, m]) => [kind, m.contentsType, m.from])).toEqual([
      ['text', 'TEXT', a.loopUsername],
      ['picture', 'IMAGE', a.loopUsername],
      ['custom', 'CUSTOM', a.loopUsername],
    ]);
    const sent = await conn.send({ type: 'txt', id: conn.getUniqueId(), to: a.loopUsername, msg: 'back', ext });
    expect(sent.serverMsgId).toMatch(/^\d+$/);
    // The recipient does not exist, so the confirmation the adapter waits for comes back as a
    // refusal, and its reason becomes the error text.
    await expect(conn.send({ type: 'txt', id: conn.getUniqueId(), to: 'nobody', msg: 'x', ext } as ImOutgoing)).rejects.toThrow('unknown-peer');
    const list = (await conn.getSessionList()) as { data: { channel_infos: Array<{ unread_num: number }> } };
    expect(list.data.channel_infos).toHaveLength(1);
    // Handing the messages to the listeners did not count them as read, and the message sent back
    // adds nothing: unread stays at the three received.
    expect(list.data.channel_infos[0]!.unread_num).toBe(3);
    conn.close();
  });

  it('reconnects after a lost connection and gets what was sent meanwhile, once', async () => {
    const a = await dev<DevUser>('/dev/users', {});
    const b = await dev<DevUser>('/dev/users', {});
    const { conn, got, socket, sockets } = adapter();
    conn.open({ user: b.loopUsername, accessToken: b.token, appKey: 'k' });
    await until(() => socket.connected, 'the connection');
    await dev('/dev/im/messages', { from: a.username, to: b.username, message: { type: 'txt', msg: 'before', ext } });
    await until(() => got.length === 1, 'the first message');
    // terminate cuts the connection without a closing handshake, so the client sees a loss and not
    // a deliberate close.
    sockets[0]!.terminate();
    // Without waiting for the loss, the later wait for a connection could be satisfied by the old
    // one.
    await until(() => !socket.connected, 'the loss');
    await dev('/dev/im/messages', { from: a.username, to: b.username, message: { type: 'txt', msg: 'meanwhile', ext } });
    await until(() => socket.connected, 'the reconnection');
    await until(() => got.length >= 2, 'the second message');
    // A further 50 ms gives a duplicate delivery time to arrive before the list is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(got.map(([, m]) => m.data)).toEqual(['before', 'meanwhile']);
    conn.close();
  });

  it('does not reconnect after the sandbox refused the token', async () => {
    const { conn, socket, sockets } = adapter();
    conn.open({ user: 'x', accessToken: 'unknown', appKey: 'k' });
    await until(() => sockets[0]!.readyState === WebSocket.CLOSED, 'the refusal');
    // The wait is five times the 20 ms backoff, long enough for a retry to show as a second
    // socket.
    await new Promise((r) => setTimeout(r, 100));
    expect(sockets).toHaveLength(1);
    expect(socket.connected).toBe(false);
  });
});

/** A socket the test opens, answers and drops by hand. */
class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly sent: string[] = [];
  send(data: string): void {
    this.sent.push(data);
  }
  /**
   * Without an argument the code is 1006, an abnormal closure, so a bare close from a test counts
   * as a lost connection.
   */
  close(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
    this.onmessage?.({ data: JSON.stringify({ kind: 'ready' }) });
  }
}

describe('sandbox socket', () => {
  afterEach(() => vi.useRealTimers());

  function fakeSocket() {
    vi.useFakeTimers();
    const made: FakeSocket[] = [];
    // Each call makes a new fake and returns it, so made lists the connection attempts in order.
    const socket = new SandboxSocket({ url: 'ws://127.0.0.1:9/im', factory: () => (made.push(new FakeSocket()), made[made.length - 1]!) });
    return { socket, made };
  }

  it('tries at most 10 times with growing waits after a loss, telling its state all along', () => {
    const { socket, made } = fakeSocket();
    const states: string[] = [];
    socket.onState((s) => states.push(s));
    socket.open('u', 't');
    made[0]!.accept();
    made[0]!.close();
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      const before = made.length;
      let waited = 0;
      // Time moves in 100 ms steps until the next attempt creates a socket, so each measured wait
      // is rounded up to a multiple of 100. If 120000 ms pass without one, the retries are over.
      while (made.length === before && waited < 120000) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      if (made.length === before) break;
      waits.push(waited);
      // The new socket is closed without being accepted, so each attempt counts as another failure
      // in the same row.
      made[made.length - 1]!.close();
    }
    // The loop could run 12 times, so 10 is the socket's own limit and not the loop's.
    expect(waits).toHaveLength(10);
    expect(waits[9]!).toBeGreaterThan(waits[0]!);
    // A state is told when it changes: ten failed attempts give one reconnecting, and offline
    // follows when the last has failed.
    expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'offline']);
    socket.open('u', 't');
    made[made.length - 1]!.accept();
    socket.close();
    expect(states.slice(4)).toEqual(['connecting', 'connected', 'idle']);
  });

  it('answers a send without a connection, and one the connection took with it, as not sent', async () => {
    const { socket, made } = fakeSocket();
    const conn = new SandboxImConnection(socket);
    const message = { type: 'txt', id: 'l1', to: 'p', msg: 'x', ext: {} } as never;
    await expect(conn.send(message)).rejects.toBeInstanceOf(ImNotSent);
    socket.open('u', 't');
    made[0]!.accept();
    const onWire = conn.send(message);
    expect(made[0]!.sent.some((f) => f.includes('"l1"'))).toBe(true);
    made[0]!.close();
    await expect(onWire).rejects.toBeInstanceOf(ImNotSent);
    // Nothing of it waits in the socket's own queue to go a second time.
    vi.advanceTimersByTime(1000);
    made[1]!.accept();
    expect(made[1]!.sent.some((f) => f.includes('"l1"'))).toBe(false);
  });

  it('sends a ping every 30000 ms and drops a connection that stays silent', () => {
    const { socket, made } = fakeSocket();
    socket.open('u', 't');
    made[0]!.accept();
    vi.advanceTimersByTime(30000);
    expect(made[0]!.sent.filter((s) => s.includes('ping'))).toHaveLength(1);
    // No answer to the first ping came within the next interval, so at 60000 ms the socket is
    // closed, and a retry follows within the next second.
    vi.advanceTimersByTime(30000);
    expect(made[0]!.readyState).toBe(3);
    vi.advanceTimersByTime(1000);
    expect(made).toHaveLength(2);
  });

  it('gives up a connection not ready after 60000 ms, and keeps frames sent meanwhile for the next one', () => {
    const { socket, made } = fakeSocket();
    socket.open('u', 't');
    // The frame is handed over before the connection exists, is kept through the failed first
    // attempt and goes out after auth on the second.
    socket.send({ kind: 'ping', n: 1 });
    vi.advanceTimersByTime(59999);
    expect(made[0]!.readyState).toBe(0);
    vi.advanceTimersByTime(1);
    expect(made[0]!.readyState).toBe(3);
    vi.advanceTimersByTime(1000);
    made[1]!.accept();
    expect(made[1]!.sent.map((s) => JSON.parse(s) as { kind: string }).map((f) => f.kind)).toEqual(['auth', 'ping']);
  });
});

describe('sandbox IM adapter receipts', () => {
  it('confirms a message once the app has stored it, and again when it is delivered again', async () => {
    const ws = new FakeSocket();
    const socket = new SandboxSocket({ url: 'ws://127.0.0.1:9/im', factory: () => ws });
    const conn = new SandboxImConnection(socket);
    let store: () => void = () => undefined;
    const handed: unknown[] = [];
    conn.listen({
      onTextMessage: (m) => {
        handed.push(m);
        // The adapter gets a promise that stays pending until the test calls store, like an app
        // that is still writing the message.
        return new Promise<void>((resolve) => (store = resolve));
      },
      onPictureMessage: () => undefined,
      onCustomMessage: () => undefined,
    });
    conn.open({ user: 'u', accessToken: 't', appKey: 'k' });
    ws.accept();
    const confirmations = () => ws.sent.filter((s) => s.includes('"received"')).length;
    const frame = { kind: 'message', message: { id: '42', contentsType: 'TEXT', from: 'p', to: 'u', data: 'x' } };
    ws.onmessage!({ data: JSON.stringify(frame) });
    // By now the handler has run but its promise is open; a confirmation here would tell the
    // sandbox the message was stored when it was not.
    await Promise.resolve();
    expect(confirmations()).toBe(0);
    store();
    await new Promise((r) => setTimeout(r, 0));
    expect(confirmations()).toBe(1);
    // The app knows it already (its history holds the id) and says so at once.
    ws.onmessage!({ data: JSON.stringify(frame) });
    // store now resolves the second promise, which works because onmessage calls the handler
    // before it returns; otherwise it would still point to the first, already resolved one.
    store();
    await new Promise((r) => setTimeout(r, 0));
    expect(handed).toHaveLength(2);
    expect(confirmations()).toBe(2);
  });
});
