// Asking for an SMS code and the resend countdown every code field shares. The button waits
// while a send is under way; the countdown starts the moment the server accepts a send and
// runs out with the server's minute, so a refused send leaves the button ready at once and
// an accepted one leaves no tap that the server would refuse. When each number was last sent
// a code is kept, so a screen opened again for it shows the time left.

import type { AppContext } from '@/appContext';
import { sendSmsCode } from '@/api/account';
import { isRecord } from '@/api/records/basic';
import { Keys } from '@/store/keys';
import type { LoadingMode } from './common';
import type { Clock } from './clock';
import type { RequestGuard } from './requestGuard';

/** `miao` at this value means no countdown is running. */
export const COUNTDOWN_FROM = 60;
export const CODE_SENT = '验证码发送成功';
export const FILL_PHONE = '请填写手机号';
export const FILL_CODE = '请填写验证码';
export const GET_CODE = '获取验证码';
export const SENDING = '发送中...';

const MINUTE = COUNTDOWN_FROM * 1000;

export interface CountdownFields {
  /** Seconds before another code may be asked for: 60 down to 1 while counting, else 60. */
  miao: number;
  /** From the server's acceptance of a send until its minute is over. */
  counting: boolean;
  /** The code request under way. */
  codeSend: RequestGuard;
}

/** Whether the code button may be tapped. */
export function codeReady(fields: CountdownFields): boolean {
  return !fields.counting && !fields.codeSend.busy;
}

/** When a code was last accepted for each number, as stored; entries older than a minute are of no use. */
function sentTimes(app: AppContext): Record<string, number> {
  const v = app.kv.get(Keys.smsSentAt);
  const out: Record<string, number> = {};
  if (!isRecord(v)) return out;
  const now = Date.now();
  for (const [number, t] of Object.entries(v)) if (typeof t === 'number' && now - t < MINUTE && t <= now) out[number] = t;
  return out;
}

/** When a code was accepted for the number less than a minute ago, if it was. */
export function lastSentAt(app: AppContext, username: string): number | undefined {
  return sentTimes(app)[username];
}

/**
 * Counts `miao` down from the seconds left of the minute that began at `sentAt`; when it is
 * over `miao` is 60 again and `onEnd` runs. Each tick reads the time, so timers held back in
 * the background do not stretch the minute. A start while one runs changes nothing.
 */
export function startCountdown(fields: CountdownFields, clock: Clock, sentAt: number, onEnd?: () => void): void {
  if (fields.counting) return;
  const tick = (): void => {
    const left = sentAt + MINUTE - Date.now();
    if (left <= 0) {
      fields.counting = false;
      fields.miao = COUNTDOWN_FROM;
      onEnd?.();
      return;
    }
    fields.counting = true;
    fields.miao = Math.ceil(left / 1000);
    clock.set('miao', tick, left % 1000 || 1000);
  };
  tick();
}

/**
 * Sends a code to the number unless a send is under way or counting down; on the server's
 * acceptance tells the user, remembers the time and counts down. Resolves with whether the
 * server accepted (a refusal has been shown, and the button is ready again).
 */
export function sendCode(
  app: AppContext,
  fields: CountdownFields,
  clock: Clock,
  username: string,
  loading: LoadingMode,
  onEnd?: () => void,
): Promise<boolean> {
  if (fields.counting) return Promise.resolve(false);
  return fields.codeSend.run(async () => {
    const ok = await sendSmsCode(app.common, username, app.push.clientId(), loading);
    if (!ok) return false;
    const sentAt = Date.now();
    app.kv.set(Keys.smsSentAt, { ...sentTimes(app), [username]: sentAt });
    app.common.showToast(CODE_SENT);
    startCountdown(fields, clock, sentAt, onEnd);
    return true;
  });
}

/** The code button of the login, recovery and phone-change screens: a number is needed first. */
export function askForCode(app: AppContext, fields: CountdownFields, clock: Clock, username: string): void {
  if (!codeReady(fields)) return;
  if (!username) {
    app.common.showToast(FILL_PHONE);
    return;
  }
  void sendCode(app, fields, clock, username, 1);
}

/** "获取验证码", "发送中..." while the request runs, or the seconds left ("60s") while counting. */
export function codeButtonText(fields: CountdownFields): string {
  if (fields.counting) return `${fields.miao}s`;
  return fields.codeSend.busy ? SENDING : GET_CODE;
}
