/*
 * Checks the log module against real files in a temporary platform's documents folder, with a
 * clock that the tests set and move themselves. Most cases write records through the module, then
 * read the folder back and judge file names, order and content. The platform is shared through
 * `test`, which each case fills and the hook after it disposes of. File numbers matter throughout,
 * since the highest one marks the file being written.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startLogService } from "../../../test/support/log-service.js";
import { createTestPlatform, type TestPlatform } from "../testing.js";
import { LinuxLoganModule, loganModuleFactory, logFileNumber } from "./logan.js";

let test: TestPlatform | null = null;

afterEach(async () => {
  // The `logFileNumber` cases create no platform, hence the `?.`.
  await test?.dispose();
  test = null;
});

function store(options: { maxFileBytes?: number; maxFiles?: number; start?: number } = {}) {
  test = createTestPlatform({ now: options.start ?? 1_700_000_000_000 });
  const dir = join(test.files.documentsDir, "logs");
  // `now` reads the clock at each call, so `clock.advance` reaches a module already built.
  // `options` comes last, but has no `dir` or `now` to override.
  const module = new LinuxLoganModule({ dir, now: () => test!.clock.now(), ...options });
  return { module, dir, clock: test.clock };
}

/**
 * Sorts by number, as text order would put `log_10` before `log_9`. The `!` holds while every file
 * in the folder has a number.
 */
const sortedFiles = async (dir: string) =>
  (await readdir(dir)).sort((a, b) => logFileNumber(a)! - logFileNumber(b)!);

describe("LoganModule stand-in", () => {
  it("writes one line per record, with time and level, into a native log file named by its creation time", async () => {
    test = createTestPlatform({ now: Date.UTC(2024, 0, 2, 3, 4, 5) });
    const module = loganModuleFactory(test);
    await module.info('{"appTag":"socket"}');
    // Level "3" comes out as ERROR and the unknown "9" as DEBUG. The line break becomes a
    // backslash and an "n", keeping one record on one line.
    await module.log("two\nlines", "3");
    await module.log("unknown level", "9");
    await module.flush();

    const dir = join(test.files.documentsDir, "logs");
    expect(await readdir(dir)).toEqual([`native-log_${Date.UTC(2024, 0, 2, 3, 4, 5)}.txt`]);
    expect(await readFile(join(dir, (await readdir(dir))[0]!), "utf8")).toBe(
      [
        '2024-01-02T03:04:05.000Z INFO {"appTag":"socket"}',
        "2024-01-02T03:04:05.000Z ERROR two\\nlines",
        "2024-01-02T03:04:05.000Z DEBUG unknown level",
        "",
      ].join("\n"),
    );
  });

  it("opens a file with a higher number once the current one is full, and keeps at most the set number", async () => {
    const { module, dir } = store({ maxFileBytes: 80, maxFiles: 3 });
    // A line takes 77 bytes: 30 for time and level, 46 for the text, 1 for the break. Two exceed
    // the limit of 80, so eight records need more than three files. The clock stands still, so
    // numbers must rise without it.
    for (let i = 0; i < 8; i += 1) await module.info(`record number ${i} ${"x".repeat(30)}`);
    const files = await sortedFiles(dir);
    expect(files).toHaveLength(3);
    // The newest file is the one being written: the last record is in it.
    expect(await readFile(join(dir, files.at(-1)!), "utf8")).toContain("record number 7");
    expect(module.status().currentFile).toBe(join(dir, files.at(-1)!));
  });

  it("names a new file above files named in the future, so the one being written stays the highest", async () => {
    const { module, dir, clock } = store({ maxFileBytes: 80, maxFiles: 12 });
    // A year-ahead start left ten files; the clock is back at real time now.
    const ahead = clock.now() + 365 * 24 * 60 * 60_000;
    await mkdir(dir, { recursive: true });
    for (let i = 0; i < 10; i += 1) await writeFile(join(dir, `native-log_${ahead + i}.txt`), "next year\n");
    // Each line is exactly 80 bytes and fills a file: 10 + 3 makes 13, one above the limit, so
    // `ahead + 0` goes and `ahead + 1` to `ahead + 9` remain.
    for (let i = 0; i < 3; i += 1) await module.info(`record ${i} ${"x".repeat(40)}`);
    const files = await sortedFiles(dir);
    expect(files).toHaveLength(12);
    // The offline shipping leaves the highest-numbered file alone: it must be the one in use.
    expect(module.status().currentFile).toBe(join(dir, files.at(-1)!));
    expect(await readFile(join(dir, files.at(-1)!), "utf8")).toContain("record 2");
    // The limit takes the oldest: the first of next year's files, never the ones written since.
    expect(files.slice(0, 9)).toEqual(Array.from({ length: 9 }, (_, i) => `native-log_${ahead + 1 + i}.txt`));
  });

  it("keeps call order across concurrent writes", async () => {
    const { module, dir } = store();
    // All 50 calls start before any is awaited, so the order comes from the module, not the
    // caller.
    await Promise.all(Array.from({ length: 50 }, (_, i) => module.debug(`n${i}`)));
    const [file] = await readdir(dir);
    const numbers = (await readFile(join(dir, file!), "utf8"))
      .trim()
      .split("\n")
      .map((line) => line.split(" ").at(-1));
    expect(numbers).toEqual(Array.from({ length: 50 }, (_, i) => `n${i}`));
  });

  it("uploads each stored file to a loopback server and refuses plain http elsewhere", async () => {
    const service = await startLogService();
    try {
      const { module, clock } = store({ maxFileBytes: 40 });
      await module.info("first file record ....................");
      // Moves the clock so the second file gets a later creation time; either record alone exceeds
      // 40 bytes.
      clock.advance(5);
      await module.info("second file record ...................");
      await expect(module.uploadLogs(`${service.url}/upload`, "android-33")).resolves.toEqual({
        uploaded: 2,
      });
      expect(service.requests.map((request) => [request.path, request.headers["x-app-id"]])).toEqual([
        ["/upload", "android-33"],
        ["/upload", "android-33"],
      ]);
      await expect(module.uploadLogs("http://logs.example.invalid/upload", "x")).rejects.toThrow(
        "must use https",
      );
    } finally {
      // Closes the server even when an expectation fails.
      await service.close();
    }
  });

  // The digits right after the prefix count, so `log_12ab_3.txt` gives 12, not 3; with none there
  // the answer is null.
  it.each([
    ["native-log_100.txt", 100],
    ["log_150.txt", 150],
    ["log_12ab_3.txt", 12],
    ["log_.txt", null],
    ["notes.txt", null],
  ])("reads the number of %s as %s", (name, number) => {
    expect(logFileNumber(name)).toBe(number);
  });
});
