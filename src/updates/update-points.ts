// Named points of the web-asset, module and app-package updates, for fault tests that stop or kill the
// process at one of them. In the app no observer is set and each point costs one check.
export type UpdatePoint =
  /** The web-asset archive is downloaded and its digest matched. */
  | "asset-downloaded"
  /** The module archive is downloaded and its digest matched. */
  | "module-downloaded"
  /** The module is unpacked and checked beside "dist". */
  | "module-extracted"
  /** The live module was moved aside to "<name>.bak". */
  | "module-old-moved"
  /** The new module is in place; the ".bak" is still there. */
  | "module-new-in-place"
  /** The app package is downloaded, its digest matched and its record written. */
  | "package-downloaded"
  /** The package is installed and the restart armed. */
  | "package-recorded";

export type UpdateObserver = (point: UpdatePoint) => void | Promise<void>;

let observer: UpdateObserver | null = null;

export function setUpdateObserver(next: UpdateObserver | null): void {
  observer = next;
}

export async function reachUpdatePoint(point: UpdatePoint): Promise<void> {
  if (observer) await observer(point);
}
