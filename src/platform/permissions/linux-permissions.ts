// The Linux form: the till is set up for the shell by whoever installs it (camera and device nodes are
// the installer's business, not a dialog's), so every known permission is held and no dialog shows.
import { PERMISSIONS, RESULTS, type PermissionStatus, type Permissions } from "./types.js";

const KNOWN: ReadonlySet<string> = new Set(Object.values(PERMISSIONS));

export class LinuxPermissions implements Permissions {
  async check(permission: string): Promise<boolean> {
    return KNOWN.has(permission);
  }

  async request(permission: string): Promise<PermissionStatus> {
    return KNOWN.has(permission) ? RESULTS.GRANTED : RESULTS.DENIED;
  }
}
