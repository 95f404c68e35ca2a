// The permission step of the device features: a permission already held passes; otherwise the user is
// asked once, behind the app's discovery dialog.
import { platform, RESULTS, type PermissionRationale } from "../platform/index.js";

export const DEFAULT_PERMISSION_LABEL = "Access fine location";

/** The dialog that asks for `label`. */
export function discoveryRationale(label: string): PermissionRationale {
  return {
    title: `${label} required for discovery`,
    message: `In order to perform discovery, you must enable/allow ${label}.`,
    buttonNeutral: "Ask Me Later",
    buttonNegative: "Cancel",
    buttonPositive: "OK",
  };
}

/** True when the permission is held or the user grants it now; true at once when none is named. */
export async function checkAndRequestPermission(
  permission?: string,
  label: string = DEFAULT_PERMISSION_LABEL,
): Promise<boolean> {
  if (!permission) return true;
  const permissions = platform().permissions;
  if (await permissions.check(permission)) return true;
  return (await permissions.request(permission, discoveryRationale(label))) === RESULTS.GRANTED;
}
