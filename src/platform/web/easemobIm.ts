// The IM connection over the real service's web SDK. Loaded with import() only in a build
// that chooses it (see lazyIm.ts).

import { ImNotSent, type ImConnection, type ImConnectionState, type ImExt, type ImListeners, type ImOutgoing, type ImSent, type Json } from '../ports';

/** What this adapter uses of the SDK's connection object. */
export interface SdkConnection {
  open(options: { user: string; accessToken: string }): Promise<unknown>;
  close(): void;
  send(message: unknown): Promise<{ localMsgId: string; serverMsgId: string }>;
  getSessionList(): Promise<unknown>;
  deleteSession(options: { channel: string; chatType: 'singleChat'; deleteRoam: boolean }): Promise<unknown>;
  /**
   * `never` as the parameter type lets a handler declare whatever message type it likes, or take
   * no parameter, and still be accepted here.
   */
  addEventHandler(id: string, handlers: Record<string, (message: never) => void>): void;
}

export interface SdkSettings {
  appKey: string;
  url: string;
  apiUrl: string;
  isHttpDNS: boolean;
  isDebug: boolean;
  isMultiLoginSessions: boolean;
  https: boolean;
  heartBeatWait: number;
  autoReconnectNumMax: number;
  useOwnUploadFun: boolean;
}

/**
 * Fields shared by each message variant below; `type` tells the variants apart.
 */
type Base = { id: string; to: string; chatType: 'singleChat' };

/** The messages this adapter builds, in the SDK's terms. */
export type SdkMessage =
  | (Base & { type: 'txt'; msg: string; ext: ImExt })
  | (Base & {
      type: 'img';
      url: string;
      width: number;
      height: number;
      body: { type: 'file'; url: string; filename: string; size: { width: number; height: number } };
      ext: ImExt;
    })
  | (Base & { type: 'custom'; customEvent: string; customExts: Record<string, Json>; ext: ImExt })
  | (Base & { type: 'channel' });

/** What this adapter uses of the SDK module. */
export interface Sdk {
  connection: new (settings: SdkSettings) => SdkConnection;
  message: { create(options: SdkMessage): unknown };
  utils: { getUniqueId(): string };
}

export function imSettings(appKey: string, url: string, apiUrl: string): SdkSettings {
  return {
    appKey,
    url,
    apiUrl,
    isHttpDNS: true,
    isDebug: false,
    isMultiLoginSessions: false,
    https: true,
    heartBeatWait: 30000,
    autoReconnectNumMax: 10,
    // The app uploads pictures and videos itself; messages carry only addresses.
    useOwnUploadFun: true,
  };
}

export class EasemobImConnection implements ImConnection {
  private readonly conn: SdkConnection;
  /**
   * Besides the starting state, 'idle' marks a connection closed on purpose, which the disconnect
   * handler relies on.
   */
  private current: ImConnectionState = 'idle';
  private readonly stateListeners = new Set<(state: ImConnectionState) => void>();

  constructor(private readonly sdk: Sdk, settings: SdkSettings) {
    this.conn = new sdk.connection(settings);
    // Registered under an id of its own, apart from the one `listen` uses, so state tracking runs
    // from construction on.
    this.conn.addEventHandler('kestrova-state', {
      onConnected: () => this.setState('connected'),
      onReconnecting: () => this.setState('reconnecting'),
      // `close` sets 'idle' before it closes, so a disconnect that was asked for stays 'idle'; one
      // that arrives in another state, such as 'connected', becomes 'offline'.
      onDisconnected: () => this.setState(this.current === 'idle' ? 'idle' : 'offline'),
    });
  }

  get state(): ImConnectionState {
    return this.current;
  }

  onState(listener: (state: ImConnectionState) => void): () => void {
    // A set holds the same function once: adding it twice gives one call per change, and either
    // returned function removes it.
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  private setState(state: ImConnectionState): void {
    // Repeated notices of the same state stop here, so listeners hear changes only.
    if (state === this.current) return;
    this.current = state;
    // The state is already stored, so a listener reading `state` sees the new value. The copy
    // fixes who is called: a listener added during the round waits for the next change, and one
    // removed during it is still called.
    for (const l of [...this.stateListeners]) l(state);
  }

  listen(listeners: ImListeners): void {
    // Every other notice of the connection is left unhandled.
    this.conn.addEventHandler('kestrova', {
      onTextMessage: (m: unknown) => listeners.onTextMessage(m),
      onImageMessage: (m: unknown) => listeners.onPictureMessage(m),
      onCustomMessage: (m: unknown) => listeners.onCustomMessage(m),
    });
  }

  open(options: { user: string; accessToken: string; appKey: string }): void {
    // Failures surface through reconnection; they are not reported to the user.
    if (this.current !== 'connected') this.setState('connecting');
    // Without the catch a failed login would be an unhandled rejection. The state then stays as it
    // was, for example 'connecting', until one of the connection's events moves it.
    this.conn.open({ user: options.user, accessToken: options.accessToken }).catch(() => undefined);
  }

  close(): void {
    // Must come before the close, or the disconnect notice would find 'connected' and report
    // 'offline'.
    this.setState('idle');
    this.conn.close();
  }

  getUniqueId(): string {
    return this.sdk.utils.getUniqueId();
  }

  send(m: ImOutgoing): Promise<ImSent> {
    // `as const` keeps 'singleChat' a literal type; widened to string it would not fit
    // `SdkMessage`.
    const common = { id: m.id, to: m.to, chatType: 'singleChat' } as const;
    // Left unassigned on purpose: a new outgoing type without a case here fails to compile where
    // `options` is used.
    let options: SdkMessage;
    switch (m.type) {
      case 'txt':
        options = { ...common, type: 'txt', msg: m.msg, ext: m.ext };
        break;
      case 'img':
        // The file name is what follows the last slash: 'pics/a.png' gives 'a.png', and an address
        // ending in a slash gives an empty name.
        options = {
          ...common,
          type: 'img',
          url: m.url,
          width: m.width,
          height: m.height,
          // Already uploaded by the app: the message carries the address only.
          body: { type: 'file', url: m.url, filename: m.url.split('/').pop() ?? '', size: { width: m.width, height: m.height } },
          ext: m.ext,
        };
        break;
      case 'custom':
        options = { ...common, type: 'custom', customEvent: m.customEvent, customExts: m.customExts, ext: m.ext };
        break;
      case 'channel':
        options = { ...common, type: 'channel' };
        break;
    }
    // Nothing is queued: in any state but 'connected', 'reconnecting' included, the promise
    // rejects with `ImNotSent` before the SDK is touched. A failure of the SDK's own send passes
    // through unchanged.
    if (this.current !== 'connected') return Promise.reject(new ImNotSent());
    return this.conn.send(this.sdk.message.create(options)).then((r) => ({ localId: r.localMsgId, serverMsgId: r.serverMsgId }));
  }

  getSessionList(): Promise<unknown> {
    return this.conn.getSessionList();
  }

  /**
   * Returns at once and swallows a failure, so the caller cannot tell whether the session was
   * deleted.
   */
  deleteSession(options: { channel: string; chatType: 'singleChat'; deleteRoam: true }): void {
    this.conn.deleteSession(options).catch(() => undefined);
  }
}

/** Loads the SDK and makes the connection. */
export async function loadEasemobConnection(settings: SdkSettings): Promise<ImConnection> {
  const mod = await import('easemob-websdk');
  // The annotation makes the compiler check the real module against the narrow `Sdk` interface.
  const sdk: Sdk = mod.default;
  // Handed over still 'idle': the caller has to call `listen` and `open` itself.
  return new EasemobImConnection(sdk, settings);
}
