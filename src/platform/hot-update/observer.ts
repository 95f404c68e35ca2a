// The named moments of an over-the-air install, for fault tests that stop the process there. Nothing
// watches them outside those tests.

export type OtaInstallPoint =
  /** The bundle file is downloaded and its digest matched. */
  | "downloaded"
  /** Its unpack into staging begins. */
  | "unpacking"
  /** Unpacked, checked and durable in staging. */
  | "staged"
  /** Renamed into its own folder beside the other bundles. */
  | "renamed"
  /** A new slot record is written and synced beside the old one. */
  | "slot-staged"
  /** The new slot record is in place and durable. */
  | "slot-written"
  /** The update's own records are written; "installed" follows. */
  | "recorded";

type InstallObserver = (point: OtaInstallPoint) => Promise<void> | void;
let observer: InstallObserver | null = null;

/** Lets a fault test act at each install point (null removes it). */
export function setOtaInstallObserver(next: InstallObserver | null): void {
  observer = next;
}

export async function reachOtaInstallPoint(point: OtaInstallPoint): Promise<void> {
  if (observer) await observer(point);
}
