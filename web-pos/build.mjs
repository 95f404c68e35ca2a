// Builds the stand-in web POS and packs it as assets/zips/dist.zip (one top-level folder "dist"), with
// its record in the asset registry (assets/zips/registry.json). Entries have a fixed order, time and
// mode, so the same sources give the same bytes.
import { build } from "esbuild";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, statSync } from "node:fs";
import { mkdir, readFile, readdir, rename, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import yazl from "yazl";

export const ZIP_NAME = "assets/zips/dist.zip";
export const REGISTRY_NAME = "assets/zips/registry.json";
// Local components on purpose: a zip's DOS time is local time, so this gives the same bytes in every zone.
const ENTRY_TIME = () => new Date(2020, 0, 1, 0, 0, 0);

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

async function listFiles(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** The built files as [name inside "dist", bytes], sorted by name. */
export async function buildWebPosFiles(webPosDir) {
  const bundle = await build({
    entryPoints: [join(webPosDir, "src", "main.ts")],
    bundle: true,
    write: false,
    outfile: "app.js",
    platform: "browser",
    format: "iife",
    target: "chrome110",
    minify: true,
    legalComments: "none",
    logLevel: "warning",
  });
  const files = new Map();
  const publicDir = join(webPosDir, "public");
  for (const path of await listFiles(publicDir)) {
    files.set(relative(publicDir, path).split("\\").join("/"), await readFile(path));
  }
  files.set("app.js", Buffer.from(bundle.outputFiles[0].contents));
  return [...files.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function zipOf(files) {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    const chunks = [];
    const common = { mtime: ENTRY_TIME(), forceDosTimestamp: true };
    zip.outputStream.on("data", (chunk) => chunks.push(chunk));
    zip.outputStream.on("error", reject);
    zip.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
    zip.addEmptyDirectory("dist/", { ...common, mode: 0o40755 });
    const folders = new Set();
    for (const [name] of files) {
      const parts = name.split("/").slice(0, -1);
      for (let i = 1; i <= parts.length; i++) folders.add(parts.slice(0, i).join("/"));
    }
    for (const folder of [...folders].sort())
      zip.addEmptyDirectory(`dist/${folder}/`, { ...common, mode: 0o40755 });
    for (const [name, bytes] of files)
      zip.addBuffer(bytes, `dist/${name}`, { ...common, mode: 0o100644, compress: true });
    zip.end();
  });
}

async function writeAtomic(path, bytes) {
  await mkdir(dirname(path), { recursive: true });
  const staged = `${path}.${process.pid}.tmp`;
  await writeFile(staged, bytes);
  await rename(staged, path);
}

/**
 * Builds and writes the zip and its registry record. Answers true when it wrote them; with ifMissing it
 * skips when both exist and are newer than the web POS sources.
 */
export async function buildWebPos({ root, ifMissing = false, outDir } = {}) {
  const webPosDir = join(root, "web-pos");
  const zipPath = outDir ? join(outDir, "dist.zip") : join(root, ZIP_NAME);
  const registryPath = outDir ? join(outDir, "registry.json") : join(root, REGISTRY_NAME);
  if (ifMissing && existsSync(zipPath) && existsSync(registryPath)) {
    const newest = Math.max(newestMtime(webPosDir), newestMtime(join(root, "package-lock.json")));
    if (Math.min(statSync(zipPath).mtimeMs, statSync(registryPath).mtimeMs) >= newest) return false;
  }
  const files = await buildWebPosFiles(webPosDir);
  const zip = await zipOf(files);
  const record = {
    [ZIP_NAME]: {
      hash: createHash("md5").update(zip).digest("hex"),
      sha256: createHash("sha256").update(zip).digest("hex"),
      size: zip.length,
      topLevelFolder: "dist",
      files: files.map(([name]) => `dist/${name}`),
    },
  };
  await writeAtomic(zipPath, zip);
  await writeAtomic(registryPath, `${JSON.stringify(record, null, 2)}\n`);
  return true;
}
