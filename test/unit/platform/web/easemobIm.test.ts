/*
 * Drives EasemobImConnection and LazyImConnection against a fake SDK that records opens, closes,
 * sends and deletes and raises connection events on demand. Calls on the adapter end up in the
 * fake's list, while events raised on the fake come back through the adapter as states and app
 * messages. Every case starts from connection(), which reports the SDK connected, because the
 * adapter rejects a send in other states with ImNotSent. In the lazy case the loader hands over
 * such an adapter, and the wrapper must pass listeners, states and calls on to it.
 */
import { describe, expect, it } from 'vitest';
import { EasemobImConnection, imSettings, type Sdk, type SdkConnection, type SdkSettings } from '@/platform/web/easemobIm';
import { LazyImConnection } from '@/platform/web/lazyIm';
import { ImNotSent, type ImConnection, type ImExt } from '@/platform/ports';

const ext: ImExt = { to_avatar: 'a', to_name: 'b', to_accountNumber: 'c', me_avatar: 'd', me_name: 'e', me_accountNumber: 'f' };

/** The SDK's connection as far as the adapter uses it; sends confirmed or refused by the test. */
class FakeSdkConnection implements SdkConnection {
  /**
   * The adapter constructs the SDK connection itself, so the test finds the instance here. The
   * list is not emptied between cases; the newest is the last entry.
   */
  static made: FakeSdkConnection[] = [];
  readonly calls: Array<[string, unknown]> = [];
  readonly handlerSets = new Map<string, Record<string, (m: never) => void>>();
  refuseNext = false;
  /** The app's message handlers. */
  get handlers(): Record<string, (m: never) => void> {
    return this.handlerSets.get('kestrova') ?? {};
  }
  /** Raises one of the SDK's connection events. */
  event(name: 'onConnected' | 'onReconnecting' | 'onDisconnected'): void {
    // Goes to every registered set, since the connection handlers are not in the 'kestrova' set,
    // which a case below expects to hold just the three message handlers. A set without the named
    // handler is skipped.
    for (const h of this.handlerSets.values()) h[name]?.(undefined as never);
  }
  constructor(readonly settings: SdkSettings) {
    FakeSdkConnection.made.push(this);
  }
  open(o: { user: string; accessToken: string }) {
    this.calls.push(['open', o]);
    // Opening fails here on purpose; a connected state comes from event() alone.
    return Promise.reject(new Error('offline'));
  }
  close() {
    this.calls.push(['close', null]);
  }
  send(message: unknown) {
    this.calls.push(['send', message]);
    // The send is recorded before it is refused, so the attempt still shows in calls. The flag is
    // not reset: once set, later sends on this fake are refused too.
    if (this.refuseNext) return Promise.reject(new Error('refused'));
    return Promise.resolve({ localMsgId: (message as { id: string }).id, serverMsgId: 'S1' });
  }
  getSessionList() {
    return Promise.resolve({ data: { channel_infos: [] } });
  }
  deleteSession(o: unknown) {
    this.calls.push(['delete', o]);
    return Promise.resolve({});
  }
  addEventHandler(id: string, handlers: Record<string, (m: never) => void>) {
    this.handlerSets.set(id, handlers);
  }
}

/**
 * create stamps built: true on its result, which lets a case prove that a message went through the
 * SDK's builder.
 */
const sdk: Sdk = { connection: FakeSdkConnection, message: { create: (o) => ({ built: true, ...o }) }, utils: { getUniqueId: () => 'u1' } };

/** A connection the SDK reports connected. */
function connection() {
  const conn = new EasemobImConnection(sdk, imSettings('org#app', 'wss://127.0.0.1:9/ws', 'https://127.0.0.1:9'));
  const fake = FakeSdkConnection.made[FakeSdkConnection.made.length - 1]!;
  // The adapter must have registered its connection handlers while being constructed; otherwise
  // this event would reach nobody and sends would be rejected.
  fake.event('onConnected');
  return { conn, fake };
}

describe('Easemob adapter', () => {
  it('creates the connection with the fixed settings', () => {
    const { fake } = connection();
    // toMatchObject compares the listed settings alone, so the two server addresses passed above
    // are not checked here.
    expect(fake.settings).toMatchObject({
      appKey: 'org#app',
      isHttpDNS: true,
      isDebug: false,
      isMultiLoginSessions: false,
      https: true,
      heartBeatWait: 30000,
      autoReconnectNumMax: 10,
    });
  });

  // Each row pairs the app's message with the options the SDK should get. All four gain chatType,
  // and the picture also gains a body whose filename 'a.png' is the last part of its url. The id
  // is left out of the second half because the check adds it.
  it.each([
    [{ type: 'txt', id: 'l', to: 'p', msg: 'hi', ext }, { type: 'txt', chatType: 'singleChat', to: 'p', msg: 'hi', ext }],
    [
      { type: 'img', id: 'l', to: 'p', url: 'http://127.0.0.1/a.png', width: 3, height: 4, ext },
      {
        type: 'img',
        chatType: 'singleChat',
        to: 'p',
        url: 'http://127.0.0.1/a.png',
        width: 3,
        height: 4,
        body: { type: 'file', url: 'http://127.0.0.1/a.png', filename: 'a.png', size: { width: 3, height: 4 } },
        ext,
      },
    ],
    [
      { type: 'custom', id: 'l', to: 'p', customEvent: 'sendVideo', customExts: { video: 'v', videoFeng: 'c' }, ext },
      { type: 'custom', chatType: 'singleChat', to: 'p', customEvent: 'sendVideo', customExts: { video: 'v', videoFeng: 'c' }, ext },
    ],
    [{ type: 'channel', id: 'l', to: 'p' }, { type: 'channel', chatType: 'singleChat', to: 'p' }],
  ] as const)('builds the message through the SDK and reports its ids (%#)', async (message, built) => {
    const { conn, fake } = connection();
    await expect(conn.send(message)).resolves.toEqual({ localId: 'l', serverMsgId: 'S1' });
    expect(fake.calls.at(-1)).toEqual(['send', { built: true, id: 'l', ...built }]);
  });

  it('rejects a refused send, swallows a failed open, and deletes on the server too', async () => {
    const { conn, fake } = connection();
    fake.refuseNext = true;
    await expect(conn.send({ type: 'txt', id: 'l', to: 'p', msg: 'x', ext })).rejects.toThrow('refused');
    // The fake rejects this open and nobody awaits it here, so the adapter has to catch the
    // rejection itself; left unhandled, it would fail the test run.
    conn.open({ user: 'me', accessToken: 'tok', appKey: 'org#app' });
    conn.deleteSession({ channel: 'p', chatType: 'singleChat', deleteRoam: true });
    // slice(1) skips the refused send, which is the first recorded call. The appKey given to open
    // is not handed on to the SDK's open.
    expect(fake.calls.slice(1)).toEqual([
      ['open', { user: 'me', accessToken: 'tok' }],
      ['delete', { channel: 'p', chatType: 'singleChat', deleteRoam: true }],
    ]);
  });

  it('tells the SDK\'s connection events as its state, and sends nothing while not connected', async () => {
    const { conn, fake } = connection();
    const states: string[] = [];
    // Subscribing while connected does not replay the current state: the list below starts with
    // 'reconnecting'.
    conn.onState((s) => states.push(s));
    fake.event('onReconnecting');
    // ImNotSent, unlike the SDK's own 'refused' error, tells the caller that the message did not
    // reach the SDK; the last check confirms that no send was recorded.
    await expect(conn.send({ type: 'txt', id: 'l', to: 'p', msg: 'x', ext })).rejects.toBeInstanceOf(ImNotSent);
    fake.event('onDisconnected');
    conn.open({ user: 'me', accessToken: 'tok', appKey: 'org#app' });
    fake.event('onConnected');
    conn.close();
    // No await stands between the open and this check, so the fake's rejected open cannot add a
    // state of its own. A close asked for by the app ends in 'idle', a lost connection in
    // 'offline'.
    expect(states).toEqual(['reconnecting', 'offline', 'connecting', 'connected', 'idle']);
    expect(fake.calls.filter(([c]) => c === 'send')).toEqual([]);
  });

  it('hands only text, picture and custom messages to the app', () => {
    const { conn, fake } = connection();
    const got: string[] = [];
    conn.listen({ onTextMessage: () => void got.push('text'), onPictureMessage: () => void got.push('picture'), onCustomMessage: () => void got.push('custom') });
    // The SDK's onImageMessage is the app's onPictureMessage. Sorting makes the order of
    // registration irrelevant.
    expect(Object.keys(fake.handlers).sort()).toEqual(['onCustomMessage', 'onImageMessage', 'onTextMessage']);
    fake.handlers.onTextMessage!({} as never);
    fake.handlers.onImageMessage!({} as never);
    fake.handlers.onCustomMessage!({} as never);
    expect(got).toEqual(['text', 'picture', 'custom']);
  });
});

describe('lazily loaded connection', () => {
  it('loads nothing until the first login, then passes the listeners and calls on', async () => {
    let loads = 0;
    const { conn: inner, fake } = connection();
    const lazy = new LazyImConnection(async () => {
      loads++;
      return inner as ImConnection;
    });
    const got: string[] = [];
    // Registered before anything is loaded, so the wrapper has to hold the listeners and give them
    // to the connection later; the final check depends on it.
    lazy.listen({ onTextMessage: () => void got.push('text'), onPictureMessage: () => undefined, onCustomMessage: () => undefined });
    // Closing a connection that was not loaded must not start the load.
    lazy.close();
    expect(loads).toBe(0);
    expect(lazy.state).toBe('idle');
    lazy.open({ user: 'me', accessToken: 'tok', appKey: 'k' });
    // Nothing goes before the connection has loaded; its state then is the connection's.
    await expect(lazy.send({ type: 'txt', id: lazy.getUniqueId(), to: 'p', msg: 'x', ext })).rejects.toBeInstanceOf(ImNotSent);
    // The loader's promise and the steps chained to it settle in microtasks; five turns are enough
    // for the wrapper to take over the loaded connection.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(lazy.state).toBe('connected');
    const states: string[] = [];
    lazy.onState((s) => states.push(s));
    fake.event('onReconnecting');
    expect(states).toEqual(['reconnecting']);
    fake.event('onConnected');
    await expect(lazy.send({ type: 'txt', id: lazy.getUniqueId(), to: 'p', msg: 'x', ext })).resolves.toMatchObject({ serverMsgId: 'S1' });
    expect(loads).toBe(1);
    fake.handlers.onTextMessage!({} as never);
    expect(got).toEqual(['text']);
  });
});
