// `npm run layers [DIR…] [--root R]`: floors and circles of the import graph of each folder named
// (default src/engine and src), counted over its source files (tests left out). A floor is a file's
// height above everything it imports (floor 1 imports nothing of the folder); a circle is a set of
// files that import each other in a loop. Only imports between files of the folder count.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const args = process.argv.slice(2);
const rootAt = args.indexOf('--root');
const root = resolve(rootAt >= 0 ? args[rootAt + 1] : '.');
const dirs = args.filter((a, i) => !a.startsWith('--') && (rootAt < 0 || i !== rootAt + 1));

function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

function importsOf(file: string, within: Set<string>): string[] {
  const text = readFileSync(file, 'utf8');
  const out = new Set<string>();
  for (const m of text.matchAll(IMPORT)) {
    const base = resolve(dirname(file), m[1] ?? m[2]);
    const hit = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((c) => within.has(c));
    if (hit && hit !== file) out.add(hit);
  }
  return [...out];
}

/** Strongly connected components (Tarjan), each a list of files. */
function components(nodes: string[], edges: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    on.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const comp: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      out.push(comp);
    }
  };
  for (const v of nodes) if (!index.has(v)) visit(v);
  return out;
}

/** Floors and circles of a graph: each circle counts as one floor. */
function layers(nodes: string[], edges: Map<string, string[]>): { floors: number; circles: string[][] } {
  const comps = components(nodes, edges);
  const compOf = new Map<string, number>();
  comps.forEach((c, i) => c.forEach((f) => compOf.set(f, i)));
  // Tarjan yields components in reverse topological order: what a component imports comes first.
  const floor: number[] = [];
  comps.forEach((c, i) => {
    let h = 0;
    for (const f of c) for (const g of edges.get(f)!) if (compOf.get(g) !== i) h = Math.max(h, floor[compOf.get(g)!]);
    floor[i] = h + 1;
  });
  return { floors: Math.max(...floor), circles: comps.filter((c) => c.length > 1) };
}

function measure(dir: string): void {
  const base = join(root, dir);
  const files = sources(base);
  if (files.length === 0) {
    console.log(`${dir}: no source files`);
    return;
  }
  const within = new Set(files);
  const edges = new Map(files.map((f) => [f, importsOf(f, within)]));
  const { floors, circles } = layers(files, edges);
  const arrows = [...edges.values()].reduce((n, e) => n + e.length, 0);
  console.log(`${dir}: ${files.length} files, ${arrows} imports, ${floors} floors, ${circles.length} circles` + (circles.length ? ` (${circles.map((c) => c.length).join(', ')} files)` : ''));
  for (const c of circles) console.log(`  circle: ${c.map((f) => relative(base, f)).sort().join(', ')}`);
  // The same graph between folders: a folder imports another when one of its files does.
  const folderOf = (f: string) => relative(base, dirname(f)) || '.';
  const folders = [...new Set(files.map(folderOf))];
  if (folders.length < 2) return;
  const between = new Map<string, string[]>(folders.map((d) => [d, []]));
  for (const [f, to] of edges) for (const g of to) if (folderOf(f) !== folderOf(g) && !between.get(folderOf(f))!.includes(folderOf(g))) between.get(folderOf(f))!.push(folderOf(g));
  const byFolder = layers(folders, between);
  console.log(`  between its ${folders.length} folders: ${byFolder.floors} floors, ${byFolder.circles.length} circles` + (byFolder.circles.length ? `: ${byFolder.circles.map((c) => c.sort().join(' <-> ')).join('; ')}` : ''));
}

for (const dir of dirs.length ? dirs : ['src/engine', 'src']) measure(dir);
