// A port whose adapter loads on its first call, for ports the first screen never calls
// (credentials, media pickers, picture preview): their code stays out of the app's first
// download.

/**
 * A port all of whose operations answer with a promise, so a call can wait for the load, or
 * with nothing, so a call can be carried out once it is here.
 */
type AsyncPort<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : T[K] extends (...args: infer A) => void ? (...args: A) => void : never;
};

export function lazyPort<T extends AsyncPort<T>>(load: () => Promise<T>): T {
  let adapter: Promise<T> | null = null;
  const ready = () =>
    (adapter ??= load().catch((err: unknown) => {
      // A failed load is tried again by the next call.
      adapter = null;
      throw err;
    }));
  return new Proxy({} as T, {
    get: (_target, name) =>
      (...args: unknown[]) => {
        const done = ready().then((port) => (port[name as keyof T] as (...a: unknown[]) => unknown).apply(port, args));
        // A caller of an operation that answers nothing hears of no failure; one that awaits does.
        done.catch(() => undefined);
        return done;
      },
  });
}
