// Runs every benchmark in this folder and prints the ratios each measured in this run.
// Expects a fresh client build in dist/ (npm run bench builds it first).

import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

interface Result {
  name: string;
  ratio: number;
  detail: string;
}

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failures = 0;
for (const f of files) {
  try {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { run(): Promise<Result[]> };
    for (const r of await mod.run()) {
      console.log(`${f.replace('.bench.ts', '').padEnd(14)} ${r.name}: ratio ${r.ratio.toFixed(3)}  (${r.detail})`);
    }
  } catch (err) {
    failures++;
    console.log(`${f}: failed: ${err instanceof Error ? err.stack : String(err)}`);
  }
}
process.exit(failures === 0 ? 0 : 1);
