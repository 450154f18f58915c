// Push notices in the browser: the sandbox hands them over its WebSocket; shown as system
// notifications when the user allowed them, a click on one being the tap.

import type { Push } from '../ports';
import type { SandboxSocket } from './sandboxSocket';

interface NotificationLike {
  onclick: ((ev: unknown) => void) | null;
  close(): void;
}

interface NotificationApi {
  readonly permission: string;
  new (title: string, options: { body: string; tag?: string }): NotificationLike;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export class WebPush implements Push {
  private readonly taps = new Set<(payload: unknown) => void>();
  private readonly arrivals = new Set<(payload: unknown) => void>();
  /**
   * Notifications raised here and not yet tapped or cleared; clearAll can close only these.
   */
  private readonly shown = new Set<NotificationLike>();
  private readonly id = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : String(Date.now());

  /** `socket` may arrive later: the sandbox's socket loads with the chat, on the first login. */
  constructor(
    socket: Pick<SandboxSocket, 'on'> | Promise<Pick<SandboxSocket, 'on'>> | null,
    private readonly notifications: NotificationApi | null = typeof Notification === 'undefined' ? null : (Notification as unknown as NotificationApi),
    private readonly badge: { set(n: number): void } | null = null,
  ) {
    // Given a promise, the subscription starts once it resolves; given null, no notice is ever
    // heard, though the handlers can still be registered.
    const listen = (s: Pick<SandboxSocket, 'on'>) => s.on('push', (f) => this.received(f.notice));
    if (socket instanceof Promise) void socket.then(listen);
    else if (socket) listen(socket);
  }

  clearAll(): void {
    for (const n of this.shown) n.close();
    this.shown.clear();
  }

  setIconBadge(count: number): void {
    // A badge passed to the constructor takes the place of the browser's own.
    if (this.badge) return this.badge.set(count);
    const nav = typeof navigator === 'undefined' ? null : (navigator as Navigator & { setAppBadge?(n: number): Promise<void>; clearAppBadge?(): Promise<void> });
    // Both methods are required, because the count decides which one is called.
    if (!nav?.setAppBadge || !nav.clearAppBadge) return;
    // A count of 3 sets the badge to 3, while 0 or less clears it. A refusal by the browser is
    // ignored, as the badge is only decoration.
    void (count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge()).catch(() => undefined);
  }

  onTap(handler: (payload: unknown) => void): () => void {
    this.taps.add(handler);
    return () => this.taps.delete(handler);
  }

  onArrival(handler: (payload: unknown) => void): () => void {
    this.arrivals.add(handler);
    return () => this.arrivals.delete(handler);
  }

  clientId(): string {
    return this.id;
  }

  private received(notice: unknown): void {
    if (typeof notice !== 'object' || notice === null) return;
    const { title, content, payload } = notice as { title?: unknown; content?: unknown; payload?: unknown };
    // Arrival handlers run before the permission check, so the app hears of a notice even when no
    // notification may be shown. The loop runs over a copy, so handlers may subscribe or
    // unsubscribe while it runs.
    for (const h of [...this.arrivals]) h(payload);
    const api = this.notifications;
    // Permission is read anew for each notice, so a grant given later takes effect without a
    // restart.
    if (!api || api.permission !== 'granted') return;
    const n = new api(text(title), { body: text(content) });
    this.shown.add(n);
    // The handler keeps this notice's payload, so a tap reports the right one even when several
    // notifications are up. The window is brought forward before the tap handlers run.
    n.onclick = () => {
      this.shown.delete(n);
      n.close();
      if (typeof window !== 'undefined') window.focus();
      for (const h of [...this.taps]) h(payload);
    };
  }
}
