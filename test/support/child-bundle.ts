// A test's child process script, bundled from TypeScript with esbuild. Written inside the checkout, so
// the bundle's bare imports resolve against node_modules.
import { join, resolve } from "node:path";
import { build } from "esbuild";

const ROOT = resolve(import.meta.dirname, "../..");

/** Bundles `entry` (relative to the checkout) and answers the path of the bundle; the caller removes it. */
export async function bundleChild(entry: string, name: string): Promise<string> {
  const outfile = join(ROOT, "test-output", `${name}-${process.pid}.mjs`);
  await build({
    entryPoints: [join(ROOT, entry)],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "error",
  });
  return outfile;
}
