import { resolve } from 'node:path';
import { laterChunks, type ModuleGraph } from './laterGroups.ts';
import { MORE_SCREENS_ID } from './screenLoaders.ts';

export type { ModuleGraph };

/**
 * The app's start and the first screens as two chunks: what the start imports (the entry
 * module with it, so that this chunk is the page's own script), and what the first screens
 * import beyond it. Every chunk is a request, and a phone's first load waits on its round
 * trips more than on its bytes; the start still runs without the screens' code. What is
 * loaded later is grouped by `laterChunks`, `screenTable` being the module that loads the
 * later screens. `entry` and `screens` are relative to `root`.
 */
export function startGroups(root: string, entry: string, screens: readonly string[], screenTable = MORE_SCREENS_ID) {
  let sets: { start: Set<string>; first: Set<string>; later: Map<string, string> } | null = null;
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
      const start = closure([resolve(root, entry)], graph);
      const first = closure(screens.map((s) => resolve(root, s)), graph);
      for (const m of start) first.delete(m);
      sets = { start, first, later: laterChunks(graph, resolve(root, entry), new Set([...start, ...first]), screenTable) };
    }
    return sets;
  };
  return [
    { debugName: 'start', priority: 2, name: (id: string, ctx: ModuleGraph) => (of(ctx).start.has(id) ? 'start' : null) },
    { debugName: 'first screens', priority: 1, name: (id: string, ctx: ModuleGraph) => (of(ctx).first.has(id) ? 'first' : null) },
    // Each module is placed exactly where the grouping says, its imports included.
    { debugName: 'later', priority: 0, includeDependenciesRecursively: false, name: (id: string, ctx: ModuleGraph) => of(ctx).later.get(id) ?? null },
  ];
}
