// Pickers on Linux: the desktop's file dialog (zenity, or the command FILE_DIALOG_COMMAND names) on the
// device's own screen. Without a display or without the command there is no dialog staff could use, and
// every picker answers as a cancel.
import { execFile } from "node:child_process";
import { copyFile, readFile, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, extname } from "node:path";
import { pathToFileURL, fileURLToPath } from "node:url";
import { fsyncPath, stagingPathFor } from "../files/index.js";
import type { BuildConfig } from "../config/index.js";
import type {
  ImagePickerAnswer,
  PickedDocument,
  PickedFolder,
  Pickers,
  SaveDocumentRequest,
  SaveDocumentResult,
} from "./types.js";

/** How long a dialog may stay open before it counts as cancelled (ms). */
export const PICKER_TIMEOUT_MS = 10 * 60_000;
/** Largest picture the image picker hands over (bytes). */
export const MAX_PICKED_IMAGE_BYTES = 20 * 1024 * 1024;
export const DEFAULT_FILE_DIALOG_COMMAND = "zenity";

/**
 * Keys are lower case because look-ups lower-case the extension first, so "PHOTO.JPG" finds
 * image/jpeg. The same keys make the dialog's file patterns.
 */
const IMAGE_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
};
/**
 * Read both ways: from wanted types to the dialog's patterns, and from the chosen file's extension
 * back to its type.
 */
const DOCUMENT_TYPES: Record<string, string> = {
  ".csv": "text/csv",
  ".xls": "application/vnd.ms-excel",
  ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ".zip": "application/zip",
};

export interface DialogPickersOptions {
  config: BuildConfig;
  env?: NodeJS.ProcessEnv;
}

type DialogOutcome = { chosen: string } | { cancelled: true };

/**
 * Each picker builds its arguments and runs them through `dialog`, which turns every way of not
 * choosing into one cancelled outcome. A dialog that fails otherwise rejects, and only `pickImage`
 * turns that into an error answer.
 */
export class DialogPickers implements Pickers {
  private readonly config: BuildConfig;
  private readonly env: NodeJS.ProcessEnv;

  constructor(options: DialogPickersOptions) {
    this.config = options.config;
    // This environment both decides whether a display exists and is handed to the dialog process,
    // so the two agree.
    this.env = options.env ?? process.env;
  }

  /** Whether a dialog can be shown at all: a display to show it on and a command named for it. */
  get available(): boolean {
    return Boolean((this.env.DISPLAY || this.env.WAYLAND_DISPLAY) && this.command());
  }

  async pickFolder(): Promise<PickedFolder | null> {
    const outcome = await this.dialog(["--file-selection", "--directory", "--title=Choose a folder"]);
    return "chosen" in outcome ? { uri: outcome.chosen } : null;
  }

  async pickDocument(options: { types: readonly string[] }): Promise<PickedDocument | null> {
    const patterns = Object.entries(DOCUMENT_TYPES)
      .filter(([, type]) => options.types.some((wanted) => type === wanted || wanted === "*/*"))
      .map(([extension]) => `*${extension}`);
    const filter = patterns.length > 0 ? [`--file-filter=Documents | ${patterns.join(" ")}`] : [];
    const outcome = await this.dialog(["--file-selection", "--title=Choose a document", ...filter]);
    if (!("chosen" in outcome)) return null;
    const info = await stat(outcome.chosen);
    return {
      uri: outcome.chosen,
      name: basename(outcome.chosen),
      type: DOCUMENT_TYPES[extname(outcome.chosen).toLowerCase()] ?? null,
      size: info.size,
    };
  }

  async pickImage(): Promise<ImagePickerAnswer> {
    const patterns = Object.keys(IMAGE_TYPES).map((extension) => `*${extension}`);
    let outcome: DialogOutcome;
    try {
      outcome = await this.dialog([
        "--file-selection",
        "--title=Choose a picture",
        `--file-filter=Pictures | ${patterns.join(" ")}`,
      ]);
    } catch (error) {
      return { error: (error as Error).message };
    }
    if (!("chosen" in outcome)) return { cancelled: true };
    try {
      const info = await stat(outcome.chosen);
      // The size is checked before the read, so an oversized picture is never loaded into memory.
      // Exactly 20971520 bytes still passes.
      if (info.size > MAX_PICKED_IMAGE_BYTES)
        return { error: `the picture is larger than ${MAX_PICKED_IMAGE_BYTES} bytes` };
      const content = await readFile(outcome.chosen);
      return {
        assets: [
          {
            type: IMAGE_TYPES[extname(outcome.chosen).toLowerCase()] ?? null,
            base64: content.toString("base64"),
            fileName: basename(outcome.chosen),
          },
        ],
      };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }

  async saveDocument(request: SaveDocumentRequest): Promise<SaveDocumentResult[]> {
    const source = request.sourceUri.startsWith("file:")
      ? fileURLToPath(request.sourceUri)
      : request.sourceUri;
    const outcome = await this.dialog([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--title=Save as",
      `--filename=${basename(request.fileName)}`,
    ]);
    // A cancel leaves the source where it is, even when a move was asked for.
    if (!("chosen" in outcome)) return [{ uri: null }];
    try {
      await copyDurably(source, outcome.chosen);
      // A move deletes the source only after the copy has returned, so a failed copy keeps the
      // original.
      if (!request.copy) await rm(source, { force: true });
      return [{ uri: pathToFileURL(outcome.chosen).href }];
    } catch (error) {
      return [{ uri: null, error: (error as Error).message }];
    }
  }

  private command(): string {
    const named = this.config.FILE_DIALOG_COMMAND;
    // A setting of only spaces trims to nothing, which makes `available` false and so turns the
    // dialogs off.
    return typeof named === "string" ? named.trim() : DEFAULT_FILE_DIALOG_COMMAND;
  }

  /** Runs the dialog; its exit code 1 (or a closed window) is a cancel, like no dialog at all. */
  private dialog(args: string[]): Promise<DialogOutcome> {
    if (!this.available) return Promise.resolve({ cancelled: true });
    return new Promise((resolve, reject) => {
      // No shell is involved, so spaces or quotes in a suggested file name reach the command
      // unchanged.
      execFile(
        this.command(),
        args,
        { env: this.env, timeout: PICKER_TIMEOUT_MS, maxBuffer: 64 * 1024, windowsHide: true },
        (error, stdout) => {
          if (!error) {
            // Only the one line ending after the path is removed; spaces that belong to the file
            // name stay.
            const chosen = stdout.replace(/\r?\n$/, "");
            resolve(chosen === "" ? { cancelled: true } : { chosen });
            return;
          }
          const code = (error as { code?: unknown }).code;
          // ENOENT means the command is not installed, and `killed` is set when the time-out ended
          // the dialog. Other exit codes reject.
          if (code === "ENOENT" || code === 1 || error.killed) {
            resolve({ cancelled: true });
            return;
          }
          // The first line is enough, as execFile appends the command's stderr output below it.
          reject(new Error(`file dialog failed: ${error.message.split("\n")[0]}`));
        },
      );
    });
  }
}

/** The copy lands whole or not at all: staged beside the target, fsynced, renamed. */
async function copyDurably(source: string, target: string): Promise<void> {
  const staging = stagingPathFor(target);
  try {
    // The order matters: renaming before the content is flushed could, after a power cut, leave
    // the final name on an incomplete file.
    await copyFile(source, staging);
    await fsyncPath(staging);
    await rename(staging, target);
  } catch (error) {
    // `force` keeps a missing staging file from hiding the original error.
    await rm(staging, { force: true });
    throw error;
  }
  // The rename itself is a change to the directory, which needs its own flush to survive a power
  // cut.
  await fsyncPath(dirname(target));
}
