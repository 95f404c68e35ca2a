// Backups of the POS databases for the page, and the boot backup's report and the active bundle version.
// Console lines name only the request's prefix, or the upload's bucket and key.
import { consoleLog } from "../../ground/logging/index.js";
import { readActiveBundleVersion } from "../../updates/index.js";
import {
  backupAppData,
  backupAppDataToPickedFolder,
  backupPrecheck,
  listBackups,
  parseBackupRequest,
  readBootBackupReport,
  uploadAppDataBackup,
  type BackupPrecheckResult,
  type BackupResult,
  type BootBackupReport,
} from "../../backup/index.js";

/**
 * Several methods share a name with an imported function. Inside them the bare name still means
 * the import, so `backupAppData(checked)` does not call itself.
 */
export const backupMethods = {
  async getBootBackupReport(): Promise<BootBackupReport | undefined> {
    return (await readBootBackupReport()) ?? undefined;
  },

  getActiveBundleVersion(): Promise<string> {
    return readActiveBundleVersion();
  },

  async backupAppData(request: unknown): Promise<BackupResult> {
    // Parsing comes first, so a malformed request rejects before anything is logged or backed up.
    const checked = parseBackupRequest(request);
    // `checked` may also hold a password and a token, so it must not be logged whole. Quoting
    // escapes line breaks in the prefix.
    consoleLog(`backupAppData: prefix ${JSON.stringify(checked.prefix)}`);
    return backupAppData(checked);
  },

  async backupAppDataToPickedFolder(request: unknown): Promise<BackupResult> {
    const checked = parseBackupRequest(request);
    consoleLog(`backupAppDataToPickedFolder: prefix ${JSON.stringify(checked.prefix)}`);
    return backupAppDataToPickedFolder(checked);
  },

  async uploadAppDataBackup(request: unknown): Promise<string> {
    const checked = parseBackupRequest(request);
    // Without `s3` this prints "bucket undefined, key undefined" instead of throwing, and the
    // request still reaches the upload.
    consoleLog(`uploadAppDataBackup: bucket ${String(checked.s3?.bucket)}, key ${String(checked.s3?.key)}`);
    return uploadAppDataBackup(checked);
  },

  listAppDataBackups(): Promise<never> {
    return listBackups();
  },

  backupPrecheck(): Promise<BackupPrecheckResult> {
    return backupPrecheck();
  },
};
