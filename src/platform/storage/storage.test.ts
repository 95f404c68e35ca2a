/*
 * Puts both storages through one set of contract tests (order, refusal of bad input, closing),
 * then tests what only the SQLite form has to survive: a killed process and damaged files. The
 * suites work on real files below one temporary root that is removed at the end. The damage tests
 * build or fake a store, spoil it, open it again and compare what was moved aside with what the
 * fresh store holds.
 */
import { fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SetAsideRecord } from "../files/data-layout.js";
import type { KeyValueStorage } from "../types.js";
import { MemoryKeyValueStorage } from "./memory-storage.js";
import { openSqliteStorage, storagePath } from "./sqlite-storage.js";

const root = mkdtempSync(join(tmpdir(), "pos-shell-kv-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Shared by the suites to number their data folders; a reused folder would bring in keys or kept
 * files from an earlier test.
 */
let n = 0;
const kinds: Array<[string, () => KeyValueStorage]> = [
  ["sqlite", () => openSqliteStorage(join(root, `order-${n++}`))],
  ["memory", () => new MemoryKeyValueStorage()],
];

describe.each(kinds)("%s storage", (_kind, open) => {
  it("completes interleaved operations in issue order", async () => {
    const storage = open();
    const done: string[] = [];
    // Notes the label at the moment the promise resolves and passes the value on, so `done` holds
    // the order of completion while `results` keeps the order of the array.
    const track = <T>(label: string, promise: Promise<T>) =>
      promise.then((value) => (done.push(label), value));
    // The array is built synchronously, so all nine operations are issued before the first one
    // runs; the order then rests on the storage's queue and not on awaits in the test.
    const results = await Promise.all([
      track("set a1", storage.setItem("a", "1")),
      track("get a", storage.getItem("a")),
      track("set a2", storage.setItem("a", "2")),
      track("get a", storage.getItem("a")),
      track("remove a", storage.removeItem("a")),
      track("get a", storage.getItem("a")),
      track(
        "multiSet",
        storage.multiSet([
          ["b", "x"],
          ["c", "y"],
        ]),
      ),
      track("multiRemove", storage.multiRemove(["b"])),
      track("keys", storage.getAllKeys()),
    ]);
    expect(done).toEqual([
      "set a1",
      "get a",
      "set a2",
      "get a",
      "remove a",
      "get a",
      "multiSet",
      "multiRemove",
      "keys",
    ]);
    // Each read sees just the writes issued before it: "1" after the first set, "2" after the
    // second, null after the removal. The key list holds only "c", because "b" was written by
    // `multiSet` and removed again before the listing.
    expect([results[1], results[3], results[5], results[8]]).toEqual(["1", "2", null, ["c"]]);
    await storage.close();
  });

  it.each([
    ["a number value", (s: KeyValueStorage) => s.setItem("k", 5 as unknown as string)],
    ["a null value", (s: KeyValueStorage) => s.setItem("k", null as unknown as string)],
    ["an object key", (s: KeyValueStorage) => s.getItem({} as unknown as string)],
    [
      "a pair without value",
      (s: KeyValueStorage) => s.multiSet([["k"]] as unknown as Array<[string, string]>),
    ],
  ])("refuses %s with a clear error and keeps going", async (_case, call) => {
    const storage = open();
    await expect(call(storage)).rejects.toThrow(/must be|each pair/);
    // A refused operation must not stall the queue: this write and the read after it pass through
    // the same one.
    await storage.setItem("after", "ok");
    expect(await storage.getItem("after")).toBe("ok");
    await storage.close();
  });

  it("a bad pair in multiSet writes none of the pairs", async () => {
    const storage = open();
    await expect(
      storage.multiSet([
        ["good", "1"],
        ["bad", 2 as unknown as string],
      ]),
    ).rejects.toThrow(TypeError);
    // The sound pair comes first in the list, so a loop that checked and wrote pair by pair would
    // have left it behind.
    expect(await storage.getItem("good")).toBeNull();
    await storage.close();
  });

  it("close completes what was issued before and refuses what comes after", async () => {
    const storage = open();
    // Deliberately not awaited: the write is still queued when `close` is called, which is the
    // case under test.
    const write = storage.setItem("k", "v");
    await storage.close();
    await expect(write).resolves.toBeUndefined();
    await expect(storage.getItem("k")).rejects.toThrow(/closed/);
  });
});

describe("sqlite storage durability", () => {
  let writer: string;

  beforeAll(async () => {
    // The writer runs the real storage module in a child process, bundled on the fly.
    writer = join(root, "writer.cjs");
    // The writer awaits each write before it sends that index, so a message with `done: i` means
    // write i has resolved. Every tenth step is a `multiSet`: i = 9 writes m9 and n9, while i = 10
    // writes k10. `better-sqlite3` stays external because its native addon cannot be bundled into
    // the script.
    await build({
      stdin: {
        contents: `
          import { openSqliteStorage } from "./sqlite-storage.ts";
          const storage = openSqliteStorage(process.argv[2]);
          let i = 0;
          (async () => {
            for (;;) {
              if (i % 10 === 9) await storage.multiSet([["m" + i, "v" + i], ["n" + i, "w" + i]]);
              else await storage.setItem("k" + i, "v" + i);
              process.send({ done: i++ });
            }
          })();
        `,
        resolveDir: resolve(import.meta.dirname),
        loader: "ts",
      },
      bundle: true,
      platform: "node",
      format: "cjs",
      external: ["better-sqlite3"],
      outfile: writer,
      logLevel: "silent",
    });
  });

  it("keeps every write that resolved when the process is killed with SIGKILL", async () => {
    const dataDir = join(root, "killed");
    // The bundle lies in the temporary folder, where the usual lookup finds no `node_modules`;
    // `NODE_PATH` lets its `require` of the external package succeed.
    const child = fork(writer, [dataDir], {
      env: { ...process.env, NODE_PATH: resolve(import.meta.dirname, "../../../node_modules") },
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    let lastDone = -1;
    await new Promise<void>((resolveKilled, reject) => {
      child.on("message", (message: { done: number }) => {
        // The child goes on writing until the signal lands, so this can pass 150. Any index
        // received still stands for a resolved write, and the check below runs up to the last one.
        lastDone = message.done;
        if (lastDone === 150) child.kill("SIGKILL");
      });
      child.on("error", reject);
      // Only death by SIGKILL counts as success; a writer that ends in another way fails the test
      // with its stderr instead of leaving it to hang.
      child.on("exit", (code, signal) =>
        signal === "SIGKILL" ? resolveKilled() : reject(new Error(`writer exited ${code}: ${stderr}`)),
      );
    });

    const storage = openSqliteStorage(dataDir);
    try {
      // Follows the writer's own pattern, so both halves of a `multiSet` are looked for. Writes
      // beyond `lastDone` may exist too, but nothing was promised about them and they are not
      // checked.
      for (let i = 0; i <= lastDone; i++) {
        if (i % 10 === 9) {
          expect([await storage.getItem(`m${i}`), await storage.getItem(`n${i}`)]).toEqual([
            `v${i}`,
            `w${i}`,
          ]);
        } else {
          expect(await storage.getItem(`k${i}`)).toBe(`v${i}`);
        }
      }
    } finally {
      await storage.close();
    }
  });
});

describe("a damaged store", () => {
  // `Date.UTC` counts months from 0, so this is 31 January 2026, 08:15:02, the "20260131-081502"
  // in the names expected below.
  const NOW = Date.UTC(2026, 0, 31, 8, 15, 2);

  /** A sound store with enough keys to span many pages, closed and checkpointed. */
  async function soundStore(dataDir: string): Promise<string> {
    // 2000 values of over 100 characters make more than 200 KB. Closing checkpoints the log, so
    // the pairs are in the main file, where the damage is then done.
    const storage = openSqliteStorage(dataDir);
    await storage.multiSet(
      Array.from({ length: 2000 }, (_, i) => [`key-${i}`, `value-${i}-${"x".repeat(100)}`]),
    );
    await storage.close();
    return storagePath(dataDir);
  }

  const damages: Array<[string, (file: string) => void]> = [
    ["truncated to 100 bytes", (file) => truncateSync(file, 100)],
    ["filled with random bytes", (file) => writeFileSync(file, randomBytes(64 * 1024))],
    [
      "replaced by a folder",
      (file) => {
        rmSync(file);
        mkdirSync(file);
        writeFileSync(join(file, "inside.txt"), "kept");
      },
    ],
    [
      "damaged in one inner page",
      (file) => {
        // "r+" writes in place; "w" would empty the file first.
        const fd = openSync(file, "r+");
        // Overwrites 4096 bytes from offset 24576. The header at the start of the file stays
        // intact, so the damage lies deeper than a look at the header would show.
        writeSync(fd, randomBytes(4096), 0, 4096, 4096 * 6);
        closeSync(fd);
      },
    ],
  ];

  it.each(damages)(
    "%s is kept under a dated name and the device starts on an empty store",
    async (_case, damage) => {
      const dataDir = join(root, `damaged-${n++}`);
      const file = await soundStore(dataDir);
      damage(file);
      // Null for the store replaced by a folder, which is checked through the file inside it
      // instead.
      const before = statSync(file).isFile() ? readFileSync(file) : null;
      const setAside: SetAsideRecord[] = [];

      const storage = openSqliteStorage(dataDir, { now: () => NOW, onSetAside: (r) => setAside.push(r) });
      try {
        expect(await storage.getAllKeys()).toEqual([]);
        await storage.setItem("fresh", "yes");
        expect(await storage.getItem("fresh")).toBe("yes");
      } finally {
        await storage.close();
      }
      const keptAs = join(dataDir, "storage", "kv.sqlite.damaged-20260131-081502");
      expect(setAside).toEqual([{ path: file, keptAs, reason: expect.any(String) }]);
      if (before) expect(readFileSync(keptAs).equals(before)).toBe(true);
      else expect(readFileSync(join(keptAs, "inside.txt"), "utf8")).toBe("kept");
    },
  );

  it("keeps a second damaged store beside the first, each with its log", async () => {
    const dataDir = join(root, `damaged-${n++}`);
    const kept = () =>
      readdirSync(join(dataDir, "storage"))
        .filter((name) => name.includes("damaged"))
        .sort();
    mkdirSync(join(dataDir, "storage"), { recursive: true });
    // Both rounds use the same `NOW`, so the second store meets a name already taken and gets the
    // suffix "-2".
    for (const round of [1, 2]) {
      writeFileSync(storagePath(dataDir), randomBytes(8192));
      writeFileSync(`${storagePath(dataDir)}-wal`, `log of round ${round}`);
      const storage = openSqliteStorage(dataDir, { now: () => NOW });
      await storage.close();
    }
    // In text order "-2" comes before "-wal", which puts both names of round 2 between those of
    // round 1.
    expect(kept().filter((name) => !name.endsWith("-shm"))).toEqual([
      "kv.sqlite.damaged-20260131-081502",
      "kv.sqlite.damaged-20260131-081502-2",
      "kv.sqlite.damaged-20260131-081502-2-wal",
      "kv.sqlite.damaged-20260131-081502-wal",
    ]);
    const storageDir = join(dataDir, "storage");
    // The logs differ by round, so this shows that the second log went with the second store and
    // not with the first.
    expect(readFileSync(join(storageDir, "kv.sqlite.damaged-20260131-081502-2-wal"), "utf8")).toBe(
      "log of round 2",
    );
  });

  it("moves aside a file where the storage folder belongs", async () => {
    const dataDir = join(root, `damaged-${n++}`);
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, "storage"), "not a folder");
    const setAside: SetAsideRecord[] = [];
    const storage = openSqliteStorage(dataDir, { now: () => NOW, onSetAside: (r) => setAside.push(r) });
    await storage.setItem("k", "v");
    await storage.close();
    expect(readFileSync(join(dataDir, "storage.damaged-20260131-081502"), "utf8")).toBe("not a folder");
    expect(setAside.map((r) => r.reason)).toEqual(["it was a file"]);
    // The mask drops the file type bits and leaves the permissions: access for the owner alone.
    expect(statSync(join(dataDir, "storage")).mode & 0o777).toBe(0o700);
  });

  it("opens a sound store as it is", async () => {
    const dataDir = join(root, `sound-${n++}`);
    await soundStore(dataDir);
    const setAside: SetAsideRecord[] = [];
    const storage = openSqliteStorage(dataDir, { onSetAside: (r) => setAside.push(r) });
    expect(await storage.getItem("key-1999")).toMatch(/^value-1999-/);
    await storage.close();
    expect(setAside).toEqual([]);
  });
});
