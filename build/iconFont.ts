// Vant's icon font, served by the app itself in two files: the glyphs the app's code names,
// and the rest.

import type { Plugin, Rolldown } from 'vite';
import subsetFont from 'subset-font';

export const ICON_FONT = 'vant-icon.woff2';
export const ICON_FONT_REST = 'vant-icon-rest.woff2';
// Stands in for the icon font in Vant's stylesheet until the font has its own files. A data
// address, so that the CSS pipeline leaves it alone.
const ICON_FONT_MARK = 'data:font/woff2;base64,KESTROVA-ICON-FONT';

/** A CSS unicode-range naming the code points, runs of neighbours as one range. */
export function unicodeRange(points: number[]): string {
  const sorted = [...new Set(points)].sort((x, y) => x - y);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    const hex = (n: number) => n.toString(16);
    runs.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j;
  }
  return runs.join(',');
}

/**
 * Vant's icon font arrives inlined as 34 KB of base64 in its stylesheet, which also names a
 * copy on an outside host that a phone has no reason to fetch. Drop the outside copy; in a
 * build the font becomes two hashed, cacheable files, each with its unicode-range: the glyphs
 * whose names the app's code holds, every screen's (the page asks for them early, at low
 * priority: a few KB, and a screen opened by link then waits for no font of its own), and all
 * the others, which the browser fetches only once a screen draws one of them. An icon named
 * in a way the code does not show still draws, a moment later.
 */
export function localIconFont(): Plugin {
  let building = false;
  let base = '/';
  let font: Buffer | null = null;
  /** Icon names and their code points, as Vant's stylesheet maps them. */
  const glyphs = new Map<string, number>();
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
      base = config.base;
    },
    buildStart() {
      font = null;
      glyphs.clear();
    },
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css$/.test(id)) return null;
      let css = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '');
      if (building) {
        css = css.replace(/url\(\s*(['"]?)data:font\/woff2;(?:charset=[^;,]*;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g, (_, _q, data: string) => {
          font ??= Buffer.from(data, 'base64');
          return `url(${ICON_FONT_MARK})`;
        });
        for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):{1,2}before\s*\{\s*content:\s*["']\\([0-9a-fA-F]+)["']/g)) glyphs.set(m[1]!, parseInt(m[2]!, 16));
      }
      return css;
    },
    generateBundle: {
      // Before the page's style is written into it.
      order: 'pre',
      async handler(_options, bundle) {
        if (!font) return;
        const source = font;
        // Libraries other than Vant name no icon (the IM service's SDK is large and full of words).
        const drawsIcons = (c: Rolldown.OutputChunk) => c.moduleIds.some((id) => !/[\\/]node_modules[\\/]/.test(id) || /[\\/]node_modules[\\/]vant[\\/]/.test(id));
        const code = Object.values(bundle)
          .filter((c): c is Rolldown.OutputChunk => c.type === 'chunk' && drawsIcons(c))
          .map((c) => c.code)
          .join('\n');
        const named = (name: string) => code.includes(`van-icon-${name}`) || new RegExp(`[\`'"]${name}[\`'"]`).test(code);
        const first = [...glyphs].filter(([name]) => named(name)).map(([, point]) => point);
        const rest = [...glyphs.values()].filter((point) => !first.includes(point));
        if (first.length === 0 || rest.length === 0) this.error(`the icon font split into ${first.length} and ${rest.length} glyphs`);
        const subset = (points: number[]) => subsetFont(source, String.fromCodePoint(...points), { targetFormat: 'woff2' });
        const [firstFont, restFont] = await Promise.all([subset(first), subset(rest)]);
        const href = (name: string, bytes: Buffer) => base + this.getFileName(this.emitFile({ type: 'asset', name, source: bytes }));
        const faces: Array<[string, number[]]> = [
          [href(ICON_FONT, firstFont), first],
          [href(ICON_FONT_REST, restFont), rest],
        ];
        let pointed = 0;
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
          file.source = file.source.replace(/@font-face\s*\{[^}]*KESTROVA-ICON-FONT[^}]*\}/g, (rule) => {
            pointed++;
            return faces.map(([url, points]) => rule.replace(ICON_FONT_MARK, url).replace(/;?\s*\}$/, `;unicode-range:${unicodeRange(points)}}`)).join('');
          });
          if (file.source.includes(ICON_FONT_MARK)) this.error(`${file.fileName} names the icon font outside its @font-face rule`);
        }
        if (pointed === 0) this.error('the icon font was taken out of a stylesheet that did not reach the bundle');
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const file = Object.values(ctx.bundle ?? {}).find((f) => f.type === 'asset' && f.names.includes(ICON_FONT));
        if (!file) return;
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: base + file.fileName, fetchpriority: 'low', crossorigin: true }, injectTo: 'head' }];
      },
    },
  };
}
