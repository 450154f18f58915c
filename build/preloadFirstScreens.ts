import type { Plugin, Rolldown } from 'vite';
import { launchFiles } from './launchFiles.ts';

/**
 * The first screens are lazy chunks: left alone, the browser would learn of them only after
 * the app's own script ran. Name them and what they import in the page, to be fetched
 * alongside, at low priority so that the app's own script, which paints first, goes first.
 */
export function preloadFirstScreens(screens: readonly string[]): Plugin {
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
        // What the page's own entry loads already needs no second mention.
        const { start, all } = launchFiles(bundle, root, screens);
        // Their styles are in the page already (inline-launch-style).
        const scripts = [...all].filter((f) => !start.has(f) && f.endsWith('.js'));
        return scripts.map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', href: base + f, fetchpriority: 'low', crossorigin: true },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
