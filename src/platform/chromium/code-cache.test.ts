/*
 * Checks the compiled-code cache against a small package written to a temporary folder, then the
 * Latin-1 rewriting on its own and against the installed playwright-core. The cache tests share
 * one cycle: `writePackage` puts the source on disk, `load` requires it afresh and reports the
 * hits, and `save` writes the entries that the next `load` may find. `save` has to be awaited
 * before the folder is listed or loaded from again, since a load by itself writes no entry.
 */
import Module, { createRequire } from "node:module";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { latin1Source, MIN_CACHED_SOURCE_BYTES, requireWithCodeCache } from "./code-cache.js";

// Node 22 keeps its own compile cache; the entries and hits below are this module's, on Node 20.
const ownCache = typeof (Module as { enableCompileCache?: unknown }).enableCompileCache !== "function";

/**
 * Set anew before each test, so neither the package nor its entries carry over from one test to
 * the next.
 */
let dir: string;
let cache: string;
let from: string;

/** A package whose one large file answers `answer` and counts its loads. */
async function writePackage(answer: number): Promise<string> {
  const main = join(dir, "node_modules", "big-pkg", "index.js");
  await mkdir(join(dir, "node_modules", "big-pkg"), { recursive: true });
  await writeFile(
    join(dir, "node_modules", "big-pkg", "package.json"),
    '{"name":"big-pkg","main":"index.js"}',
  );
  // 400 functions of at least 32 characters each give over 12,800 characters, well past the 1024
  // that `load` sets as the limit for caching.
  const filler = Array.from({ length: 400 }, (_, i) => `function f${i}(x) { return x + ${i}; }`).join("\n");
  // The load counter sits on globalThis and is not reset between tests, so a test can only expect
  // a lower bound of it.
  await writeFile(
    main,
    `${filler}\nglobalThis.bigPkgLoads = (globalThis.bigPkgLoads ?? 0) + 1;\n` +
      `exports.answer = () => f0(${answer});\nexports.dir = __dirname;\n`,
  );
  return main;
}

async function load(
  into = cache,
  seedDirs: string[] = [],
): Promise<{ answer(): number; dir: string; hits: number; save(): Promise<void> }> {
  const require = createRequire(from);
  // Node would otherwise hand back the exports of the earlier load without compiling anything, and
  // the hits would stay 0. Resolving the name needs the package on disk, so `writePackage` comes
  // first.
  delete require.cache[require.resolve("big-pkg")];
  const loaded = await requireWithCodeCache<{ answer(): number; dir: string }>("big-pkg", from, into, {
    minSourceBytes: 1024,
    seedDirs,
  });
  return { ...loaded.exports, hits: loaded.hits, save: loaded.save };
}

// A start is a new process: V8 must not answer a second load from the code it still holds of the first.
beforeAll(() => setFlagsFromString("--no-compilation-cache"));
// V8's flags hold for the whole process, so the default is put back.
afterAll(() => setFlagsFromString("--compilation-cache"));

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "code-cache-"));
  cache = join(dir, "cache", "code-cache");
  // main.mjs is not created: its path only tells `createRequire` where to look for node_modules.
  from = pathToFileURL(join(dir, "main.mjs")).href;
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe.runIf(ownCache)("requireWithCodeCache", () => {
  it("keeps the compiled code of a large file and uses it at the next load", async () => {
    await writePackage(1);
    const first = await load();
    expect([first.answer(), first.hits, first.dir]).toEqual([1, 0, join(dir, "node_modules", "big-pkg")]);
    await first.save();
    expect(await readdir(cache)).toHaveLength(1);

    const second = await load();
    expect([second.answer(), second.hits]).toEqual([1, 1]);
    // The cache changes how the file is compiled, not whether it runs.
    expect((globalThis as { bigPkgLoads?: number }).bigPkgLoads).toBeGreaterThanOrEqual(2);
  });

  it("never meets old code for a changed file, and drops the old entry", async () => {
    await writePackage(1);
    const first = await load();
    await first.save();
    const [old] = await readdir(cache);
    // Same length, other code: only the content tells them apart.
    await writePackage(2);
    const second = await load();
    expect([second.answer(), second.hits]).toEqual([2, 0]);
    // Only the new entry's name was used by this load, so `save` writes that one and removes the
    // old.
    await second.save();
    const entries = await readdir(cache);
    expect(entries).toHaveLength(1);
    expect(entries).not.toContain(old);
  });

  it("takes a first load's code from a seed folder, and keeps the fuller code in its own cache", async () => {
    await writePackage(4);
    const seeds = join(dir, "build", "code-cache");
    // Filled as the build does it, with the seed folder as the load's own cache.
    await (await load(seeds)).save();
    const seeded = await readdir(seeds);

    const first = await load(cache, [seeds]);
    expect([first.answer(), first.hits]).toEqual([4, 1]);
    // A seed hit still counts as lacking an own entry, so `save` writes one, under the same name
    // because source and flags are the same.
    await first.save();
    expect(await readdir(cache)).toEqual(seeded);
    expect(await readdir(seeds)).toEqual(seeded);
    // With no seeds to fall back on, this hit can only come from the own cache.
    const next = await load(cache, [join(dir, "nowhere")]);
    expect([next.answer(), next.hits]).toEqual([4, 1]);
  });

  it("compiles afresh over an entry V8 refuses, and writes it again", async () => {
    await writePackage(3);
    const first = await load();
    await first.save();
    const [name] = await readdir(cache);
    // The name still matches, so the bytes reach V8, which rejects them; the load then counts no
    // hit and queues the entry for `save`.
    await writeFile(join(cache, name!), Buffer.from("not code at all"));
    const second = await load();
    expect([second.answer(), second.hits]).toEqual([3, 0]);
    await second.save();
    const third = await load();
    expect([third.answer(), third.hits]).toEqual([3, 1]);
  });
});

describe("latin1Source", () => {
  it("writes what lies beyond Latin-1 as escapes that mean the same", () => {
    const source =
      '// ΔE* of two colours, café\nmodule.exports = ["◯────◉", /[◯◉]+/.test("◉"), "😀".length, "é"];';
    const escaped = latin1Source(source);
    expect([...escaped].every((char) => char.charCodeAt(0) <= 0xff)).toBe(true);
    expect(escaped).toContain("café");
    // Runs the text as a CommonJS body, so that the values are compared and not the spelling.
    const run = (text: string) => {
      const module = { exports: undefined as unknown };
      new Function("module", text)(module);
      return module.exports;
    };
    expect(run(escaped)).toEqual(run(source));
  });

  it("meets such characters in playwright-core's large files on comment lines only", async () => {
    // Only a template literal's raw text would read an escape differently.
    const require = createRequire(import.meta.url);
    const lib = join(require.resolve("playwright-core/package.json"), "..", "lib");
    for (const name of ["coreBundle.js", "utilsBundle.js"]) {
      const source = await readFile(join(lib, name), "utf8").catch(() => null);
      // Shorter files are compiled by Node's own step and are not rewritten, so their characters
      // do not matter.
      if (source === null || source.length < MIN_CACHED_SOURCE_BYTES) continue;
      const lines = source.split("\n").filter((line) => /[^\u0000-\u00ff]/.test(line));
      expect(lines.filter((line) => !/^\s*(\/\/|\/\*|\*)/.test(line))).toEqual([]);
    }
  });
});
