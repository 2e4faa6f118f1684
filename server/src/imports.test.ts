import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The service's modules and the shared folder form no import cycle, type-only imports included:
// a cycle is how a module ends up reading another one's exports before they are set.

const ROOT = resolve(import.meta.dirname, '../..');
const FOLDERS = ['server/src', 'common'];
const IMPORT = /(?:^|\n)\s*(?:(?:import|export)\s[^;]*?from\s+|import\s*\(?\s*)['"](\.[^'"]+)['"]/g;

function moduleGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const folder of FOLDERS) {
    for (const name of readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })) {
      if (!name.endsWith('.ts') || name.endsWith('.test.ts') || name.endsWith('.d.ts')) continue;
      const file = join(ROOT, folder, name);
      const targets = [...readFileSync(file, 'utf8').matchAll(IMPORT)].map((match) =>
        relative(ROOT, resolve(dirname(file), match[1] ?? '')),
      );
      graph.set(relative(ROOT, file), targets);
    }
  }
  return graph;
}

/** Every cycle found by a depth-first walk, each as the modules along it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const walk = (node: string, path: string[]): void => {
    const at = path.indexOf(node);
    if (at >= 0) {
      found.push([...path.slice(at), node]);
      return;
    }
    if (done.has(node)) return;
    for (const next of graph.get(node) ?? []) walk(next, [...path, node]);
    done.add(node);
  };
  for (const node of graph.keys()) walk(node, []);
  return found;
}

describe('the service modules', () => {
  it('are all seen by the walk', () => {
    const graph = moduleGraph();
    expect(graph.get('server/src/app.ts')).toEqual(expect.arrayContaining(['server/src/data/database.ts']));
    expect(graph.get('server/src/data/catalogue_repository.ts')).toContain('server/src/data/database.ts');
  });

  it('import one another without a cycle', () => {
    expect(cycles(moduleGraph())).toEqual([]);
  });

  it('would show a cycle', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
    ]);
    expect(cycles(graph)).toEqual([['a', 'b', 'c', 'a']]);
  });
});
