// Backups: the boot backup of the POS databases, the app-data archive with its upload and its snapshot,
// online copies of the databases, the zip packer and the folder the databases live in.
export { sqlDir } from "./sql-dir.js";
export {
  buildArchive,
  backupAppData,
  backupAppDataToPickedFolder,
  uploadAppDataBackup,
  backupPrecheck,
  listBackups,
  parseBackupRequest,
  type BackupResult,
  type BackupPrecheckResult,
} from "./backup-archive.js";

export {
  runBootBackupStep,
  markWebBundleHasRun,
  readBootBackupReport,
  BOOT_BACKUP_BUDGET_MS,
  type BootBackupReport,
} from "./boot-backup.js";
