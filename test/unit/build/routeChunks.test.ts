/*
 * Checks the route table first on a hand-written bundle, where every import and style is known,
 * then in a real build, where it is read back from the JSON script in the page. The table holds
 * file names in one list and gives each route indexes into it, so both tests turn indexes back
 * into names before comparing.
 */
import { describe, expect, it } from 'vitest';
import { routeChunks, routeChunkTable, type RouteChunkTable } from '../../../build/routeChunks.ts';
import { FIRST_SCREENS_ID, MORE_SCREENS_ID, screenLoaders } from '../../../build/screenLoaders.ts';
import { launchFiles } from '../../../build/launchFiles.ts';
import { buildFixture } from './harness';

// A small build: the start (loaded anyway) and the table of screens, two screens sharing a
// widget chunk that imports a part of the start.
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  moduleIds,
  imports,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
});
/**
 * The widget's style can be reached only through an import, and start.js by several ways, so a
 * right answer needs the imports followed and repeated files dropped.
 */
const BUNDLE = {
  'start.js': chunk('start.js', ['/app/src/main.ts']),
  'more.js': chunk('more.js', ['/app/src/shell/moreScreens.ts'], ['start.js']),
  'chat.js': chunk('chat.js', ['/app/src/pages/chat/chat.vue', '/app/src/pages/chat/chat.ts'], ['widget.js', 'start.js'], ['chat.css']),
  'my.js': chunk('my.js', ['/app/src/pages/my/my.vue'], ['widget.js']),
  'widget.js': chunk('widget.js', ['/app/src/components/widget.vue'], ['start.js'], ['widget.css']),
  'chat.css': { type: 'asset' as const },
};
/**
 * Given as a second module of each route, this brings in more.js, the chunk whose code opens the
 * screen.
 */
const LOADER = '/app/src/shell/moreScreens.ts';

describe('the table of each route\'s files', () => {
  it('names a screen\'s chunk, its styles, what it imports and its loader, each file once, without what the page loads anyway', () => {
    const table = routeChunkTable(
      BUNDLE,
      [
        { route: 'pages/chat/chat', modules: ['/app/src/pages/chat/chat.vue', LOADER] },
        { route: 'pages/my/my', modules: ['/app/src/pages/my/my.vue', LOADER] },
      ],
      new Set(['start.js']),
    );
    const files = (route: string) => table.routes[route]!.map((i) => table.files[i]).sort();
    // chat.vue leads to chat.js and chat.css, the import of widget.js adds that file and
    // widget.css, and the loader adds more.js. start.js is met on the way but is in the loaded
    // set.
    expect(files('pages/chat/chat')).toEqual(['chat.css', 'chat.js', 'more.js', 'widget.css', 'widget.js']);
    expect(files('pages/my/my')).toEqual(['more.js', 'my.js', 'widget.css', 'widget.js']);
    // Both routes use widget.js, yet it may have only one entry in the list, which the two share
    // by index.
    expect(new Set(table.files).size).toBe(table.files.length);
  });

  it('refuses a route whose screen no chunk holds', () => {
    expect(() => routeChunkTable(BUNDLE, [{ route: 'pages/gone/gone', modules: ['/app/src/pages/gone/gone.vue'] }], new Set())).toThrow(/gone\.vue/);
  });
});

describe('the table in a built page', () => {
  it('names each later screen\'s chunk with the table that loads it and what its first drawing imports later, and nothing for a first screen', async () => {
    const vue = (await import('@vitejs/plugin-vue')).default;
    const screen = (text: string) => `<template><p>${text}</p></template>\n`;
    const built = await buildFixture(
      {
        'src/main.ts': `import first from 'virtual:first-screens';
(window as unknown as { open: unknown }).open = (route: string) => first[route]?.() ?? import('virtual:more-screens').then((m) => m.loadScreen(route));
`,
        'src/pages/a/a.vue': screen('A'),
        'src/pages/b/b.vue': `<script setup lang="ts">import '../../widget.css';\nvoid import('../../late');</script>\n${screen('B')}`,
        'src/widget.css': '.w { color: red }',
        'src/late.ts': `console.log('module:late');\n`,
      },
      [
        screenLoaders(['pages/a/a', 'pages/b/b'], ['pages/a/a']),
        vue(),
        routeChunks({
          loaders: [FIRST_SCREENS_ID, MORE_SCREENS_ID],
          // Screen a counts as loaded with the start, which is why its own route ends up with
          // nothing to name.
          loaded: (bundle, root) => launchFiles(bundle, root, { start: 'src/main.ts', screens: ['src/pages/a/a.vue'] }).all,
          drawnWith: { 'pages/b/b': ['src/late.ts'] },
        }),
      ],
    );
    const json = built.text('index.html').match(/<script type="application\/json" id="route-chunks">(.*?)<\/script>/)?.[1];
    const table = JSON.parse(json!) as RouteChunkTable;
    // Takes out the eight-character hash, so /assets/b-Ab12Cd34.js is compared as /assets/b.js.
    const files = (route: string) => table.routes[route]!.map((i) => table.files[i]!.replace(/-[\w-]{8}\./, '.')).sort();
    // late.js is the file drawnWith names for this route; b.vue imports it dynamically, not
    // statically.
    expect(files('pages/b/b')).toEqual(['/assets/_moreScreens.js', '/assets/b.css', '/assets/b.js', '/assets/late.js']);
    // The route must still have an entry, an empty one: a missing entry would throw in files.
    expect(files('pages/a/a')).toEqual([]);
  });
});
