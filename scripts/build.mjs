#!/usr/bin/env node
// Builds the launcher, the shell bundle (the embedded build) with its code cache, the surface bundle and
// the stand-in web POS.
// `--if-missing` skips the work when every output is there and newer than every source.
import { build } from "esbuild";
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "build");
const ifMissing = process.argv.includes("--if-missing");

/** Where the shell's chunks go, beside its entry. */
const CHUNK_DIR = "shell-chunks";

/**
 * Packages the shell bundle loads from node_modules: native addons, the big ones that load on first
 * use, and any that reads files of its own beside its code (in the bundle, its folder is not there).
 */
const SHELL_EXTERNAL = [
  "better-sqlite3",
  "serialport",
  "@serialport/*",
  "sharp",
  "@img/*",
  "playwright-core",
  "@aws-sdk/*",
  "@zip.js/zip.js",
  "surrealdb",
  "@surrealdb/*",
  // optional speed-ups of ws, absent here
  "bufferutil",
  "utf-8-validate",
];

/**
 * esbuild writes code in ASCII but keeps some comments as they are; one character beyond it in a comment
 * makes V8 hold the whole chunk's source at two bytes a character for the life of the process. Escaped,
 * the comment reads the same.
 */
function asciiOnly(code) {
  return code.replace(/[^\x00-\x7f]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

const targets = [
  {
    name: "launcher",
    entry: "bin/launcher.ts",
    outfile: "build/launcher.mjs",
    options: { platform: "node", format: "esm", target: "node20", packages: "external" },
  },
  {
    name: "shell",
    entry: "src/app/entry.tsx",
    outfile: "build/shell.mjs",
    // Split: the entry is only what starts Chromium; the rest of the app comes in chunks it imports
    // after that, and what loads on first use stays out of the start altogether.
    split: true,
    options: {
      platform: "node",
      format: "esm",
      target: "node20",
      jsx: "automatic",
      // The packages go into the bundle, production builds and all: a few chunks parse faster than the
      // hundreds of files Node would resolve, and CommonJS needs no scan of its exports.
      external: SHELL_EXTERNAL,
      define: { "process.env.NODE_ENV": '"production"' },
      // The bundled CommonJS packages call `require` for Node's own modules.
      banner: {
        js: 'import { createRequire as __shellRequire } from "node:module";\nconst require = __shellRequire(import.meta.url);',
      },
    },
  },
  {
    name: "seed",
    entry: "src/platform/chromium/seed-code-cache.ts",
    outfile: "build/seed-code-cache.mjs",
    options: { platform: "node", format: "esm", target: "node20", packages: "external" },
  },
  {
    name: "surface",
    entry: "src/platform/ui/surface/main.tsx",
    outfile: "build/surface/surface.js",
    options: {
      platform: "browser",
      format: "iife",
      target: "chrome110",
      jsx: "automatic",
      alias: { "react-native": "react-native-web" },
      define: { "process.env.NODE_ENV": '"production"', __DEV__: "false" },
      minify: true,
      loader: { ".js": "jsx", ".woff2": "dataurl" },
      resolveExtensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".jsx", ".js", ".json"],
    },
  },
];

function newestMtime(dir) {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

const sourcesNewest = Math.max(
  ...["src", "bin", "web-pos", "assets/images"].map((d) => newestMtime(join(root, d))),
  statSync(join(root, "package-lock.json"), { throwIfNoEntry: false })?.mtimeMs ?? 0,
);

let built = 0;
for (const t of targets) {
  if (!existsSync(join(root, t.entry))) continue;
  const outfile = join(root, t.outfile);
  if (ifMissing && existsSync(outfile) && statSync(outfile).mtimeMs >= sourcesNewest) continue;
  const place = t.split
    ? {
        entryPoints: { [basename(t.outfile, ".mjs")]: join(root, t.entry) },
        outdir: dirname(outfile),
        splitting: true,
        outExtension: { ".js": ".mjs" },
        chunkNames: `${CHUNK_DIR}/[name]-[hash]`,
      }
    : { entryPoints: [join(root, t.entry)], outfile };
  const result = await build({
    ...place,
    bundle: true,
    sourcemap: "linked",
    logLevel: "warning",
    write: false,
    ...t.options,
  });
  // Staged and renamed in, so a test reading the bundle while another process builds never sees half;
  // the entry goes last, after every chunk it names.
  const files = [...result.outputFiles].sort((a, b) => (a.path === outfile) - (b.path === outfile));
  for (const file of files) {
    await mkdir(dirname(file.path), { recursive: true });
    const staged = `${file.path}.${process.pid}.tmp`;
    await writeFile(staged, t.split && file.path.endsWith(".mjs") ? asciiOnly(file.text) : file.contents);
    await rename(staged, file.path);
  }
  if (t.split) {
    // Chunks of earlier builds go; their names carry the hash of what they held.
    const chunks = join(dirname(outfile), CHUNK_DIR);
    const written = new Set(files.map((file) => file.path));
    for (const name of readdirSync(chunks))
      if (!written.has(join(chunks, name))) await rm(join(chunks, name), { force: true });
  }
  built++;
}

// playwright-core's compiled code, shipped beside the shell's entry for a first start to use. Made again
// after a build of the shell, or when missing; the seeding keeps what still fits and drops the rest.
const seeder = join(out, "seed-code-cache.mjs");
const seeds = join(out, "code-cache");
const seeded = existsSync(seeds) && readdirSync(seeds).some((name) => name.endsWith(".v8"));
if (existsSync(seeder) && (built > 0 || !seeded)) {
  const run = spawnSync(process.execPath, [seeder, seeds], { stdio: "inherit" });
  if (run.status !== 0) console.warn("build: playwright-core's code cache was not made; starts compile it");
}

// The stand-in web POS and its zip, when its build script is there.
const webPosBuild = join(root, "web-pos", "build.mjs");
if (existsSync(webPosBuild)) {
  const { buildWebPos } = await import(webPosBuild);
  built += (await buildWebPos({ root, ifMissing, sourcesNewest })) ? 1 : 0;
}

if (!ifMissing || built > 0) console.log(`build: ${built} target(s) written to ${out}`);
