// Registers the installed web app's worker (built as /sw.js beside the page), which keeps
// the app's shell for starts without the network. A browser without workers, or one that
// refuses this one, runs the app as before.

export const WORKER_PATH = 'sw.js';

export function registerWorker(base: string = import.meta.env.BASE_URL): Promise<void> {
  if (!('serviceWorker' in navigator)) return Promise.resolve();
  // The worker's own file is always checked with the server (updateViaCache none), so a new
  // build's worker is found at the next start.
  return navigator.serviceWorker
    .register(base + WORKER_PATH, { scope: base, updateViaCache: 'none' })
    .then(() => undefined)
    .catch((err: unknown) => console.warn('service worker not registered', err));
}
