// Import cycles among the source files under a folder (default "src"). Runtime imports only: an
// `import type` or `export type` line is gone once compiled, so it cannot close a circle at load time;
// a dynamic `import()` is counted. Prints each cycle and "cycles: <n>"; exits 1 when there is one.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const NOT_SOURCE = /\.(test|spec)\.[^.]+$|\.d\.ts$/;
const STATIC_IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:[^'"`;]*?\sfrom\s+)?["']([^"']+)["']/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*["']([^"']+)["']\s*\)/g;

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

/** File → the files it imports at run time. */
export function importGraph(root) {
  const files = sourceFiles(resolve(root));
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    const targets = new Set();
    const add = (specifier) => {
      const target = resolveSpecifier(known, file, specifier);
      if (target && target !== file) targets.add(target);
    };
    for (const [, typeOnly, specifier] of text.matchAll(STATIC_IMPORT)) if (!typeOnly) add(specifier);
    for (const [, specifier] of text.matchAll(DYNAMIC_IMPORT)) add(specifier);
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const root = process.argv[2] ?? "src";
  const cycles = findCycles(importGraph(root));
  for (const cycle of cycles) {
    console.log(`cycle of ${cycle.length}: ${cycle.map((file) => relative(process.cwd(), file)).join(", ")}`);
  }
  console.log(`cycles: ${cycles.length}`);
  process.exitCode = cycles.length > 0 ? 1 : 0;
}
