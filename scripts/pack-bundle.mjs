#!/usr/bin/env node
// Packs the current build as an over-the-air bundle: a zip of what the embedded build runs from
// (build/, assets/ with another web POS zip and its registry record when one is given, and the picture
// folders the code finds beside its sources, src/**/assets, at the same places) and its manifest,
// bundle.json: {kind "ota", build, entry "build/shell.mjs", lock: SHA-256 of package-lock.json}.
// With --app it packs the same files as an app package, a whole release of the shell: {kind "app",
// version, buildNumber, entry, lock}. Entries have a fixed order and time, so the same build gives the
// same bytes; zips inside are stored, not deflated again.
//
//   node scripts/pack-bundle.mjs --build <n> [--dist-zip <zip>] --out <file>
//   node scripts/pack-bundle.mjs --app --version <v> --build-number <n> [--dist-zip <zip>] --out <file>
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream, existsSync } from "node:fs";
import { mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import yazl from "yazl";

export const BUNDLE_ENTRY = "build/shell.mjs";
const ZIP_ASSET = "assets/zips/dist.zip";
const REGISTRY_ASSET = "assets/zips/registry.json";
// Local components on purpose: a zip's DOS time is local time, so this gives the same bytes in every zone.
const ENTRY_TIME = () => new Date(2020, 0, 1, 0, 0, 0);

const defaultRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

async function listFiles(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(path)));
    else if (entry.isFile() && !entry.name.endsWith(".tmp")) out.push(path);
  }
  return out;
}

/**
 * The folders named "assets" under src/: the staff screens look for their pictures beside their sources
 * (src/components/native-passcode/assets, ...), so a bundle carries them where the checkout has them.
 */
async function sourceAssetFolders(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const path = join(dir, entry.name);
    if (entry.name === "assets") out.push(path);
    else out.push(...(await sourceAssetFolders(path)));
  }
  return out;
}

async function digestOf(path, algorithm) {
  const hash = createHash(algorithm);
  for await (const chunk of createReadStream(path)) hash.update(chunk);
  return hash.digest("hex");
}

/** The web POS zip's record in the asset registry, as the build writes it. */
async function zipRecord(path) {
  const [hash, sha256, { size }] = await Promise.all([
    digestOf(path, "md5"),
    digestOf(path, "sha256"),
    stat(path),
  ]);
  return { hash, sha256, size, topLevelFolder: "dist" };
}

const VERSION_NAME = /^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/;

/** The manifest of an OTA bundle (`build`) or, with `app`, of an app package (`version`, `buildNumber`). */
function manifestOf({ app, build, version, buildNumber }, lock) {
  if (app) {
    if (typeof version !== "string" || !VERSION_NAME.test(version) || version.length > 64)
      throw new Error("--version must be a version name such as 1.4.0");
    if (!Number.isSafeInteger(buildNumber) || buildNumber <= 0)
      throw new Error("--build-number must be a whole number above 0");
    return { kind: "app", version, buildNumber: String(buildNumber), entry: BUNDLE_ENTRY, lock };
  }
  if (!Number.isSafeInteger(build) || build <= 0) throw new Error("--build must be a whole number above 0");
  return { kind: "ota", build, entry: BUNDLE_ENTRY, lock };
}

/**
 * Writes the bundle and answers {path, bytes, sha256}. `distZip` replaces the shipped web POS zip;
 * `build` is the bundle's build number; with `app`, `version` and `buildNumber` name the release.
 */
export async function packBundle({ root = defaultRoot, build, app, version, buildNumber, distZip, out }) {
  if (!out) throw new Error("--out is required");
  if (!existsSync(join(root, BUNDLE_ENTRY)))
    throw new Error(`${BUNDLE_ENTRY} is missing (run "npm run build")`);
  const lock = await digestOf(join(root, "package-lock.json"), "sha256");
  const manifest = manifestOf({ app, build, version, buildNumber }, lock);

  // Each entry: a file to stream, or bytes made here.
  const entries = new Map();
  const folders = [
    join(root, "build"),
    join(root, "assets"),
    ...(await sourceAssetFolders(join(root, "src"))),
  ];
  for (const folder of folders) {
    for (const path of await listFiles(folder))
      entries.set(relative(root, path).split("\\").join("/"), { path });
  }
  if (distZip) {
    entries.set(ZIP_ASSET, { path: resolve(distZip) });
    const record = { [ZIP_ASSET]: await zipRecord(distZip) };
    entries.set(REGISTRY_ASSET, { bytes: Buffer.from(`${JSON.stringify(record, null, 2)}\n`) });
  } else if (!entries.has(ZIP_ASSET) || !entries.has(REGISTRY_ASSET)) {
    throw new Error(`${ZIP_ASSET} or its registry is missing (run "npm run build")`);
  }
  entries.set("bundle.json", { bytes: Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`) });

  const target = resolve(out);
  await mkdir(dirname(target), { recursive: true });
  const staged = `${target}.${process.pid}.tmp`;
  const zip = new yazl.ZipFile();
  const common = { mtime: ENTRY_TIME(), forceDosTimestamp: true, mode: 0o100644 };
  const written = new Promise((resolveWrite, reject) => {
    const output = createWriteStream(staged);
    output.on("error", reject);
    output.on("close", resolveWrite);
    zip.outputStream.on("error", reject);
    zip.outputStream.pipe(output);
  });
  for (const name of [...entries.keys()].sort()) {
    const entry = entries.get(name);
    const options = { ...common, compress: !name.endsWith(".zip") };
    if (entry.bytes) zip.addBuffer(entry.bytes, name, options);
    else zip.addFile(entry.path, name, options);
  }
  zip.end();
  try {
    await written;
    await rename(staged, target);
  } catch (error) {
    await rm(staged, { force: true });
    throw error;
  }
  return { path: target, bytes: (await stat(target)).size, sha256: await digestOf(target, "sha256") };
}

function parseArgs(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === "--app") {
      options.app = true;
      continue;
    }
    const value = argv[i + 1];
    if (flag === "--build") options.build = Number(value);
    else if (flag === "--version") options.version = value;
    else if (flag === "--build-number") options.buildNumber = Number(value);
    else if (flag === "--dist-zip") options.distZip = value;
    else if (flag === "--out") options.out = value;
    else throw new Error(`unknown flag ${JSON.stringify(flag)}`);
    if (value === undefined) throw new Error(`${flag} needs a value`);
    i++;
  }
  return options;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const options = parseArgs(process.argv.slice(2));
    await promisify(execFile)(process.execPath, [join(defaultRoot, "scripts", "build.mjs"), "--if-missing"], {
      cwd: defaultRoot,
    });
    const bundle = await packBundle(options);
    const what = options.app
      ? `app package ${options.version} (${options.buildNumber})`
      : `build ${options.build}`;
    console.log(`bundle: ${bundle.path} ${what}, ${bundle.bytes} bytes, sha256 ${bundle.sha256}`);
  } catch (error) {
    console.error(`pack-bundle: ${error instanceof Error ? error.message : String(error)}`);
    console.error("usage: node scripts/pack-bundle.mjs --build <n> [--dist-zip <zip>] --out <file>");
    console.error(
      "       node scripts/pack-bundle.mjs --app --version <v> --build-number <n> [--dist-zip <zip>] --out <file>",
    );
    process.exit(2);
  }
}
