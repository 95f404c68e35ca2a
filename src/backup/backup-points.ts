// Named points of a backup, for fault tests that stop or kill the process at one of them. In the app no
// observer is set and each point costs one check.
export type BackupPoint = "copying" | "packing" | "manifest" | "slot-aside" | "slot-in" | "download-copy";

export type BackupObserver = (point: BackupPoint) => void | Promise<void>;

let observer: BackupObserver | null = null;

export function setBackupObserver(next: BackupObserver | null): void {
  observer = next;
}

export async function reachBackupPoint(point: BackupPoint): Promise<void> {
  if (observer) await observer(point);
}
