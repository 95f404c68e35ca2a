/*
 * Runs the till's data actions one at a time against a shell that answers from a table, then
 * compares the notice lines and the calls the shell received. The helper builds the whole action
 * list, picks one by its label and awaits it, so a refused call shows up as a notice and not as a
 * rejected promise. The page's storage is faked with a single cart entry.
 */
import { describe, expect, it } from "vitest";
import { dataActions, localStorageDump } from "./data-actions.js";
import { tableShell } from "../../test/support/table-shell.js";

const identity = { deviceId: "pos-1", storeId: "store-demo-1", server: "canada1", posId: "till-1" };

async function run(label: string, answers: Record<string, unknown>, password = "") {
  // A method missing from the answers is refused, which is how the List backups case gets its
  // failure line from an empty table.
  const { call, calls } = tableShell(answers, { refuseUnknown: true });
  const notices: string[] = [];
  const storage = { length: 1, key: () => "cart", getItem: () => "[1]" };
  const action = dataActions(
    call,
    (text) => void notices.push(text),
    { password: () => password },
    identity,
    () => "a,b\n",
    () => storage,
  ).find((item) => item.label === label)!;
  await action.run();
  return { notices, calls };
}

describe("till data actions", () => {
  it("backs up with the page's storage and the typed password", async () => {
    const { notices, calls } = await run(
      "Back up to Download",
      { backupAppData: { destination: "file:///data/download/PosBackup/x.zip", bytes: 1200 } },
      "pw",
    );
    expect(calls).toEqual([
      [
        "backupAppData",
        [
          {
            prefix: "store-demo-1",
            localStorage: '{"cart":"[1]"}',
            storeId: "store-demo-1",
            deviceId: "pos-1",
            password: "pw",
          },
        ],
      ],
    ]);
    expect(notices).toEqual(["Back up to Download: file:///data/download/PosBackup/x.zip (1200 bytes)"]);
  });

  it.each([
    ["List backups", {}, 'List backups failed: Unknown method "listAppDataBackups" on frontend'],
    ["Boot backup report", { getBootBackupReport: undefined }, "Boot backup report: no boot backup yet"],
    [
      "Boot backup report",
      { getBootBackupReport: { status: "timed-out", reason: "budget-exhausted", at: "T" } },
      "Boot backup report: timed-out (budget-exhausted) at T",
    ],
    [
      "Export sales CSV",
      { exportCsv2: undefined },
      "Export sales CSV: not written (no folder chosen, or refused)",
    ],
    ["Import inventory", { importInventory: null }, "Import inventory: nothing chosen"],
    ["Load client certificate", { loadCert: false }, "Load client certificate: none stored"],
    [
      "Choose a logo",
      { chooseImage: "data:image/png;base64,AAAA" },
      "Choose a logo: data:image/png, 26 characters",
    ],
  ])("%s shows one plain line", async (label, answers, line) => {
    // The whole list is compared, so a second notice would fail the case too. In the logo's
    // address, data:image/png is 14 characters, ;base64, adds 8 and AAAA adds 4, which makes 26.
    expect((await run(label, answers)).notices).toEqual([line]);
  });

  it("arms a boot backup for the active bundle version", async () => {
    const { calls, notices } = await run("Ask for a boot backup", {
      getActiveBundleVersion: "3.2.1",
      setAsyncStorage: "ok",
    });
    // The first call is the version lookup. The arm has to come second, because its JSON carries
    // the version that lookup returned.
    expect(calls[1]).toEqual(["setAsyncStorage", ["bootBackupArm:v1", '{"version":"3.2.1"}']]);
    expect(notices).toEqual(["Ask for a boot backup: armed for 3.2.1, runs at the next start"]);
  });

  it("dumps no storage as an empty record", () => {
    expect(localStorageDump(undefined)).toBe("{}");
  });
});
