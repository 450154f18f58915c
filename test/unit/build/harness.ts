// A real Vite build of a few files written for the test, with the plugins under test: what it
// writes, by path under its output folder.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig, type PluginOption } from 'vite';

/** Fixtures are written inside the repository, so that they import its libraries (Vue, Vant). */
const FIXTURES = fileURLToPath(new URL('./.fixtures', import.meta.url));

export interface Built {
  /** The fixture's root while the build ran (gone afterwards). */
  root: string;
  /** Every file written, by path relative to the output folder. */
  files: Map<string, Buffer>;
  text(path: string): string;
  /** Paths of the files written whose path matches. */
  named(pattern: RegExp): string[];
}

/** An HTML page whose module script is `src/main.ts`. */
export const PAGE = '<!doctype html><html><head><title>t</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

/**
 * `config` may be made from the fixture's root (absolute). A build's file names hang on where
 * its files are: builds to compare are given one `at` (a folder name no other test uses).
 */
export async function buildFixture(
  sources: Record<string, string>,
  plugins: PluginOption[],
  config: InlineConfig | ((root: string) => InlineConfig) = {},
  at?: string,
): Promise<Built> {
  mkdirSync(FIXTURES, { recursive: true });
  const root = at ? join(FIXTURES, at) : mkdtempSync(join(FIXTURES, 'build-'));
  rmSync(root, { recursive: true, force: true });
  try {
    for (const [path, text] of Object.entries({ 'index.html': PAGE, ...sources })) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const own = typeof config === 'function' ? config(root) : config;
    await build({
      ...own,
      root,
      configFile: false,
      logLevel: 'silent',
      plugins,
      build: { outDir: 'dist', modulePreload: { polyfill: false }, minify: false, ...own.build },
    });
    const out = join(root, 'dist');
    const files = new Map(filesUnder(out).map((f) => [relative(out, f), readFileSync(f)]));
    return {
      root,
      files,
      text(path) {
        const bytes = files.get(path);
        if (!bytes) throw new Error(`the build wrote no ${path}: ${[...files.keys()].join(', ')}`);
        return bytes.toString('utf8');
      },
      named: (pattern) => [...files.keys()].filter((f) => pattern.test(f)),
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * A launch in small: the start (with its style), a first screen and a later one, both with a
 * style and both importing one shared module. Each module names itself in a string, so the
 * chunk holding it can be told.
 */
export const LAUNCH = {
  'src/main.ts': `import './start.css';
console.log('module:main');
(window as unknown as { open: unknown }).open = (first: boolean) => (first ? import('./pages/a/a') : import('./pages/b/b'));
`,
  'src/start.css': '.start { color: green }',
  'src/shared.ts': `export const shared = 'module:shared';\n`,
  'src/pages/a/a.ts': `import './a.css';\nimport { shared } from '../../shared';\nconsole.log('module:a', shared);\n`,
  'src/pages/a/a.css': '.a { color: blue }',
  'src/pages/b/b.ts': `import './b.css';\nimport { shared } from '../../shared';\nconsole.log('module:b', shared);\n`,
  'src/pages/b/b.css': '.b { color: red }',
};
export const LAUNCH_FIRST = ['src/pages/a/a.ts'];
/** What the launch runs: the page's script is the start itself. */
export const LAUNCH_RUN = { start: 'src/main.ts', screens: LAUNCH_FIRST };

/**
 * The same launch behind a small page script that imports the start once the page has painted;
 * the start is `src/app.ts`.
 */
export const LAUNCHER = {
  ...LAUNCH,
  'src/main.ts': `console.log('module:page');
void import('./app');
`,
  'src/app.ts': LAUNCH['src/main.ts'],
};
export const LAUNCHER_RUN = { start: 'src/app.ts', screens: LAUNCH_FIRST };

/** The path of the one chunk whose code holds `marker`. */
export function chunkHolding(built: Built, marker: string): string {
  const found = built.named(/\.js$/).filter((f) => built.text(f).includes(`'${marker}'`) || built.text(f).includes(`"${marker}"`));
  if (found.length !== 1) throw new Error(`${found.length} chunks hold ${marker}`);
  return found[0]!;
}
