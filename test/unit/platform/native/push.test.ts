/*
 * Drives the native push adapter with a fake plugin that records the calls it gets and keeps the
 * listeners added to it, so that a test can raise the system's events by hand. One path runs from
 * the first request for an id through permission and registration to the token event; the other
 * from a received or tapped notice to the handlers. Registration is asynchronous, so tests let it
 * settle before they read the recorded calls. The last test covers which builds get the adapter at
 * all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, PermissionStatus, PushNotificationSchema, PushNotificationsPlugin, Token } from '@capacitor/push-notifications';
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import { NativePush, type NativePushPlugins } from '@/platform/native/push';
import { ADAPTERS } from '@/platform/native';
import type { WebBase } from '@/platform/native/nativePorts';
import type { Device, Media } from '@/platform/ports';
import { settle } from '../../../fakes/appContext';

/**
 * Fields are optional because a listener is there only once the adapter has added it; tests that
 * call one with `!` depend on that having happened.
 */
type Listeners = {
  registration?: (t: Token) => void;
  registrationError?: (e: { error: string }) => void;
  pushNotificationReceived?: (n: PushNotificationSchema) => void;
  pushNotificationActionPerformed?: (a: ActionPerformed) => void;
};

type PushPort = NativePushPlugins['push'];

/** The push plugin as the adapter uses it; the test raises the system's events. */
class FakePushPlugin implements PushPort {
  readonly on: Listeners = {};
  readonly calls: string[] = [];
  /**
   * Read at each request, so a test can turn a refusal into a grant between two attempts.
   */
  permission: PermissionStatus['receive'] = 'granted';
  /**
   * Stores the listener before the promise is returned, so tests can raise an event without
   * waiting. There is one slot per event: a second listener for the same event would replace the
   * first. The handle's `remove` leaves the slot as it is.
   */
  addListener = ((event: keyof Listeners, fn: never): Promise<PluginListenerHandle> => {
    this.on[event] = fn;
    return Promise.resolve({ remove: async () => undefined });
  }) as PushNotificationsPlugin['addListener'];
  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    return { receive: this.permission };
  }
  async register(): Promise<void> {
    this.calls.push('register');
  }
  async removeAllDeliveredNotifications(): Promise<void> {
    this.calls.push('removeAllDelivered');
  }
}

function made() {
  const push = new FakePushPlugin();
  const badge: Pick<BadgePlugin, 'set' | 'clear'> = { set: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) };
  return { push, badge, adapter: new NativePush({ push, badge }) };
}

const notice = (data: unknown): PushNotificationSchema => ({ id: 'n1', title: '小明', body: '你好', data });
const payload = { on_line: 1, to_username: 'u2', to_accountNumber: 'a2' };

describe('native push', () => {
  it('registers only once asked for its id or its notices, and answers the token the system gave', async () => {
    const { push, adapter } = made();
    await settle();
    // Building the adapter must not bring up the permission question.
    expect(push.calls).toEqual([]);
    // No token has come yet, so the answer is empty text, but asking for it is what starts the
    // registration.
    expect(adapter.clientId()).toBe('');
    await settle();
    expect(push.calls).toEqual(['requestPermissions', 'register']);
    push.on.registration!({ value: 'fcm-token-1' });
    // Wanting notices can start a registration too; with a token in hand it must not, so the list
    // of calls stays at two.
    adapter.onArrival(() => {});
    expect(adapter.clientId()).toBe('fcm-token-1');
    expect(push.calls).toEqual(['requestPermissions', 'register']);
  });

  it('asks again next time after a refusal or a failed registration', async () => {
    const { push, adapter } = made();
    push.permission = 'denied';
    adapter.clientId();
    await settle();
    push.permission = 'granted';
    adapter.clientId();
    await settle();
    push.on.registrationError!({ error: 'no service' });
    adapter.clientId();
    await settle();
    // Three attempts: the refused one stops after the permission question, the second reaches
    // `register` and then fails through the error event, and the third goes through both steps
    // again. An adapter that remembered either failure as final would end the list early.
    expect(push.calls).toEqual(['requestPermissions', 'requestPermissions', 'register', 'requestPermissions', 'register']);
  });

  it.each([
    ['the data itself', payload],
    ['a JSON text under "payload"', { payload: JSON.stringify(payload) }],
    ['an object under "payload"', { payload }],
  ])('hands arrivals and taps their payload, sent as %s', async (_n, data) => {
    const { push, adapter } = made();
    const arrived: unknown[] = [];
    const tapped: unknown[] = [];
    const stop = adapter.onArrival((p) => arrived.push(p));
    adapter.onTap((p) => tapped.push(p));
    push.on.pushNotificationReceived!(notice(data));
    push.on.pushNotificationActionPerformed!({ actionId: 'tap', notification: notice(data) });
    // The second notice arrives after the handler was taken off, so `arrived` must still hold one
    // entry.
    stop();
    push.on.pushNotificationReceived!(notice(data));
    // Only the wrapper is removed: a payload sent as JSON text reaches the handler as that text,
    // not parsed.
    const expected = 'payload' in data ? data.payload : data;
    expect([arrived, tapped]).toEqual([[expected], [expected]]);
  });

  it('keeps the tap that launched the app for the first handler', () => {
    const { push, adapter } = made();
    // The tap is raised before any handler exists. The first `onTap` receives it during the call
    // itself, and the second gets nothing, so one tap is not acted on twice.
    push.on.pushNotificationActionPerformed!({ actionId: 'tap', notification: notice(payload) });
    const first: unknown[] = [];
    const second: unknown[] = [];
    adapter.onTap((p) => first.push(p));
    adapter.onTap((p) => second.push(p));
    expect([first, second]).toEqual([[payload], []]);
  });

  it('clears the delivered list and sets or clears the icon badge', () => {
    const { push, badge, adapter } = made();
    adapter.clearAll();
    adapter.setIconBadge(0);
    adapter.setIconBadge(3);
    expect(push.calls).toEqual(['removeAllDelivered']);
    // A count of 0 goes to `clear`, not to `set` with zero; 3 goes to `set` as an object with
    // `count`.
    expect([vi.mocked(badge.clear).mock.calls.length, vi.mocked(badge.set).mock.calls]).toEqual([1, [[{ count: 3 }]]]);
  });

  it('comes from the system only in a build that carries the push service; otherwise the shell keeps the sandbox notices', async () => {
    const web = (pushService: boolean): WebBase => ({ device: {} as Device, media: {} as Media, ui: { actionSheet: async () => -1 }, pushService });
    // Without the push service the group returns no `push` key at all, rather than an adapter that
    // does nothing.
    expect(await ADAPTERS.push!(web(false))).toEqual({});
    expect((await ADAPTERS.push!(web(true))).push).toBeInstanceOf(NativePush);
  });
});
