// Checks the imports among the source files under a folder (default "src") against the layer table
// (default scripts/layers.mjs; paths in it are relative to the working folder):
// - an import never points to a layer listed below the importer's own;
// - an import into another folder that has an index goes to that index, never past it;
// - no cycle, type-only imports included: a circle of types still ties the files to each other.
// A dynamic `import()` counts as an import. Test files are not checked. Prints each finding with its
// file and a summary line; exits 1 when there is one.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const NOT_SOURCE = /\.(test|spec)\.[^.]+$|\.d\.ts$/;
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?["']([^"']+)["']/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*["']([^"']+)["']\s*\)/g;
const INDEX = /^index\.tsx?$/;

function sourceFiles(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== "node_modules") files.push(...sourceFiles(path));
    } else if (SOURCE.test(name) && !NOT_SOURCE.test(name)) {
      files.push(path);
    }
  }
  return files;
}

/** The file a relative specifier names (".js" written for a ".ts" source, or a folder's index). */
function resolveSpecifier(known, from, specifier) {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [
    base,
    base.replace(/\.js$/, ".ts"),
    base.replace(/\.js$/, ".tsx"),
    base.replace(/\.mjs$/, ".mts"),
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ];
  return candidates.find((candidate) => known.has(candidate)) ?? null;
}

/** File → the files it imports, type-only imports and re-exports included. */
export function importGraph(root) {
  const files = sourceFiles(resolve(root));
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    const targets = new Set();
    for (const pattern of [STATIC_IMPORT, DYNAMIC_IMPORT]) {
      for (const [, specifier] of text.matchAll(pattern)) {
        const target = resolveSpecifier(known, file, specifier);
        if (target && target !== file) targets.add(target);
      }
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The strongly connected groups of more than one file (Tarjan), each sorted. */
export function findCycles(graph) {
  let next = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const visit = (file) => {
    order.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!order.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), order.get(target)));
      }
    }
    if (low.get(file) !== order.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1) cycles.push(group.sort());
  };
  for (const file of graph.keys()) if (!order.has(file)) visit(file);
  return cycles;
}

const inside = (file, folder) => file.startsWith(folder + sep);

/** The layer of a file: the table row whose path is the longest that holds it, or null. */
function layerOf(rows, file) {
  let best = null;
  for (const row of rows) {
    if ((file === row.path || inside(file, row.path)) && (!best || row.path.length > best.path.length)) {
      best = row;
    }
  }
  return best;
}

/** The innermost folder with an index that holds `target` but not `from`: the door `from` must use. */
function doorFor(indexFolders, from, target) {
  for (let folder = dirname(target); !inside(from, folder); folder = dirname(folder)) {
    if (indexFolders.has(folder)) return folder;
    if (folder === dirname(folder)) return null;
  }
  return null;
}

/** Every finding in the tree under `root`, each a line naming its file. */
export function checkImports(root, layers, cwd = process.cwd()) {
  const graph = importGraph(root);
  const rows = layers.flatMap((entry, rank) =>
    entry.paths.map((path) => ({ path: resolve(cwd, path), rank, layer: entry.layer })),
  );
  const indexFolders = new Map();
  for (const file of graph.keys()) {
    if (INDEX.test(file.slice(file.lastIndexOf(sep) + 1))) indexFolders.set(dirname(file), file);
  }
  const show = (file) => relative(cwd, file);
  const findings = { unplaced: [], upward: [], pastIndex: [], cycles: [] };
  for (const [file, targets] of graph) {
    const own = layerOf(rows, file);
    if (!own) {
      findings.unplaced.push(`not in the layer table: ${show(file)}`);
      continue;
    }
    for (const target of targets) {
      const theirs = layerOf(rows, target);
      if (theirs && theirs.rank > own.rank) {
        findings.upward.push(
          `upward import: ${show(file)} (${own.layer}) imports ${show(target)} (${theirs.layer})`,
        );
      }
      const door = doorFor(indexFolders, file, target);
      if (door && indexFolders.get(door) !== target) {
        findings.pastIndex.push(
          `past an index: ${show(file)} imports ${show(target)}, not ${show(indexFolders.get(door))}`,
        );
      }
    }
  }
  for (const cycle of findCycles(graph)) {
    findings.cycles.push(`cycle of ${cycle.length}: ${cycle.map(show).join(", ")}`);
  }
  return findings;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const root = process.argv[2] ?? "src";
  const tableFile = resolve(process.argv[3] ?? join(dirname(process.argv[1]), "layers.mjs"));
  const { LAYERS } = await import(pathToFileURL(tableFile).href);
  const findings = checkImports(root, LAYERS);
  for (const line of Object.values(findings).flat()) console.log(line);
  const count = (list) => list.length;
  console.log(
    `unplaced: ${count(findings.unplaced)}, upward: ${count(findings.upward)}, ` +
      `past an index: ${count(findings.pastIndex)}, cycles: ${count(findings.cycles)}`,
  );
  process.exitCode = Object.values(findings).some((list) => list.length > 0) ? 1 : 0;
}
