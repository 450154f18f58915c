import { describe, expect, it } from 'vitest';
import { routeChunkTable } from '../../../build/routeChunks.ts';

// A small build: the start (loaded anyway) and the table of screens, two screens sharing a
// widget chunk that imports a part of the start.
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  moduleIds,
  imports,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
});
const BUNDLE = {
  'start.js': chunk('start.js', ['/app/src/main.ts']),
  'more.js': chunk('more.js', ['/app/src/shell/moreScreens.ts'], ['start.js']),
  'chat.js': chunk('chat.js', ['/app/src/pages/chat/chat.vue', '/app/src/pages/chat/chat.ts'], ['widget.js', 'start.js'], ['chat.css']),
  'my.js': chunk('my.js', ['/app/src/pages/my/my.vue'], ['widget.js']),
  'widget.js': chunk('widget.js', ['/app/src/components/widget.vue'], ['start.js'], ['widget.css']),
  'chat.css': { type: 'asset' as const },
};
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
    expect(files('pages/chat/chat')).toEqual(['chat.css', 'chat.js', 'more.js', 'widget.css', 'widget.js']);
    expect(files('pages/my/my')).toEqual(['more.js', 'my.js', 'widget.css', 'widget.js']);
    expect(new Set(table.files).size).toBe(table.files.length);
  });

  it('refuses a route whose screen no chunk holds', () => {
    expect(() => routeChunkTable(BUNDLE, [{ route: 'pages/gone/gone', modules: ['/app/src/pages/gone/gone.vue'] }], new Set())).toThrow(/gone\.vue/);
  });
});
