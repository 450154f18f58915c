import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import type { SmsCaps } from './routes/accounts';

export interface Sandbox {
  /** Origin of the running server, without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  /** Hears the method and address of every request that reaches the server; returns the unbinding. */
  onRequest(listener: (method: string, url: string) => void): () => void;
  /** Stops answering, as a server gone down; its data folder stays for `restart`. */
  stop(): Promise<void>;
  /** Starts again at the same address on the same data folder, as after a restart. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** What every request to the sandbox's /dev routes carries. */
export const operatorHeaders = { 'x-sandbox-operator': '1', 'content-type': 'application/json' } as const;

/**
 * Tests register many users from 127.0.0.1 on one clock: the SMS caps are lifted for them
 * (one code a minute per number still holds) unless a test sets its own to prove them.
 */
const roomySmsCaps: SmsCaps = { perNumberDaily: 1e6, perAddressHourly: 1e6, perDeviceHourly: 1e6 };

type SandboxOptions = { staticDir?: string; devRoutes?: boolean; now?: () => number; smsCaps?: Partial<SmsCaps> };

/** A sandbox server on a free port of 127.0.0.1 with a fresh, seeded data folder. */
export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-sandbox-'));
  const smsCaps = { ...roomySmsCaps, ...opts.smsCaps };
  const listeners = new Set<(method: string, url: string) => void>();
  const serve = async (port: number) => {
    const app = await buildServer({ dataDir, staticDir: opts.staticDir, devRoutes: opts.devRoutes, now: opts.now, smsCaps });
    app.addHook('onRequest', (req, _reply, done) => {
      for (const l of listeners) l(req.method, req.url);
      done();
    });
    try {
      await app.listen({ host: '127.0.0.1', port });
    } catch (err) {
      await app.close();
      throw err;
    }
    return app;
  };
  let app: Awaited<ReturnType<typeof buildServer>> | null;
  try {
    app = await serve(0);
  } catch (err) {
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const stop = async () => {
    const running = app;
    app = null;
    await running?.close();
  };
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    onRequest(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop,
    async restart() {
      await stop();
      app = await serve(port);
    },
    async close() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
