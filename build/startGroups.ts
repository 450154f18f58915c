import { resolve } from 'node:path';
import type { Launch } from './launchFiles.ts';
import { laterChunks, type ModuleGraph } from './laterGroups.ts';
import { MORE_SCREENS_ID } from './screenLoaders.ts';

export type { ModuleGraph };

/**
 * The page's script, the app's start and the first screens as chunks of their own: what the
 * page's script imports (when it is not the start itself, a small script that runs at once),
 * what the start imports beyond it, and what the first screens import beyond both. Every
 * chunk is a request, and a phone's first load waits on its round trips more than on its
 * bytes; the start still runs without the screens' code. What is loaded later is grouped by
 * `laterChunks`, `screenTable` being the module that loads the later screens. Paths are
 * relative to `root`.
 */
export function startGroups(root: string, page: string, launch: Launch, screenTable = MORE_SCREENS_ID) {
  let sets: { page: Set<string>; start: Set<string>; first: Set<string>; later: Map<string, string> } | null = null;
  const closure = (ids: string[], graph: ModuleGraph) => {
    const seen = new Set<string>();
    const todo = [...ids];
    while (todo.length) {
      const id = todo.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  const of = (graph: ModuleGraph) => {
    if (!sets) {
      const own = closure([resolve(root, page)], graph);
      const start = closure([resolve(root, launch.start)], graph);
      const first = closure(launch.screens.map((s) => resolve(root, s)), graph);
      for (const m of start) first.delete(m);
      // The page's script being the start itself, the start holds it all.
      const apart = resolve(root, page) !== resolve(root, launch.start);
      if (apart) {
        for (const m of own) {
          start.delete(m);
          first.delete(m);
        }
      }
      const loaded = new Set([...own, ...start, ...first]);
      sets = { page: apart ? own : new Set(), start, first, later: laterChunks(graph, resolve(root, page), loaded, screenTable) };
    }
    return sets;
  };
  return [
    { debugName: 'page script', priority: 3, name: (id: string, ctx: ModuleGraph) => (of(ctx).page.has(id) ? 'launch' : null) },
    { debugName: 'start', priority: 2, name: (id: string, ctx: ModuleGraph) => (of(ctx).start.has(id) ? 'start' : null) },
    { debugName: 'first screens', priority: 1, name: (id: string, ctx: ModuleGraph) => (of(ctx).first.has(id) ? 'first' : null) },
    // Each module is placed exactly where the grouping says, its imports included.
    { debugName: 'later', priority: 0, includeDependenciesRecursively: false, name: (id: string, ctx: ModuleGraph) => of(ctx).later.get(id) ?? null },
  ];
}
