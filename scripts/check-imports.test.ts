import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), "check-cycles.mjs");
const run = promisify(execFile);

let root: string | null = null;

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = null;
});

/** A folder of source files, path → text. */
async function fixture(files: Record<string, string>): Promise<string> {
  root = await mkdtemp(join(tmpdir(), "check-cycles-"));
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  return root;
}

async function check(dir: string): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await run(process.execPath, [SCRIPT, dir], { cwd: dir });
    return { code: 0, out: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string };
    return { code: failed.code, out: failed.stdout };
  }
}

describe("check-cycles", () => {
  it("names the files of a cycle through a folder's index and a dynamic import, and fails", async () => {
    const dir = await fixture({
      "a/index.ts": 'export { a } from "./a.js";\n',
      "a/a.ts": 'import { b } from "../b/index.js";\nexport const a = () => b;\n',
      "b/index.ts": 'export const b = () => import("../a/index.js");\n',
      "c.ts": 'import { a } from "./a/index.js";\nexport const c = a;\n',
    });
    expect(await check(dir)).toEqual({
      code: 1,
      out: "cycle of 3: a/a.ts, a/index.ts, b/index.ts\ncycles: 1\n",
    });
  });

  it("passes a tree whose only way back is type-only, or a test file", async () => {
    const dir = await fixture({
      "a/index.ts": 'import type { B } from "../b/index.js";\nexport type { B };\nexport const a = 1;\n',
      "a/a.test.ts": 'import { b } from "../b/index.js";\n',
      "b/index.ts": 'import { a } from "../a/index.js";\nexport type B = typeof a;\nexport const b = a;\n',
      "b/types.ts": 'export type { B } from "./index.js";\n',
    });
    expect(await check(dir)).toEqual({ code: 0, out: "cycles: 0\n" });
  });
});
