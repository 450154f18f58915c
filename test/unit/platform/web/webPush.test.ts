/*
 * Runs notices through the real chain: a JSON frame given to a fake WebSocket passes through
 * SandboxSocket to WebPush, which reports an arrival and, when permission is granted, makes a
 * notification whose click becomes a tap. `setup` opens the socket and sends the ready frame
 * before it builds the push adapter, then returns the arrays in which arrivals, taps,
 * notifications and badges are recorded. Each call builds its own set, so tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { WebPush } from '@/platform/web/webPush';
import { SandboxSocket, type SocketLike } from '@/platform/web/sandboxSocket';

class Socket implements SocketLike {
  /**
   * 1 is OPEN in the WebSocket standard.
   */
  readyState = 1;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  send(): void {}
  close(): void {}
  frame(f: unknown): void {
    // A frame sent before the socket has set its handler is silently lost, so open() has to come
    // first.
    this.onmessage?.({ data: JSON.stringify(f) });
  }
}

function setup(permission: string, later = false) {
  const ws = new Socket();
  const socket = new SandboxSocket({ url: 'ws://127.0.0.1:9/im', factory: () => ws });
  socket.open('u', 't');
  ws.frame({ kind: 'ready' });
  const shown: Array<{ title: string; body: string; closed: boolean; onclick: ((ev: unknown) => void) | null; close(): void }> = [];
  class FakeNotification {
    static permission = permission;
    onclick: ((ev: unknown) => void) | null = null;
    closed = false;
    constructor(readonly title: string, options: { body: string }) {
      // `body` is not a declared field of the class, which is why the test casts to read it.
      Object.assign(this, { body: options.body });
      shown.push(this as never);
    }
    close(): void {
      this.closed = true;
    }
  }
  const badges: number[] = [];
  const push = new WebPush(later ? Promise.resolve(socket) : socket, FakeNotification, { set: (n) => void badges.push(n) });
  const taps: unknown[] = [];
  const arrivals: unknown[] = [];
  push.onTap((p) => taps.push(p));
  push.onArrival((p) => arrivals.push(p));
  return { ws, push, shown, taps, arrivals, badges };
}

const notice = { title: '张三', content: '[图片]', payload: { on_line: 1, to_username: 'zs', to_accountNumber: 'A1' } };

describe('web push', () => {
  it('listens to a socket that loads after it, as the chat connection does on the first login', async () => {
    const { ws, arrivals } = setup('default', true);
    // The subscription waits on a promise; without this turn of the microtask queue the frame
    // would arrive before anyone listens.
    await Promise.resolve();
    ws.frame({ kind: 'push', notice });
    expect(arrivals).toEqual([notice.payload]);
  });

  it('shows a notice as a system notification when allowed; a click is the tap, clearAll closes the rest', () => {
    const { ws, push, shown, taps, arrivals } = setup('granted');
    ws.frame({ kind: 'push', notice });
    // The same notice twice gives two arrivals and two notifications: nothing is merged.
    ws.frame({ kind: 'push', notice });
    expect(arrivals).toEqual([notice.payload, notice.payload]);
    expect(shown.map((n) => [n.title, (n as unknown as { body: string }).body])).toEqual([
      ['张三', '[图片]'],
      ['张三', '[图片]'],
    ]);
    shown[0]!.onclick!({});
    expect(taps).toEqual([notice.payload]);
    push.clearAll();
    // Only the end state is checked, so the click may or may not close its own notification.
    expect(shown.map((n) => n.closed)).toEqual([true, true]);
  });

  it.each(['default', 'denied'])('with permission %s the notice only arrives', (permission) => {
    const { ws, shown, arrivals } = setup(permission);
    ws.frame({ kind: 'push', notice });
    // A notice that is not an object is dropped without an arrival and without throwing.
    ws.frame({ kind: 'push', notice: 'garbage' });
    expect(shown).toEqual([]);
    expect(arrivals).toEqual([notice.payload]);
  });

  it('sets the icon badge through the platform', () => {
    const { push, badges } = setup('granted');
    push.setIconBadge(0);
    expect(badges).toEqual([0]);
  });
});
