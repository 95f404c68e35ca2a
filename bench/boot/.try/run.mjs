/*
 * Bundles the serve benchmark from TypeScript, imports the bundle by file URL and prints its
 * result; paths start from the working directory, so run it from the root.
 */
import { build } from "esbuild";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
const root = resolve(".");
const outfile = join(root, "bench/boot/.try/serve.mjs");
await build({ entryPoints: [join(root, "bench/boot/serve.ts")], outfile, bundle: true, platform: "node", format: "esm", target: "node20", packages: "external", logLevel: "warning" });
const { runServeBench } = await import(pathToFileURL(outfile).href);
const r = await runServeBench({ root, quick: process.argv.includes("--quick") });
console.log(r);
