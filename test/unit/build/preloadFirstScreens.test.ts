import { describe, expect, it } from 'vitest';
import { preloadFirstScreens } from '../../../build/preloadFirstScreens.ts';
import { startGroups } from '../../../build/startGroups.ts';
import { buildFixture, chunkHolding, LAUNCH, LAUNCH_FIRST } from './harness';

describe('the first screens\' preloads', () => {
  it.each([
    ['as the app splits it', true],
    ['with a chunk per module', false],
  ])('names in the page, at low priority, the scripts of the first screens beyond the start, %s', async (_, grouped) => {
    const built = await buildFixture(LAUNCH, [preloadFirstScreens(LAUNCH_FIRST)], (root) =>
      grouped ? { build: { rolldownOptions: { output: { codeSplitting: { groups: startGroups(root, 'src/main.ts', LAUNCH_FIRST) } } } } } : {},
    );
    const preloads = [...built.text('index.html').matchAll(/<link rel="modulepreload" href="\/([^"]+)" fetchpriority="low" crossorigin>/g)].map((m) => m[1]);
    const expected = [chunkHolding(built, 'module:a'), chunkHolding(built, 'module:shared')];
    expect(preloads.sort()).toEqual([...new Set(expected)].sort());
    expect(preloads).not.toContain(chunkHolding(built, 'module:main'));
    expect(preloads).not.toContain(chunkHolding(built, 'module:b'));
  });
});
