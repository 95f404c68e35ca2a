// Run by the build (build/seed-code-cache.mjs <folder>): fills the code cache that ships beside the
// shell's entry with playwright-core's compiled code, made under the flags the launcher gives the
// shell, so a first start on a fresh data folder need not compile it either.
import { spawnSync } from "node:child_process";
import { chmod, readdir } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SHELL_NODE_FLAGS } from "../launcher-protocol.js";
import { requireWithCodeCache } from "./code-cache.js";

const dir = process.argv[2];
if (!dir) {
  console.error("usage: seed-code-cache <folder>");
  process.exit(2);
}
if (SHELL_NODE_FLAGS.some((flag) => !process.execArgv.includes(flag))) {
  // V8 takes code only under the flags it was made with: run again under the shell's.
  const again = spawnSync(process.execPath, [...SHELL_NODE_FLAGS, fileURLToPath(import.meta.url), dir], {
    stdio: "inherit",
  });
  process.exit(again.status ?? 1);
}
const loaded = await requireWithCodeCache("playwright-core", import.meta.url, dir);
await loaded.save();
// Part of the build, readable like the rest of it by whoever runs the shell.
await chmod(dir, 0o755);
for (const name of await readdir(dir)) await chmod(join(dir, name), 0o644);
