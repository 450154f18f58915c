// Asking for an SMS code and the resend countdown every code field shares. The countdown
// starts only once the server has accepted a send: a refused send leaves the button as it was.

import type { AppContext } from '@/appContext';
import { sendSmsCode } from '@/api/account';
import type { LoadingMode } from './common';
import type { Clock } from './clock';

/** `miao` at this value means no countdown is running. */
export const COUNTDOWN_FROM = 60;
export const CODE_SENT = '验证码发送成功';
export const FILL_PHONE = '请填写手机号';
export const FILL_CODE = '请填写验证码';

export interface CountdownFields {
  /** Seconds before another code may be asked for. */
  miao: number;
}

/**
 * Counts `miao` down once a second from 60; at 0 it is 60 again and `onEnd` runs. A second
 * start while one runs changes nothing.
 */
export function startCountdown(fields: CountdownFields, clock: Clock, onEnd?: () => void): void {
  if (fields.miao < COUNTDOWN_FROM) return;
  const tick = (): void => {
    fields.miao -= 1;
    if (fields.miao <= 0) {
      fields.miao = COUNTDOWN_FROM;
      onEnd?.();
      return;
    }
    clock.set('miao', tick, 1000);
  };
  clock.set('miao', tick, 1000);
}

/** Sends a code to the number; on the server's acceptance tells the user and counts down. */
export function sendCode(
  app: AppContext,
  fields: CountdownFields,
  clock: Clock,
  username: string,
  loading: LoadingMode,
  onEnd?: () => void,
): Promise<void> {
  return sendSmsCode(app.common, username, loading).then(() => {
    app.common.showToast(CODE_SENT);
    startCountdown(fields, clock, onEnd);
  });
}

/** The code button of the login, recovery and phone-change screens: a number is needed first. */
export function askForCode(app: AppContext, fields: CountdownFields, clock: Clock, username: string): void {
  if (!username) {
    app.common.showToast(FILL_PHONE);
    return;
  }
  void sendCode(app, fields, clock, username, 1);
}

/** "获取验证码", or the seconds left ("59s") while the countdown runs. */
export function codeButtonText(miao: number): string {
  return miao < COUNTDOWN_FROM ? `${miao}s` : '获取验证码';
}
