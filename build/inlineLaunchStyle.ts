import type { Plugin } from 'vite';
import { launchFiles, type Launch } from './launchFiles.ts';

/**
 * The style of a launch (the start's and the first screens') is small and the first paint
 * needs it: written into the page, it costs no request, and no screen's first import waits
 * for a stylesheet. The chunks are told it is not theirs to fetch, or their first dynamic
 * import would fetch it once more.
 */
export function inlineLaunchStyle(launch: Launch): Plugin {
  let root = '';
  const styles: string[] = [];
  return {
    name: 'inline-launch-style',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        styles.length = 0;
        if (!Object.values(bundle).some((f) => f.type === 'chunk' && f.isEntry)) return;
        const files = [...launchFiles(bundle, root, launch).all];
        for (const name of files.filter((f) => f.endsWith('.css'))) {
          const asset = bundle[name];
          if (asset?.type !== 'asset') this.error(`${name} is not in the bundle`);
          styles.push(typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8'));
          delete bundle[name];
        }
        for (const name of files) {
          const chunk = bundle[name];
          if (chunk?.type === 'chunk') chunk.viteMetadata?.importedCss.clear();
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      // A closing style tag inside the text would end the element early.
      handler: () => styles.map((css) => ({ tag: 'style', children: css.replaceAll('</style', '<\\/style'), injectTo: 'head' as const })),
    },
  };
}
