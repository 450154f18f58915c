// The screens' loaders, made from the screen catalogue: the screens a launch can open first
// in a table the app's start holds, every other one in a table of its own,
// fetched with the first screen opened beyond them, so that a new screen does not add to
// what the app loads first. A route draws `src/<route>.vue`.

import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The tables as the app imports them (typed in `src/vite-env.d.ts`). */
export const FIRST_SCREENS_MODULE = 'virtual:first-screens';
export const MORE_SCREENS_MODULE = 'virtual:more-screens';

/** Their module ids; the later table's names its chunk. */
export const FIRST_SCREENS_ID = '\0firstScreens';
export const MORE_SCREENS_ID = '\0moreScreens';

/** The drawing of a route, relative to the project's root. */
export const screenFile = (route: string) => `src/${route}.vue`;

/** Loaders of every route of the catalogue; those of `first` load with the app. */
export function screenLoaders(routes: readonly string[], first: readonly string[]): Plugin {
  let root = process.cwd();
  const table = (firstOnes: boolean) => {
    const rows = routes
      .filter((route) => first.includes(route) === firstOnes)
      .map((route) => `  ${JSON.stringify(route)}: () => import(${JSON.stringify(resolve(root, screenFile(route)))}),`);
    return `const loaders = {\n${rows.join('\n')}\n};\nexport default loaders;\nexport const loadScreen = (route) => loaders[route]?.().then((m) => m.default) ?? Promise.resolve(null);\n`;
  };
  return {
    name: 'screen-loaders',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      if (id === FIRST_SCREENS_MODULE) return FIRST_SCREENS_ID;
      if (id === MORE_SCREENS_MODULE) return MORE_SCREENS_ID;
      return null;
    },
    load(id) {
      if (id === FIRST_SCREENS_ID) return table(true);
      if (id === MORE_SCREENS_ID) return table(false);
      return null;
    },
  };
}
