// A benchmark page: a script of the project's own modules bundled with esbuild and served
// on 127.0.0.1, with cross-origin isolation so performance.now() keeps its fine resolution.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export interface BenchPage {
  url: string;
  close(): Promise<void>;
}

/**
 * Bundles once, before the server listens, so a build error rejects here and each request gets the
 * same in-memory text. The caller must call `close()` when done.
 */
export async function serveBenchPage(options: { script: string; name: string; body?: string; define?: Record<string, string> }): Promise<BenchPage> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Imports in `script` resolve from the project root, as if it were a file there; `write: false`
  // keeps the bundle in `outputFiles`.
  const result = await build({
    stdin: { contents: options.script, resolveDir: root, loader: 'js', sourcefile: options.name },
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2020',
    define: options.define,
  });
  const js = result.outputFiles[0]!.text;
  const isolated = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };
  // A module script is deferred, so the markup from `body` is parsed before the bench code runs.
  const html = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${options.body ?? ''}<script type="module" src="/bench.js"></script>`;
  const server = createServer((req, res) => {
    // The match is exact: `/bench.js?x=1` would get the HTML page, as every other path does.
    if (req.url === '/bench.js') res.writeHead(200, { 'content-type': 'text/javascript', ...isolated }).end(js);
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...isolated }).end(html);
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
