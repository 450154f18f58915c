// What the app asks again by itself when the network comes back: each thing that failed for
// want of it (a list's page, a payment's check) leaves one retry here under its own key, and
// the reconnect runs each of them once. A newer attempt of the same thing replaces or
// forgets its retry, so nothing is asked twice by a reconnect.

import { toRaw } from 'vue';

const due = new Map<object, () => void>();

/** Runs `retry` at the next reconnect, unless `key` asks again (or forgets it) before. */
export function retryWhenOnline(key: object, retry: () => void): void {
  due.set(toRaw(key), retry);
}

export function forgetRetry(key: object): void {
  due.delete(toRaw(key));
}

/** The network is back: every retry left runs once; one that fails again leaves a new one. */
export function networkBack(): void {
  const retries = [...due.values()];
  due.clear();
  for (const retry of retries) retry();
}
