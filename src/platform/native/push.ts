// Push notices through the system's push service (the push plugin) and the icon badge
// (the badge plugin). The installation registers only once the app asks for its id or starts
// handling notices, which it does once the privacy terms are agreed: nothing identifies the
// device before.

import { PushNotifications, type ActionPerformed, type PushNotificationSchema, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Badge, type BadgePlugin } from '@capawesome/capacitor-badge';
import type { Push } from '../ports';

export interface NativePushPlugins {
  push: Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener' | 'removeAllDeliveredNotifications'>;
  badge: Pick<BadgePlugin, 'set' | 'clear'>;
}

/** The server's payload: under "payload" (a JSON text where the service carries only texts), or the data itself. */
export function payloadOf(notice: PushNotificationSchema): unknown {
  const data: unknown = notice.data;
  if (typeof data === 'object' && data !== null && 'payload' in data) return (data as { payload: unknown }).payload;
  return data;
}

export class NativePush implements Push {
  private readonly taps = new Set<(payload: unknown) => void>();
  private readonly arrivals = new Set<(payload: unknown) => void>();
  /** A tap that came before anyone listened: the one that launched the app. */
  private unheardTap: unknown = undefined;
  private token = '';
  private registering: Promise<void> | null = null;

  constructor(private readonly plugins: NativePushPlugins) {
    const { push } = plugins;
    const listening = [
      push.addListener('registration', (t) => {
        this.token = typeof t.value === 'string' ? t.value : '';
      }),
      push.addListener('registrationError', () => {
        this.registering = null;
      }),
      push.addListener('pushNotificationReceived', (n) => this.arrived(n)),
      push.addListener('pushNotificationActionPerformed', (a) => this.tapped(a)),
    ];
    // Without a push service (a shell built without one) nothing arrives: the app runs on.
    for (const l of listening) l.catch(() => undefined);
  }

  clearAll(): void {
    void this.plugins.push.removeAllDeliveredNotifications().catch(() => undefined);
  }

  setIconBadge(count: number): void {
    const { badge } = this.plugins;
    void (count > 0 ? badge.set({ count: Math.floor(count) }) : badge.clear()).catch(() => undefined);
  }

  onTap(handler: (payload: unknown) => void): () => void {
    this.register();
    this.taps.add(handler);
    if (this.unheardTap !== undefined) {
      const payload = this.unheardTap;
      this.unheardTap = undefined;
      handler(payload);
    }
    return () => this.taps.delete(handler);
  }

  onArrival(handler: (payload: unknown) => void): () => void {
    this.register();
    this.arrivals.add(handler);
    return () => this.arrivals.delete(handler);
  }

  clientId(): string {
    this.register();
    return this.token;
  }

  /** Asks for the permission to show notices and registers; a refusal or a failure is asked again next time. */
  private register(): void {
    if (this.registering || this.token !== '') return;
    const { push } = this.plugins;
    this.registering = push
      .requestPermissions()
      .then((status) => {
        if (status.receive !== 'granted') throw new Error('notices refused');
        return push.register();
      })
      .catch(() => {
        this.registering = null;
      });
  }

  private arrived(notice: PushNotificationSchema): void {
    const payload = payloadOf(notice);
    for (const h of [...this.arrivals]) h(payload);
  }

  private tapped(action: ActionPerformed): void {
    const payload = payloadOf(action.notification);
    if (this.taps.size === 0) {
      this.unheardTap = payload;
      return;
    }
    for (const h of [...this.taps]) h(payload);
  }
}

export async function openPush(): Promise<{ push: Push }> {
  return { push: new NativePush({ push: PushNotifications, badge: Badge }) };
}
