// Named points of a data restore's boot work, for fault tests that stop or kill the process at one of
// them. In the app no observer is set and each point costs one check.
export type RestorePoint =
  | "moved"
  | "copying"
  | "copied-file"
  | "swapped"
  | "cleared"
  | "put-back-file"
  | "result-persisted"
  | "work-removed"
  | "marker-removed";

export type RestoreObserver = (point: RestorePoint) => void | Promise<void>;

let observer: RestoreObserver | null = null;

export function setRestoreObserver(next: RestoreObserver | null): void {
  observer = next;
}

export async function reachRestorePoint(point: RestorePoint): Promise<void> {
  if (observer) await observer(point);
}
