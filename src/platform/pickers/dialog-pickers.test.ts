// The Linux pickers against a stand-in dialog command: a script that answers what the test wrote for it
// and records the arguments it was given.
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBuildConfig } from "../config/index.js";
import { DialogPickers } from "./index.js";

let dir: string;
let dialog: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "dialog-"));
  dialog = join(dir, "dialog.sh");
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A dialog that prints `answer` and exits with `code`. */
async function scriptDialog(answer: string, code = 0): Promise<void> {
  // The script writes its arguments to "args", one per line, then prints the answer. The answer
  // stands in single quotes in the script, so it must not contain one itself.
  await writeFile(
    dialog,
    `#!/bin/sh\nprintf '%s\\n' "$@" > "${join(dir, "args")}"\nprintf '%s\\n' '${answer}'\nexit ${code}\n`,
  );
  // A newly written file is not executable, and execFile could not start it.
  await chmod(dialog, 0o755);
}

/**
 * DISPLAY only has to be set for the pickers to count a dialog as available; the script opens no
 * window.
 */
function pickers(env: NodeJS.ProcessEnv = { DISPLAY: ":0", PATH: process.env.PATH }): DialogPickers {
  return new DialogPickers({
    config: createBuildConfig({ overrides: { FILE_DIALOG_COMMAND: dialog } }),
    env,
  });
}

describe("DialogPickers", () => {
  it("answers as a cancel without a display to show a dialog on", async () => {
    // The command would answer "/tmp", so the cancels below can come only from the missing
    // display.
    await scriptDialog("/tmp");
    const none = pickers({ PATH: process.env.PATH });
    expect(none.available).toBe(false);
    expect(await none.pickFolder()).toBeNull();
    expect(await none.pickImage()).toEqual({ cancelled: true });
    expect(
      await none.saveDocument({ sourceUri: "file:///x", mimeType: "a/b", fileName: "x", copy: true }),
    ).toEqual([{ uri: null }]);
  });

  it("takes the chosen folder, and a closed dialog as a cancel", async () => {
    await scriptDialog("/media/usb/Exports");
    expect(await pickers().pickFolder()).toEqual({ uri: "/media/usb/Exports" });
    expect(await readFile(join(dir, "args"), "utf8")).toContain("--directory");
    // Exit code 1 is how the dialog reports that it was closed.
    await scriptDialog("", 1);
    expect(await pickers().pickFolder()).toBeNull();
  });

  it("saves a copy under the chosen name, whole, and answers its file URI", async () => {
    const source = join(dir, "archive.zip");
    await writeFile(source, "zip bytes");
    // The space shows that the dialog's output is taken as one path, and that the answer is an
    // encoded URI ending in "saved%20as.zip".
    const target = join(dir, "saved as.zip");
    await scriptDialog(target);
    expect(
      await pickers().saveDocument({
        sourceUri: pathToFileURL(source).href,
        mimeType: "application/zip",
        fileName: "archive.zip",
        copy: true,
      }),
    ).toEqual([{ uri: pathToFileURL(target).href }]);
    expect(await readFile(target, "utf8")).toBe("zip bytes");
    // With copy set to true the source must stay in place.
    expect(await readFile(source, "utf8")).toBe("zip bytes");
  });

  it("hands over a picked picture with its type", async () => {
    const picture = join(dir, "logo.png");
    // Four bytes are enough, as the type comes from the ".png" ending and not from the content.
    // They encode to six base64 characters and two of padding.
    await writeFile(picture, Buffer.from([137, 80, 78, 71]));
    await scriptDialog(picture);
    expect(await pickers().pickImage()).toEqual({
      assets: [{ type: "image/png", base64: "iVBORw==", fileName: "logo.png" }],
    });
  });
});
