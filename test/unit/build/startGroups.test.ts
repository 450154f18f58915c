/*
 * Builds two small apps with the chunk groups from startGroups and checks where each marked module
 * lands. In the first the page's script is the start itself; in the second a separate page script
 * imports the start. File name prefixes tell the groups apart.
 */
import { describe, expect, it } from 'vitest';
import { startGroups } from '../../../build/startGroups.ts';
import { buildFixture, chunkHolding, LAUNCH, LAUNCH_RUN, LAUNCHER, LAUNCHER_RUN } from './harness';

describe('the start and first-screen chunks', () => {
  it('makes the page\'s script the start, the first screens with what they import beyond it one chunk, and leaves later screens apart', async () => {
    // The groups are made in a callback because they need the fixture's root, which buildFixture
    // hands over.
    const built = await buildFixture(LAUNCH, [], (root) => ({
      build: { rolldownOptions: { output: { codeSplitting: { groups: startGroups(root, 'src/main.ts', LAUNCH_RUN) } } } },
    }));
    const start = chunkHolding(built, 'module:main');
    expect(start).toMatch(/^assets\/start-/);
    expect(built.text('index.html')).toContain(`src="/${start}"`);
    const first = chunkHolding(built, 'module:a');
    expect(first).toMatch(/^assets\/first-/);
    // What the first screen shares with a later one comes with it, not in a chunk of its own.
    expect(chunkHolding(built, 'module:shared')).toBe(first);
    // Screen b uses the shared module too, but that must not pull it into the first screens'
    // chunk.
    expect(chunkHolding(built, 'module:b')).not.toMatch(/^assets\/(start|first)-/);
  });

  it('keeps a page script that imports the start apart from it, and from nothing else it needs', async () => {
    const built = await buildFixture(LAUNCHER, [], (root) => ({
      build: { rolldownOptions: { output: { codeSplitting: { groups: startGroups(root, 'src/main.ts', LAUNCHER_RUN) } } } },
    }));
    const page = chunkHolding(built, 'module:page');
    expect(page).toMatch(/^assets\/launch-/);
    // The page must name the small launch chunk, not the start, as its script.
    expect(built.text('index.html')).toContain(`src="/${page}"`);
    const start = chunkHolding(built, 'module:main');
    expect(start).toMatch(/^assets\/start-/);
    // The page's script runs before the start arrives: it imports no chunk statically.
    expect(built.text(page)).not.toMatch(/^import\s/m);
    expect(chunkHolding(built, 'module:a')).toMatch(/^assets\/first-/);
  });
});
