#!/usr/bin/env node
// Builds the launcher, the shell bundle (the embedded build), the surface bundle and the stand-in web POS.
// `--if-missing` skips the work when every output is there and newer than every source.
import { build } from "esbuild";
import { existsSync, readdirSync, statSync } from "node:fs";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "build");
const ifMissing = process.argv.includes("--if-missing");

const targets = [
  {
    name: "launcher",
    entry: "bin/launcher.ts",
    outfile: "build/launcher.mjs",
    options: { platform: "node", format: "esm", target: "node20", packages: "external" },
  },
  {
    name: "shell",
    entry: "src/shell/entry.tsx",
    outfile: "build/shell.mjs",
    options: { platform: "node", format: "esm", target: "node20", packages: "external", jsx: "automatic" },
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
  const result = await build({
    entryPoints: [join(root, t.entry)],
    outfile,
    bundle: true,
    sourcemap: "linked",
    logLevel: "warning",
    write: false,
    ...t.options,
  });
  // Staged and renamed in, so a test reading the bundle while another process builds never sees half.
  for (const file of result.outputFiles) {
    await mkdir(dirname(file.path), { recursive: true });
    const staged = `${file.path}.${process.pid}.tmp`;
    await writeFile(staged, file.contents);
    await rename(staged, file.path);
  }
  built++;
}

// The stand-in web POS and its zip, when its build script is there.
const webPosBuild = join(root, "web-pos", "build.mjs");
if (existsSync(webPosBuild)) {
  const { buildWebPos } = await import(webPosBuild);
  built += (await buildWebPos({ root, ifMissing, sourcesNewest })) ? 1 : 0;
}

if (!ifMissing || built > 0) console.log(`build: ${built} target(s) written to ${out}`);
