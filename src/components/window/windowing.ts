// The windowing's code (the virtualizer), loaded when the first list grows past what it draws
// plainly: no first screen waits for it. Once here, a list mounted later uses it at once.

type Windowing = typeof import('@tanstack/vue-virtual');

let loaded: Windowing | null = null;
let loading: Promise<Windowing> | null = null;

export const loadedWindowing = (): Windowing | null => loaded;

export function loadWindowing(): Promise<Windowing> {
  return (loading ??= import('@tanstack/vue-virtual').then(
    (m) => (loaded = m),
    (err: unknown) => {
      // Asked again by the next list that grows.
      loading = null;
      throw err;
    },
  ));
}
