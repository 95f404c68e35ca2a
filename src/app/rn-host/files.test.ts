/*
 * Runs the page's file methods on RnHost against a test platform whose pickers, permissions and
 * URL opener are scripted, while the files themselves are real ones in a temporary folder. A test
 * queues a picker answer, calls the method, then compares the returned value, the disk and the
 * recorded dialogs. A picker without a queued answer acts as a cancel. exportCsv2 and chooseImage
 * turn failures into undefined, whereas exportBinaryFile, importInventory and openUrl reject, so
 * the two groups are asserted differently.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { folderPath } from "./files.js";
import { RnHost } from "./rn-host.js";

/**
 * vi.mock is lifted above the imports, so the spies its factory uses must be lifted too; a plain
 * const would not be initialised yet.
 */
const { sendLog, consoleLog } = vi.hoisted(() => ({ sendLog: vi.fn(async () => {}), consoleLog: vi.fn() }));
// Spread after the real module, the mock's entries win. files.ts logs through logDetached, and the
// openUrl tests read those calls from sendLog.
vi.mock("../../ground/logging/index.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ...(await import("../../../test/support/logging-mock.js")).loggingMock({ sendLog, consoleLog }),
}));

let test: TestPlatform;
let folder: string;

beforeEach(async () => {
  test = installTestPlatform();
  folder = await mkdtemp(join(tmpdir(), "export-folder-"));
  // The spies live as long as the module, and the openUrl test reads calls by position, so calls
  // left from an earlier test would shift them.
  sendLog.mockClear();
  consoleLog.mockClear();
});
afterEach(async () => {
  resetPlatform();
  await test.dispose();
  await rm(folder, { recursive: true, force: true });
});

describe("folderPath", () => {
  // The tree prefix already ends in the encoded colon, so only "Download%2FMy%20Exports" is
  // decoded and put behind /storage/emulated/0/. A plain path is not decoded: "100%25 sales" may
  // be the folder's literal name.
  it.each([
    [
      "content://com.android.externalstorage.documents/tree/primary%3ADownload%2FMy%20Exports",
      "/storage/emulated/0/Download/My Exports",
    ],
    ["file:///media/usb/My%20Exports", "/media/usb/My Exports"],
    ["/media/usb/100%25 sales", "/media/usb/100%25 sales"],
    ["content://other.provider/tree/x%2Fy", "content://other.provider/tree/x/y"],
  ])("reads %s as %s", (uri, path) => {
    expect(folderPath(uri)).toBe(path);
  });
});

describe("exportCsv2", () => {
  it("asks for the write permission and writes every named entry into the picked folder", async () => {
    // A file: URI sends the answer through folderPath's fileURLToPath branch; other tests here
    // hand over the plain path.
    test.pickers.answerFolder({ uri: pathToFileURL(folder).href });
    const answer = await RnHost.exportCsv2([
      { name: "sales.csv", data: "a,b\n1,2\n" },
      { name: "", data: "skipped" },
      { data: "no name" },
      { name: "empty.csv", data: "" },
      "not an entry",
      { name: "tax.csv", data: "ä;€" },
    ]);
    expect(answer).toBe("ok");
    // Four of the six entries are dropped without an error, for an empty or absent name, empty
    // data, or not being an object. Sorting is needed because readdir promises no order.
    expect((await readdir(folder)).sort()).toEqual(["sales.csv", "tax.csv"]);
    expect(await readFile(join(folder, "tax.csv"), "utf8")).toBe("ä;€");
    expect(test.permissions.dialogs.map((dialog) => dialog.permission)).toEqual([
      "android.permission.WRITE_EXTERNAL_STORAGE",
    ]);
  });

  it("answers nothing and writes nothing when staff cancel", async () => {
    expect(await RnHost.exportCsv2([{ name: "sales.csv", data: "x" }])).toBeUndefined();
    // The recorded picker call shows that undefined came from the cancel and not from an earlier
    // error that exportCsv2 caught.
    expect(test.pickers.calls).toEqual([{ kind: "folder" }]);
  });

  // "." does not leave the folder but names the folder itself, which is why fileIn also compares
  // the joined path with the bare folder.
  it.each(["../x.csv", "/etc/x.csv", "a\0b.csv", "a\\b.csv", "."])(
    "writes none of the files when one name is %j, and asks no folder",
    async (bad) => {
      // The folder is queued although it must stay unused: if names were checked only while
      // writing, ok.csv would land in it before the bad name was met.
      test.pickers.answerFolder({ uri: folder });
      expect(
        await RnHost.exportCsv2([
          { name: "ok.csv", data: "1" },
          { name: bad, data: "2" },
        ]),
      ).toBeUndefined();
      expect(await readdir(folder)).toEqual([]);
      expect(test.pickers.calls).toEqual([]);
    },
  );

  it("never fails: a list that is no list answers nothing", async () => {
    // The TypeError for a non-list is thrown inside the method's own try, so the page sees
    // undefined and the reason goes to consoleLog.
    expect(await RnHost.exportCsv2({ name: "x" })).toBeUndefined();
  });
});

describe("exportBinaryFile", () => {
  it("writes the decoded bytes into the picked folder", async () => {
    test.pickers.answerFolder({ uri: folder });
    // Byte 255 is not valid UTF-8, so a detour through text would change it and fail the
    // comparison.
    expect(await RnHost.exportBinaryFile(Buffer.from([0, 1, 2, 255]).toString("base64"), "tse.tar")).toBe(
      "ok",
    );
    expect([...(await readFile(join(folder, "tse.tar")))]).toEqual([0, 1, 2, 255]);
  });

  it("fails when no folder is chosen", async () => {
    // "AAAA" is valid base64 and the name is acceptable, so the missing folder is the only cause
    // left.
    await expect(RnHost.exportBinaryFile("AAAA", "tse.tar")).rejects.toThrow("No folder was chosen");
  });

  // Node's own decoder would accept these texts and return wrong or partial bytes. "JVBERi0", for
  // one, has seven characters, which is not a multiple of four.
  it.each([
    ["a data URI", "data:application/pdf;base64,JVBERi0xLjQK"],
    ["base64 with a line break", "JVBE\nRi0x"],
    ["base64 cut short", "JVBERi0"],
    ["text", "receipt 42"],
    ["no text", 42],
  ])("refuses %s as the data before any dialog, and writes nothing", async (_case, data) => {
    test.pickers.answerFolder({ uri: folder });
    // Anchored at both ends, the pattern also proves that the message does not repeat the refused
    // data.
    await expect(RnHost.exportBinaryFile(data, "receipt.pdf")).rejects.toThrow(
      /^Invalid exportBinaryFile data: (not|expected) a base64 text$/,
    );
    expect(test.pickers.calls).toEqual([]);
    await expect(readFile(join(folder, "receipt.pdf"))).rejects.toThrow(/ENOENT/);
  });

  it.each(["../tse.tar", "/tmp/tse.tar", "a\0b", "a\\b", 7])(
    "refuses the name %j before any dialog",
    async (bad) => {
      await expect(RnHost.exportBinaryFile("AAAA", bad)).rejects.toThrow(`Unsafe file name: ${String(bad)}`);
      expect(test.pickers.calls).toEqual([]);
    },
  );
});

describe("chooseImage", () => {
  // The rows follow chooseImage's checks from top to bottom, so each one passes the checks before
  // its own and stops there.
  it.each([
    ["a cancel", { cancelled: true }, "User cancelled image picker"],
    ["the picker's error", { error: "camera busy" }, "ImagePicker Error: camera busy"],
    ["no picture", { assets: [] }, "No image selected"],
    [
      "a picture without content",
      { assets: [{ type: "image/png", base64: null, fileName: null }] },
      "Not found asset",
    ],
  ] as const)("answers nothing for %s and prints why", async (_what, answer, line) => {
    test.pickers.answerImage(answer as never);
    expect(await RnHost.chooseImage()).toBeUndefined();
    expect(consoleLog).toHaveBeenCalledWith(line);
  });

  it("answers the first picture as a data URI", async () => {
    test.pickers.answerImage({ assets: [{ type: "image/png", base64: "iVBORw0K", fileName: "logo.png" }] });
    expect(await RnHost.chooseImage()).toBe("data:image/png;base64,iVBORw0K");
  });
});

describe("importInventory", () => {
  // The type contains "spreadsheetml", so defaultInventoryName supplies inventory.xlsx both for
  // the answer and for the cached copy.
  it("names an XLSX without a name inventory.xlsx and answers its content", async () => {
    const picked = join(folder, "upload-7f3a");
    await writeFile(picked, "PK\u0003\u0004 sheet");
    test.pickers.answerDocument({
      uri: pathToFileURL(picked).href,
      name: null,
      type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      size: 12,
    });
    expect(await RnHost.importInventory()).toEqual({
      name: "inventory.xlsx",
      mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      base64: Buffer.from("PK\u0003\u0004 sheet").toString("base64"),
    });
    expect(await readdir(test.files.cacheDir)).toEqual(["inventory.xlsx"]);
  });

  it("keeps its copy in the caches folder under the base name, whatever the picker calls it", async () => {
    const picked = join(folder, "items.csv");
    await writeFile(picked, "sku,qty\n");
    test.pickers.answerDocument({ uri: picked, name: "../../items.csv", type: "text/csv", size: 8 });
    // The page gets the picker's name unchanged; only the copy is cut down to its base name.
    expect(await RnHost.importInventory()).toMatchObject({ name: "../../items.csv", mimeType: "text/csv" });
    expect(await readdir(test.files.cacheDir)).toEqual(["items.csv"]);
  });

  it("answers null on a cancel and raises the copy's error", async () => {
    // Nothing is queued yet, so this first call is the cancel. The second gets a path that was
    // never written, and copyFile's error passes through uncaught.
    expect(await RnHost.importInventory()).toBeNull();
    test.pickers.answerDocument({
      uri: join(folder, "gone.csv"),
      name: "gone.csv",
      type: "text/csv",
      size: 1,
    });
    await expect(RnHost.importInventory()).rejects.toThrow(/ENOENT/);
  });
});

describe("openUrl", () => {
  it("opens web, mail and phone addresses", async () => {
    for (const url of ["https://example.com/receipt?id=4", "mailto:help@example.com", "tel:+4930123"])
      expect(await RnHost.openUrl(url)).toBe("ok");
    expect(test.urlOpener.opened).toHaveLength(3);
    // Each opened address logs twice, first the check and then the bare address, so the first two
    // calls belong to the web address.
    expect(sendLog.mock.calls.slice(0, 2)).toEqual([
      ["openUrl", "checking whether can open https://example.com/receipt?id=4"],
      ["openUrl", "https://example.com/receipt?id=4"],
    ]);
  });

  // 42 is stopped by the typeof check before the opener is asked; the texts are refused by
  // canOpenURL.
  it.each(["ftp://example.com/x", "javascript:alert(1)", "-oProxyCommand=x", "file:///etc/passwd", 42])(
    "refuses %j",
    async (url) => {
      await expect(RnHost.openUrl(url)).rejects.toThrow(`Open URL not supported: ${String(url)}`);
      expect(test.urlOpener.opened).toEqual([]);
      expect(sendLog).toHaveBeenLastCalledWith("openUrl", `Open URL not supported: ${String(url)}`);
    },
  );

  it("refuses everything on a device without an opener", async () => {
    test.urlOpener.canOpen = false;
    await expect(RnHost.openUrl("https://example.com")).rejects.toThrow(
      "Open URL not supported: https://example.com",
    );
  });
});

describe("exportCsv2 into subfolders", () => {
  // A name is judged by where the joined path ends up, not by whether it has a slash, so
  // "sub/day.csv" passes.
  it("writes an entry whose name holds a subfolder of the picked folder", async () => {
    await mkdir(join(folder, "sub"));
    test.pickers.answerFolder({ uri: folder });
    expect(await RnHost.exportCsv2([{ name: "sub/day.csv", data: "1" }])).toBe("ok");
    expect(await readdir(join(folder, "sub"))).toEqual(["day.csv"]);
  });
});
