import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { laterChunks, type ModuleGraph } from '../../../build/laterGroups.ts';
import { startGroups } from '../../../build/startGroups.ts';
import { buildFixture, chunkHolding, type Built } from './harness';

// Three later screens behind a table: p and q share a few small modules and a large one, r
// shares one small module with them and with a part the launch's code loads by itself. p also
// reaches a module that r shares through a chain (m1 → m3 → m2) that a careless merge would
// turn into two chunks importing each other.
const mod = (name: string, imports: string[] = [], extra = '') =>
  `${imports.map((i) => `import { ${i} } from '../shared/${i}';`).join('\n')}\nexport const ${name} = ['module:${name}', ${imports.join(', ')}${extra}];\n`;
const SOURCES = {
  'src/main.ts': `console.log('module:main');
const w = window as unknown as Record<string, unknown>;
w.screens = () => import('./more/table');
w.lazy = () => import('./lazy/lazy');
`,
  'src/more/table.ts': `export const loaders = { p: () => import('../pages/p'), q: () => import('../pages/q'), r: () => import('../pages/r') };\n`,
  'src/lazy/lazy.ts': mod('lazy', ['s1']),
  'src/pages/p.ts': mod('p', ['s1', 's2', 's3', 'big', 'm1']),
  'src/pages/q.ts': mod('q', ['s1', 's2', 's3', 'big', 'm2']),
  'src/pages/r.ts': mod('r', ['s1', 'm3']),
  'src/shared/s1.ts': mod('s1'),
  'src/shared/s2.ts': mod('s2'),
  'src/shared/s3.ts': mod('s3'),
  'src/shared/big.ts': mod('big', [], `, ${JSON.stringify('b'.repeat(60_000))}`),
  'src/shared/m1.ts': mod('m1', ['m3']),
  'src/shared/m3.ts': mod('m3', ['m2']),
  'src/shared/m2.ts': mod('m2'),
};

/** The chunks a chunk imports statically, by path. */
const importsOf = (built: Built, chunk: string) => [...built.text(chunk).matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)].map((m) => `assets/${m[1]}`);

/** A chunk with everything it imports statically. */
function loads(built: Built, chunk: string, into = new Set<string>()): Set<string> {
  if (into.has(chunk)) return into;
  into.add(chunk);
  for (const next of importsOf(built, chunk)) loads(built, next, into);
  return into;
}

describe('the chunks of what a launch loads later', () => {
  it('puts what screens share with their own code, keeps the large part from a screen that does not use it, and makes no ring of chunks', async () => {
    const built = await buildFixture(SOURCES, [], (root) => ({
      build: { rolldownOptions: { output: { codeSplitting: { groups: startGroups(root, 'src/main.ts', { start: 'src/main.ts', screens: [] }, resolve(root, 'src/more/table.ts')) } } } },
    }));
    const p = chunkHolding(built, 'module:p');
    // p fetches its code in fewer files than the modules it is made of.
    expect(loads(built, p).size).toBeLessThan(4);
    for (const shared of ['module:s2', 'module:s3', 'module:big']) expect(loads(built, p)).toContain(chunkHolding(built, shared));
    expect(chunkHolding(built, 'module:s2')).toBe(chunkHolding(built, 'module:s3'));

    const r = chunkHolding(built, 'module:r');
    expect(loads(built, r)).not.toContain(chunkHolding(built, 'module:big'));
    // What the launch loads by itself does not take the screens' code with it.
    const lazy = loads(built, chunkHolding(built, 'module:lazy'));
    for (const screen of ['module:p', 'module:q', 'module:big']) expect(lazy).not.toContain(chunkHolding(built, screen));

    const chunks = built.named(/\.js$/);
    const inRing = (start: string) => {
      const stack = importsOf(built, start);
      const seen = new Set<string>();
      while (stack.length) {
        const c = stack.pop()!;
        if (c === start) return true;
        if (seen.has(c)) continue;
        seen.add(c);
        stack.push(...importsOf(built, c));
      }
      return false;
    };
    expect(chunks.filter(inRing)).toEqual([]);
  });
});

describe('the grouping of later modules', () => {
  it('never merges two groups one of which reaches the other through a third', () => {
    // p → x → b, r → x, and the launch's own part reaches b too; x is too large for that part to
    // take. Merging p's group with b's saves as much as merging it with x's, and comes first.
    const code = (n: number) => 'c'.repeat(n);
    const modules: Record<string, { importedIds: string[]; dynamicallyImportedIds: string[]; code: string }> = {
      main: { importedIds: [], dynamicallyImportedIds: ['table', 'lazy'], code: code(100) },
      table: { importedIds: [], dynamicallyImportedIds: ['p', 'r'], code: code(100) },
      lazy: { importedIds: ['a_b'], dynamicallyImportedIds: [], code: code(100) },
      p: { importedIds: ['z_x'], dynamicallyImportedIds: [], code: code(100) },
      r: { importedIds: ['z_x'], dynamicallyImportedIds: [], code: code(1000) },
      z_x: { importedIds: ['a_b'], dynamicallyImportedIds: [], code: code(20_000) },
      a_b: { importedIds: [], dynamicallyImportedIds: [], code: code(100) },
    };
    const graph: ModuleGraph = { getModuleInfo: (id) => modules[id] ?? null };
    const names = laterChunks(graph, 'main', new Set(['main']), 'table');
    const chunkImports = new Map<string, Set<string>>();
    for (const [id, m] of Object.entries(modules)) {
      const from = names.get(id);
      if (!from) continue;
      for (const d of m.importedIds) if (names.get(d) !== from) chunkImports.set(from, (chunkImports.get(from) ?? new Set()).add(names.get(d)!));
    }
    const reaches = (from: string, to: string, seen = new Set<string>()): boolean =>
      [...(chunkImports.get(from) ?? [])].some((c) => c === to || (!seen.has(c) && (seen.add(c), reaches(c, to, seen))));
    expect([...new Set(names.values())].filter((c) => reaches(c, c))).toEqual([]);
    // Something merged all the same: p's code does not stand alone.
    expect(new Set(names.values()).size).toBeLessThan(Object.keys(modules).length - 1);
  });
});
