/*
 * Builds small apps in three chunk layouts and reads the modulepreload links out of the page's
 * text. Chunks are looked up by a marker such as module:a, because their file names carry hashes
 * and change with the layout.
 */
import { describe, expect, it } from 'vitest';
import { preloadFirstScreens } from '../../../build/preloadFirstScreens.ts';
import { startGroups } from '../../../build/startGroups.ts';
import { buildFixture, chunkHolding, LAUNCH, LAUNCH_RUN, LAUNCHER, LAUNCHER_RUN } from './harness';

describe('the first screens\' preloads', () => {
  it.each([
    ['as the app splits it', LAUNCH, LAUNCH_RUN, true],
    ['with a chunk per module', LAUNCH, LAUNCH_RUN, false],
    ['behind a page script that imports the start', LAUNCHER, LAUNCHER_RUN, true],
  ])('names in the page, at low priority, the start and the first screens\' scripts beyond the page\'s own, %s', async (_, sources, launch, grouped) => {
    // The ungrouped case passes an empty config, so the links must come out right without
    // startGroups too.
    const built = await buildFixture(sources, [preloadFirstScreens(launch)], (root) =>
      grouped ? { build: { rolldownOptions: { output: { codeSplitting: { groups: startGroups(root, 'src/main.ts', launch) } } } } } : {},
    );
    const html = built.text('index.html');
    const preloads = [...html.matchAll(/<link rel="modulepreload" href="\/([^"]+)" fetchpriority="low" crossorigin>/g)].map((m) => m[1]);
    const page = html.match(/<script type="module" crossorigin src="\/([^"]+)"/)![1]!;
    const expected = [chunkHolding(built, 'module:main'), chunkHolding(built, 'module:a'), chunkHolding(built, 'module:shared')].filter((f) => f !== page);
    // Grouping can put module:a and module:shared in one chunk, hence the Set. The preloads
    // themselves are not deduplicated, so a link written twice fails here.
    expect(preloads.sort()).toEqual([...new Set(expected)].sort());
    expect(preloads).not.toContain(page);
    expect(preloads).not.toContain(chunkHolding(built, 'module:b'));
  });
});
