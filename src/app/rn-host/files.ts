// Files for the page: exports into a folder staff pick, a picture or an inventory file picked, and URLs
// opened in another app. Names from the page join a folder only through safeJoin.
import { copyFile, mkdir, readFile } from "node:fs/promises";
import { basename } from "node:path";
import { fileURLToPath } from "node:url";
import {
  decodeBase64Strict,
  PERMISSIONS,
  platform,
  safeJoin,
  writeFileAtomic,
} from "../../platform/index.js";
import { checkAndRequestPermission } from "../../peripherals/index.js";
import { consoleLog, logDetached } from "../../ground/logging/index.js";

export const WRITE_STORAGE_LABEL = "write storage";
export const OPEN_URL_TAG = "openUrl";
/** A primary-storage folder as the system's folder picker names it. */
export const PRIMARY_TREE_PREFIX = "content://com.android.externalstorage.documents/tree/primary%3A";
export const PRIMARY_STORAGE_ROOT = "/storage/emulated/0/";
export const INVENTORY_TYPES: readonly string[] = Object.freeze([
  "text/csv",
  "text/comma-separated-values",
  "application/vnd.ms-excel",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
]);

export interface ExportCsvFile {
  name: string;
  data: string;
}

export interface InventoryFile {
  name: string;
  mimeType: string;
  base64: string;
}

/** A picked folder's file-system path: primary-storage trees mapped, file:// read, plain paths as given. */
export function folderPath(uri: string): string {
  if (uri.startsWith(PRIMARY_TREE_PREFIX))
    return `${PRIMARY_STORAGE_ROOT}${decodeURIComponent(uri.slice(PRIMARY_TREE_PREFIX.length))}`;
  if (uri.startsWith("file:")) return fileURLToPath(uri);
  if (/^[a-z][a-z0-9+.-]*:/i.test(uri)) return decodeURIComponent(uri);
  return uri;
}

/** "<folder>/<name>" for a name that stays inside the folder and names a file in it. */
function fileIn(folder: string, name: string): string {
  const path = safeJoin(folder, name);
  if (path === safeJoin(folder)) throw new Error(`Unsafe file name: ${name}`);
  return path;
}

function nameIsSafe(name: string): boolean {
  try {
    fileIn("/", name);
    return true;
  } catch {
    return false;
  }
}

async function askWritePermission(): Promise<void> {
  // The export goes on whatever the answer: the picked folder's own access decides.
  await checkAndRequestPermission(PERMISSIONS.WRITE_EXTERNAL_STORAGE, WRITE_STORAGE_LABEL);
}

function documentPath(uri: string): string {
  if (uri.startsWith("file:")) return fileURLToPath(uri);
  if (uri.startsWith("/")) return uri;
  throw new Error(`the picked document is not a local file: ${uri.split(":")[0]}`);
}

export function defaultInventoryName(type: string): string {
  if (type.includes("spreadsheetml")) return "inventory.xlsx";
  if (type.includes("ms-excel")) return "inventory.xls";
  return "inventory.csv";
}

export const fileMethods = {
  /** Writes each named entry into a folder staff pick; answers "ok", or nothing when it did not. */
  async exportCsv2(files: unknown): Promise<string | undefined> {
    try {
      await askWritePermission();
      if (!Array.isArray(files)) throw new TypeError("exportCsv2: files must be a list");
      const entries = files.filter(
        (file): file is ExportCsvFile =>
          Boolean(file) &&
          typeof file === "object" &&
          typeof (file as ExportCsvFile).name === "string" &&
          (file as ExportCsvFile).name !== "" &&
          typeof (file as ExportCsvFile).data === "string" &&
          (file as ExportCsvFile).data !== "",
      );
      // Every name is checked before anything is written.
      const unsafe = entries.find((entry) => !nameIsSafe(entry.name));
      if (unsafe) throw new Error(`Unsafe file name: ${unsafe.name}`);
      const folder = await platform().pickers.pickFolder();
      if (!folder) return undefined;
      const dir = folderPath(folder.uri);
      const targets = entries.map((entry) => ({ path: fileIn(dir, entry.name), data: entry.data }));
      for (const target of targets) await writeFileAtomic(target.path, target.data);
      return "ok";
    } catch (error) {
      consoleLog("exportCsv2 failed:", error);
      return undefined;
    }
  },

  /** Writes base64 `data` as `name` into a folder staff pick. */
  async exportBinaryFile(data: unknown, name: unknown): Promise<string> {
    // Whole base64 only: Node's decoder skips what it cannot read, so a data URI would be written as
    // garbage and answered "ok".
    const bytes = decodeBase64Strict(data, "exportBinaryFile data");
    if (typeof name !== "string" || !nameIsSafe(name)) throw new Error(`Unsafe file name: ${String(name)}`);
    await askWritePermission();
    const folder = await platform().pickers.pickFolder();
    if (!folder) throw new Error("No folder was chosen");
    await writeFileAtomic(fileIn(folderPath(folder.uri), name), bytes);
    return "ok";
  },

  /** A picked photo as a data URI, or nothing (the reason printed). Never fails. */
  async chooseImage(): Promise<string | undefined> {
    let answer;
    try {
      answer = await platform().pickers.pickImage();
    } catch (error) {
      consoleLog(`ImagePicker Error: ${(error as Error)?.message ?? String(error)}`);
      return undefined;
    }
    if ("cancelled" in answer) {
      consoleLog("User cancelled image picker");
      return undefined;
    }
    if ("error" in answer) {
      consoleLog(`ImagePicker Error: ${answer.error}`);
      return undefined;
    }
    const picture = answer.assets[0];
    if (!picture) {
      consoleLog("No image selected");
      return undefined;
    }
    if (!picture.type || !picture.base64) {
      consoleLog("Not found asset");
      return undefined;
    }
    return `data:${picture.type};base64,${picture.base64}`;
  },

  /** A picked CSV, XLS or XLSX file in base64; null when staff cancel. */
  async importInventory(): Promise<InventoryFile | null> {
    const picked = await platform().pickers.pickDocument({ types: INVENTORY_TYPES });
    if (!picked) return null;
    const type = picked.type ?? "";
    const name = picked.name || defaultInventoryName(type);
    // The copy takes the base name only: the picker's name never leads outside the caches folder.
    const base = basename(name.replaceAll("\\", "/"));
    const cacheDir = platform().files.cacheDir;
    await mkdir(cacheDir, { recursive: true });
    const copy = fileIn(
      cacheDir,
      base === "" || base === "." || base === ".." ? defaultInventoryName(type) : base,
    );
    await copyFile(documentPath(picked.uri), copy);
    return { name, mimeType: type, base64: (await readFile(copy)).toString("base64") };
  },

  /** Opens a web, mail or phone address in the app that handles it. */
  async openUrl(url: unknown): Promise<string> {
    const text = String(url);
    logDetached(OPEN_URL_TAG, `checking whether can open ${text}`);
    const opener = platform().urlOpener;
    if (typeof url === "string" && (await opener.canOpenURL(url))) {
      logDetached(OPEN_URL_TAG, url);
      await opener.openURL(url);
      return "ok";
    }
    const message = `Open URL not supported: ${text}`;
    logDetached(OPEN_URL_TAG, message);
    throw new Error(message);
  },
};
