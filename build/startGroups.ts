import { resolve } from 'node:path';

/** What of the module graph the groups read: Rolldown's chunk-naming context is one. */
export type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/**
 * The app's start and the first screens as two chunks: what the start imports (the entry
 * module with it, so that this chunk is the page's own script), and what the first screens
 * import beyond it. Every chunk is a request, and a phone's first load waits on its round
 * trips more than on its bytes; the start still runs without the screens' code. `entry` and
 * `screens` are relative to `root`.
 */
export function startGroups(root: string, entry: string, screens: readonly string[]) {
  let sets: { start: Set<string>; first: Set<string> } | null = null;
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
      sets = { start, first };
    }
    return sets;
  };
  return [
    { debugName: 'start', priority: 2, name: (id: string, ctx: ModuleGraph) => (of(ctx).start.has(id) ? 'start' : null) },
    { debugName: 'first screens', priority: 1, name: (id: string, ctx: ModuleGraph) => (of(ctx).first.has(id) ? 'first' : null) },
  ];
}
