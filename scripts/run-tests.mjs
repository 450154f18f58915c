// Type-check, lint, build, the native projects' sync, unit tests, browser tests (Chromium, then WebKit); ends with one line totalling them all.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'kestrova-test-'));
let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function vitest(label, args, jsonName) {
  const file = join(out, jsonName);
  run(label, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // A suite that failed to load counts as a failure even with no test inside it.
    failed += r.testResults.filter((s) => s.status === 'failed' && s.assertionResults.length === 0).length;
  } catch {
    console.log(`${label}: no results written`);
    failed += 1;
  }
}

// Everything, then the client alone with indexed reads checked, then the service worker with its own globals.
if (
  run('type-check', 'npx', ['vue-tsc', '--noEmit', '-p', '.']) &&
  run('type-check of src', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']) &&
  run('type-check of the service worker', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.worker.json'])
)
  passed += 1;
else failed += 1;

// Lint holds the import boundaries between the layers.
if (run('lint', 'npx', ['eslint', '.'])) passed += 1;
else failed += 1;

const built = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
if (built) passed += 1;
else failed += 1;

// The Android and iOS projects take the build and register the plugins; a unit test reads what
// the sync wrote.
if (built && run('native projects sync', 'npx', ['cap', 'sync'])) passed += 1;
else failed += 1;

vitest('unit and server tests', [], 'unit.json');
if (built) {
  vitest('browser tests', ['--config', 'vitest.e2e.config.ts'], 'e2e.json');
  vitest('browser tests in WebKit', ['--config', 'vitest.webkit.config.ts'], 'webkit.json');
} else failed += 2;

rmSync(out, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
