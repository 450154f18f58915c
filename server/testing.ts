import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';

export interface Sandbox {
  /** Origin of the running server, without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  /** Hears the method and address of every request that reaches the server; returns the unbinding. */
  onRequest(listener: (method: string, url: string) => void): () => void;
  close(): Promise<void>;
}

/** What every request to the sandbox's /dev routes carries. */
export const operatorHeaders = { 'x-sandbox-operator': '1', 'content-type': 'application/json' } as const;

/** A sandbox server on a free port of 127.0.0.1 with a fresh, seeded data folder. */
export async function startSandbox(opts: { staticDir?: string; devRoutes?: boolean; now?: () => number } = {}): Promise<Sandbox> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-sandbox-'));
  const app = await buildServer({ dataDir, staticDir: opts.staticDir, devRoutes: opts.devRoutes, now: opts.now });
  const listeners = new Set<(method: string, url: string) => void>();
  app.addHook('onRequest', (req, _reply, done) => {
    for (const l of listeners) l(req.method, req.url);
    done();
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    onRequest(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
