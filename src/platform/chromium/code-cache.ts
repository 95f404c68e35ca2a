// V8's compiled code of a big CommonJS package, kept between starts in the data folder's cache, so the
// package is not compiled again at every start (playwright-core is 7 MB of source; compiling it is
// most of its load). Node 22 has this built in (module.enableCompileCache); on Node 20 the package's
// large files are compiled here, with the code V8 produced for them last time.
//
// A cache entry is named by the SHA-256 of the exact source and of the Node, V8 and flags it was made
// under, so a changed file or another Node never meets old code (V8 itself compares only the length);
// V8 refuses code that does not fit, and such an entry is written again. Besides the data folder's
// cache, read-only seed folders may hold entries: the build ships some, so a first start need not
// compile either. Losing the cache costs only time.
import { createHash, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, readdir, rename, rm, writeFile } from "node:fs/promises";
import Module, { createRequire } from "node:module";
import { dirname, join, sep } from "node:path";
import { Script, constants as vmConstants } from "node:vm";

/** Files smaller than this compile faster than their cache entry is read. */
export const MIN_CACHED_SOURCE_BYTES = 256 * 1024;
const ENTRY_SUFFIX = ".v8";

interface CompilingModule {
  exports: unknown;
}

type Compile = (this: CompilingModule, content: string, filename: string, ...rest: unknown[]) => unknown;

/** The loader's compile step, which this module takes over for the package's large files while it loads. */
interface CommonJsLoader {
  prototype: { _compile: Compile };
  wrap(source: string): string;
  enableCompileCache?: (dir: string) => unknown;
  flushCompileCache?: () => void;
}

const loader = Module as unknown as CommonJsLoader;

export interface CachedRequire<T> {
  exports: T;
  /** Writes what V8 compiled since the load for each file that had no usable entry; never raises. */
  save(): Promise<void>;
  /** Files whose code came from the cache. */
  readonly hits: number;
}

interface Compiled {
  script: Script;
  entry: string;
}

function entryName(source: string): string {
  return (
    createHash("sha256")
      .update(`${process.version}\0${process.versions.v8}\0${process.arch}\0${process.execArgv.join(" ")}\0`)
      .update(source)
      .digest("hex") + ENTRY_SUFFIX
  );
}

async function writeEntry(path: string, data: Buffer): Promise<void> {
  const staged = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await writeFile(staged, data, { mode: 0o600 });
    await rename(staged, path);
  } catch {
    await rm(staged, { force: true }).catch(() => undefined);
  }
}

export interface CodeCacheOptions {
  /** Files of the package at least this long go through the cache (tests: less). */
  minSourceBytes?: number;
  /** Folders of entries to read when `dir` has none for a file; never written. */
  seedDirs?: readonly string[];
}

function readEntry(dirs: readonly string[], name: string): Buffer | undefined {
  for (const dir of dirs) {
    try {
      return readFileSync(join(dir, name));
    } catch {
      // not in this one
    }
  }
  return undefined;
}

const ESCAPE_LENGTH = "\\uXXXX".length;

/**
 * `head`, the source and `tail` as one text, with every character of the source beyond Latin-1 written
 * as its \u escape. V8 keeps a file's source for as long as its functions live, and one such character
 * makes it keep the whole text at two bytes a character: a single "Δ" in a comment doubled a 3.6 MB
 * file of playwright-core to 7.3 MB of the shell's heap. In comments, string and regular-expression
 * literals and identifiers the escape means the same; only a template literal's raw text would differ,
 * and the cached files hold such characters in comments only (a test checks the installed package).
 * Written straight into one buffer: pieces of a two-byte text stay two-byte however they are joined.
 */
export function latin1Source(source: string, head = "", tail = ""): string {
  const beyond: number[] = [];
  for (let i = 0; i < source.length; i++) if (source.charCodeAt(i) > 0xff) beyond.push(i);
  const buffer = Buffer.allocUnsafe(
    head.length + source.length + beyond.length * (ESCAPE_LENGTH - 1) + tail.length,
  );
  let at = buffer.write(head, 0, "latin1");
  let from = 0;
  for (const i of beyond) {
    at += buffer.write(source.slice(from, i), at, "latin1");
    at += buffer.write(`\\u${source.charCodeAt(i).toString(16).padStart(4, "0")}`, at, "latin1");
    from = i + 1;
  }
  at += buffer.write(source.slice(from), at, "latin1");
  buffer.write(tail, at, "latin1");
  return buffer.toString("latin1");
}

/**
 * `require(specifier)` from `from`, with the code of the package's large files taken from and kept in
 * `dir` (made owner-only when missing). Entries that no file of this load used are removed on `save`.
 */
export async function requireWithCodeCache<T>(
  specifier: string,
  from: string,
  dir: string,
  options: CodeCacheOptions = {},
): Promise<CachedRequire<T>> {
  const minSourceBytes = options.minSourceBytes ?? MIN_CACHED_SOURCE_BYTES;
  const require = createRequire(from);
  await mkdir(dir, { recursive: true, mode: 0o700 }).catch(() => undefined);
  if (typeof loader.enableCompileCache === "function") {
    loader.enableCompileCache(dir);
    const exports = require(specifier) as T;
    return {
      exports,
      hits: 0,
      save: async () => loader.flushCompileCache?.(),
    };
  }
  const packageRoot = dirname(require.resolve(`${specifier}/package.json`)) + sep;
  const fresh: Compiled[] = [];
  const used = new Set<string>();
  let hits = 0;
  const original = loader.prototype._compile;
  loader.prototype._compile = function (content, filename, ...rest) {
    if (!filename.startsWith(packageRoot) || content.length < minSourceBytes)
      return original.call(this, content, filename, ...rest);
    const [head, tail] = loader.wrap("\0").split("\0") as [string, string];
    const wrapped = latin1Source(content, head, tail);
    const name = entryName(wrapped);
    used.add(name);
    const entry = join(dir, name);
    const own = readEntry([dir], name);
    const cachedData = own ?? readEntry(options.seedDirs ?? [], name);
    const script = new Script(wrapped, {
      filename,
      cachedData,
      importModuleDynamically: vmConstants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    const accepted = cachedData !== undefined && !script.cachedDataRejected;
    if (accepted) hits++;
    // A seed holds the code of the load alone; the entry written after use holds the launch's too.
    if (!accepted || !own) fresh.push({ script, entry });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(
      this.exports,
      this.exports,
      createRequire(filename),
      this,
      filename,
      dirname(filename),
    );
  };
  let exports: T;
  try {
    exports = require(specifier) as T;
  } finally {
    loader.prototype._compile = original;
  }
  return {
    exports,
    hits,
    async save() {
      for (const { script, entry } of fresh.splice(0)) {
        // After use: the code of every function that ran so far goes into the entry, not just the top level.
        await writeEntry(entry, script.createCachedData());
      }
      // Entries of files this load did not meet belong to an earlier version of the package.
      const names = await readdir(dir).catch(() => [] as string[]);
      for (const name of names)
        if (!used.has(name) && (name.endsWith(ENTRY_SUFFIX) || name.endsWith(".tmp")))
          await rm(join(dir, name), { force: true }).catch(() => undefined);
    },
  };
}
