import { describe, expect, it } from 'vitest';
import { startGroups } from '../../../build/startGroups.ts';
import { buildFixture, chunkHolding, LAUNCH, LAUNCH_FIRST } from './harness';

describe('the start and first-screen chunks', () => {
  it('makes the page\'s script the start, the first screens with what they import beyond it one chunk, and leaves later screens apart', async () => {
    const built = await buildFixture(LAUNCH, [], (root) => ({
      build: { rolldownOptions: { output: { codeSplitting: { groups: startGroups(root, 'src/main.ts', LAUNCH_FIRST) } } } },
    }));
    const start = chunkHolding(built, 'module:main');
    expect(start).toMatch(/^assets\/start-/);
    expect(built.text('index.html')).toContain(`src="/${start}"`);
    const first = chunkHolding(built, 'module:a');
    expect(first).toMatch(/^assets\/first-/);
    // What the first screen shares with a later one comes with it, not in a chunk of its own.
    expect(chunkHolding(built, 'module:shared')).toBe(first);
    expect(chunkHolding(built, 'module:b')).not.toMatch(/^assets\/(start|first)-/);
  });
});
