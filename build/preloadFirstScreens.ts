import type { Plugin, Rolldown } from 'vite';
import { launchFiles, type Launch } from './launchFiles.ts';

/**
 * The app's start, when the page's script imports it later, and the first screens are lazy
 * chunks: left alone, the browser would learn of them only after the page's script ran. Name
 * them and what they import in the page, to be fetched alongside, at low priority: the page
 * paints its launch picture without them, and its own script, which asks for a linked
 * screen's code, goes first.
 */
export function preloadFirstScreens(launch: Launch): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'preload-first-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle: Rolldown.OutputBundle | undefined = ctx.bundle;
        if (!bundle) return;
        // What the page's own script loads already needs no second mention.
        const { page, all } = launchFiles(bundle, root, launch);
        // Their styles are in the page already (inline-launch-style); the start's come first.
        const scripts = [...all].filter((f) => !page.has(f) && f.endsWith('.js'));
        return scripts.map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', href: base + f, fetchpriority: 'low', crossorigin: true },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
