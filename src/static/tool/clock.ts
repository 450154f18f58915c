// A view-model's timers. Kept outside its reactive state: the clock is a frozen object of
// closures, which reactive() leaves alone, so timer handles are never wrapped in proxies.
// Make one per view-model and clear it when the view-model goes.

type Timer = ReturnType<typeof setTimeout>;

export interface Clock<Name extends string = string> {
  /** Runs `fn` after `ms`, replacing a pending timer of the same name. */
  set(name: Name, fn: () => void, ms: number): void;
  /** Runs `fn` after `ms`; only `clearAll` stops it. */
  after(fn: () => void, ms: number): void;
  /** Stops the named timer, when one is pending. */
  clear(name: Name): void;
  /** Stops every pending timer (unload, dispose). */
  clearAll(): void;
}

export function createClock<Name extends string = string>(): Clock<Name> {
  const named = new Map<Name, Timer>();
  const anonymous = new Set<Timer>();

  function clear(name: Name): void {
    const t = named.get(name);
    if (t !== undefined) clearTimeout(t);
    named.delete(name);
  }

  return Object.freeze({
    set(name: Name, fn: () => void, ms: number): void {
      clear(name);
      named.set(
        name,
        setTimeout(() => {
          named.delete(name);
          fn();
        }, ms),
      );
    },
    after(fn: () => void, ms: number): void {
      const t: Timer = setTimeout(() => {
        anonymous.delete(t);
        fn();
      }, ms);
      anonymous.add(t);
    },
    clear,
    clearAll(): void {
      for (const t of named.values()) clearTimeout(t);
      for (const t of anonymous) clearTimeout(t);
      named.clear();
      anonymous.clear();
    },
  });
}
