/*
 * Bundles only.ts into only.mjs, which must exist before the dynamic import, then runs it, by
 * default for 20000 calls.
 */
import { build } from "esbuild";
await build({ entryPoints: [new URL("./only.ts", import.meta.url).pathname], outfile: new URL("./only.mjs", import.meta.url).pathname, bundle: true, platform: "node", format: "esm", target: "node20", packages: "external", logLevel: "warning" });
const { run } = await import("./only.mjs");
await run(process.argv[2], +(process.argv[3] ?? 20000));
