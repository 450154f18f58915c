// The chunks of the code a launch does not load: the later screens and every other part loaded
// on demand. Left to itself the bundler makes one chunk per set of importers, so a screen that
// shares a little with each of many others fetches thirty files of a few hundred bytes. On a
// phone's network each file waits for one of six connections for a round trip and starts slow,
// so a file costs about as much as 50 KB of code (8 KB compressed) in transit. Here modules loaded by the same parts
// are put together first; then groups merge while the screens' costs fall in sum, as long as
// nothing the launch itself may load grows and no chunks come to import each other in a ring.

import { existsSync, readFileSync } from 'node:fs';

/** What of the module graph the grouping reads: Rolldown's chunk-naming context is one. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[]; code?: string | null } | null;
}

/** One file's request costs as much as this many characters of transformed code (tried against Lighthouse's mobile network). */
export const REQUEST_COST = 48_000;
/** How much a part the launch's code loads may grow, in characters. */
const LAUNCH_GROWTH = 12_000;

const isStyle = (id: string) => /\.css(\?|$)|[?&]type=style/.test(id);

/**
 * A module's size in characters. A style's code is empty by the time chunks are made (its text
 * goes to the chunk's style file): it is read from its file, a component's from its style blocks.
 */
function sizeOf(graph: ModuleGraph, id: string): number {
  if (!isStyle(id)) return graph.getModuleInfo(id)?.code?.length ?? 0;
  const file = id.replace(/\?.*$/, '');
  if (!existsSync(file)) return 0;
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text.length;
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].reduce((sum, m) => sum + m[1]!.length, 0);
}

interface Group {
  modules: string[];
  /** The parts that load this group, by their place in the parts' list. */
  users: Set<number>;
  size: number;
  /** A group with styles is two files: its script and its style sheet. */
  files: number;
}

const group = (modules: string[], users: Set<number>, size: number): Group => ({ modules, users, size, files: modules.some(isStyle) ? 2 : 1 });

/** What a part pays for a group it loads. */
const price = (g: Group) => g.files * REQUEST_COST + g.size;

/**
 * The chunk name of every module that a part loaded on demand needs statically, `loaded` (what
 * the launch loads anyway) left out; a module without a name is the bundler's to place.
 * `entry` is the graph's entry module, `screenTable` the module loading the later screens.
 */
export function laterChunks(graph: ModuleGraph, entry: string, loaded: ReadonlySet<string>, screenTable: string): Map<string, string> {
  // The parts are what some module imports dynamically; the launch's code may load some itself.
  const seen = new Set<string>();
  const parts = new Set<string>();
  const launchParts = new Set<string>();
  const todo = [entry];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    todo.push(...info.importedIds, ...info.dynamicallyImportedIds);
    for (const d of info.dynamicallyImportedIds) {
      if (loaded.has(d)) continue;
      parts.add(d);
      if (loaded.has(id)) launchParts.add(d);
    }
  }
  const partList = [...parts].sort();
  const screens = new Set(graph.getModuleInfo(screenTable)?.dynamicallyImportedIds ?? []);
  const usersOf = new Map<string, Set<number>>();
  partList.forEach((part, index) => {
    const mine = new Set<string>();
    const stack = [part];
    while (stack.length) {
      const id = stack.pop()!;
      if (mine.has(id) || loaded.has(id)) continue;
      mine.add(id);
      if (!usersOf.has(id)) usersOf.set(id, new Set());
      usersOf.get(id)!.add(index);
      stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
  });

  const byUsers = new Map<string, Group>();
  // The table of screens keeps its own small chunk: every later screen's loading goes through it.
  usersOf.delete(screenTable);
  for (const id of [...usersOf.keys()].sort()) {
    const users = usersOf.get(id)!;
    const key = [...users].sort((a, b) => a - b).join(',');
    const g = byUsers.get(key) ?? group([], users, 0);
    byUsers.set(key, g);
    g.modules.push(id);
    g.size += sizeOf(graph, id);
  }
  let groups = [...byUsers.values()].map((g) => group(g.modules, g.users, g.size));

  const cost = partList.map((_, part) => groups.reduce((sum, g) => (g.users.has(part) ? sum + price(g) : sum), 0));
  // What the launch's own code may load (the IM service's facade at every signed-in launch)
  // grows a little at most; the screens' parts are what the merging is for.
  const kept = partList.map((part, i) => (launchParts.has(part) ? cost[i]! + LAUNCH_GROWTH : Infinity));

  for (;;) {
    const groupOf = new Map<string, Group>();
    for (const g of groups) for (const m of g.modules) groupOf.set(m, g);
    const imports = new Map<Group, Set<Group>>(groups.map((g) => [g, new Set<Group>()]));
    for (const g of groups)
      for (const m of g.modules)
        for (const d of graph.getModuleInfo(m)?.importedIds ?? []) {
          const h = groupOf.get(d);
          if (h && h !== g) imports.get(g)!.add(h);
        }
    const reachesThroughAnother = (from: Group, to: Group) => {
      const passed = new Set<Group>();
      const stack = [...imports.get(from)!].filter((g) => g !== to);
      while (stack.length) {
        const g = stack.pop()!;
        if (g === to) return true;
        if (passed.has(g)) continue;
        passed.add(g);
        stack.push(...imports.get(g)!);
      }
      return false;
    };

    const candidates: Array<{ a: Group; b: Group; gain: number; merged: Group }> = [];
    for (let i = 0; i < groups.length; i++)
      for (let j = i + 1; j < groups.length; j++) {
        const a = groups[i]!;
        const b = groups[j]!;
        if (![...a.users].some((u) => b.users.has(u))) continue;
        const merged = group([...a.modules, ...b.modules], new Set([...a.users, ...b.users]), a.size + b.size);
        let gain = 0;
        let fits = true;
        for (const u of merged.users) {
          const change = price(merged) - (a.users.has(u) ? price(a) : 0) - (b.users.has(u) ? price(b) : 0);
          if (cost[u]! + change > kept[u]!) fits = false;
          if (screens.has(partList[u]!)) gain -= change;
        }
        if (fits && gain > 0) candidates.push({ a, b, gain, merged });
      }
    candidates.sort((x, y) => y.gain - x.gain);
    // Two groups one of which reaches the other through a third would import each other.
    const chosen = candidates.find(({ a, b }) => !reachesThroughAnother(a, b) && !reachesThroughAnother(b, a));
    if (!chosen) break;
    const { a, b, merged } = chosen;
    for (const u of merged.users) cost[u] = cost[u]! + price(merged) - (a.users.has(u) ? price(a) : 0) - (b.users.has(u) ? price(b) : 0);
    groups = groups.filter((g) => g !== a && g !== b).concat(merged);
  }

  // A group is named after what the launch's code loads of it, else the screen it holds, else
  // the part loaded on demand, else its largest module (an index file by its folder); one name
  // is one chunk to the bundler.
  const names = new Map<string, string>();
  const taken = new Set<string>();
  for (const g of groups) {
    const bySize = [...g.modules].sort((x, y) => sizeOf(graph, y) - sizeOf(graph, x) || (x < y ? -1 : 1));
    const named = bySize.find((m) => launchParts.has(m)) ?? bySize.find((m) => screens.has(m)) ?? bySize.find((m) => parts.has(m)) ?? bySize[0]!;
    const path = named.replace(/[?#].*$/, '').split(/[\\/]/);
    const file = path.pop()!.replace(/\.[^.]*$/, '');
    const base = (file === 'index' ? (path.pop() ?? file) : file).replace(/[^\w-]/g, '') || 'later';
    let name = base;
    for (let n = 2; taken.has(name); n++) name = `${base}${n}`;
    taken.add(name);
    for (const m of g.modules) names.set(m, name);
  }
  return names;
}
