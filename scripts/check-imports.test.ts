/*
 * Runs the import checker as a child process on small source trees and compares its exit code and
 * its whole printed output. A test writes its tree and layer table into a temporary folder, then
 * starts the script with that folder as working directory, so the relative paths in the table and
 * in the findings resolve there. The folder is kept in a shared variable that the cleanup after
 * each test reads.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), "check-imports.mjs");
const run = promisify(execFile);

/**
 * Holds one folder only: a second fixture in the same test would leave the first one on disk.
 */
let root: string | null = null;

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = null;
});

/** A folder of source files, path → text. */
async function fixture(files: Record<string, string>): Promise<string> {
  root = await mkdtemp(join(tmpdir(), "check-imports-"));
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  return root;
}

/**
 * Lowest layer first. The folders a and b share a row, so imports between them are sideways and
 * allowed.
 */
const TABLE = `export const LAYERS = [
  { layer: "low", paths: ["src/low"] },
  { layer: "middle", paths: ["src/a", "src/b"] },
  { layer: "top", paths: ["src/top"] },
];
`;

async function check(dir: string): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await run(process.execPath, [SCRIPT, "src", "layers.mjs"], { cwd: dir });
    return { code: 0, out: stdout };
  } catch (error) {
    // execFile's promise rejects on a non-zero exit, and the error carries the exit code and what
    // was printed until then.
    const failed = error as { code: number; stdout: string };
    return { code: failed.code, out: failed.stdout };
  }
}

describe("check-imports", () => {
  it("passes imports that go down or sideways through a folder's index, and ignores test files", async () => {
    const dir = await fixture({
      "layers.mjs": TABLE,
      "src/low/index.ts": 'export { low } from "./low.js";\n',
      "src/low/low.ts": "export const low = 1;\n",
      "src/a/index.ts": 'import { low } from "../low/index.js";\nexport const a = low;\n',
      "src/a/a.test.ts": 'import { top } from "../top/top.js";\nimport { a } from "./index.js";\n',
      "src/b/index.ts": 'import type { a } from "../a/index.js";\nexport type B = typeof a;\n',
      "src/top/top.ts":
        'import { a } from "../a/index.js";\nexport const top = () => import("../b/index.js");\n',
    });
    expect(await check(dir)).toEqual({
      code: 0,
      out: "unplaced: 0, upward: 0, past an index: 0, cycles: 0\n",
    });
  });

  it("names each upward import, each reach past an index, each unplaced file and each cycle, type-only too", async () => {
    // The type-only import in b closes the circle a.ts, b/index.ts, a/index.ts, a.ts. The import
    // of top.ts is upward but not past an index, because src/top has none.
    const dir = await fixture({
      "layers.mjs": TABLE,
      "src/low/index.ts": 'export { low } from "./low.js";\n',
      "src/low/low.ts": 'import type { Top } from "../top/top.js";\nexport const low = 1;\n',
      "src/a/index.ts": 'export { a } from "./a.js";\n',
      "src/a/a.ts": 'import { low } from "../low/low.js";\nexport const a = () => import("../b/index.js");\n',
      "src/b/index.ts": 'import type { a } from "../a/index.js";\nexport type B = typeof a;\n',
      "src/top/top.ts": "export type Top = number;\n",
      "src/stray.ts": "export const stray = 1;\n",
    });
    // Findings are grouped by kind, not by file, and the last empty string stands for the final
    // newline.
    expect(await check(dir)).toEqual({
      code: 1,
      out: [
        "not in the layer table: src/stray.ts",
        "upward import: src/low/low.ts (low) imports src/top/top.ts (top)",
        "past an index: src/a/a.ts imports src/low/low.ts, not src/low/index.ts",
        "cycle of 3: src/a/a.ts, src/a/index.ts, src/b/index.ts",
        "unplaced: 1, upward: 1, past an index: 1, cycles: 1",
        "",
      ].join("\n"),
    });
  });
});
