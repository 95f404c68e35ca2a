// Runtime permissions of the device, read through `platform().permissions`.
//
//   check(permission)               Promise<boolean>   whether the app holds it now
//   request(permission, rationale?) Promise<"granted" | "denied" | "never_ask_again">
//                                   asks behind a dialog titled and worded by the rationale
//                                   ({title, message, buttonPositive, buttonNegative?, buttonNeutral?})
//
// Names are Android's (`PERMISSIONS.CAMERA` is "android.permission.CAMERA"). The Linux form holds every
// known permission and shows no dialog; `ScriptedPermissions` (tests) holds what the test says, answers
// requests from a script ("granted" once the script is used up) and records each dialog's texts.
export {
  PERMISSIONS,
  RESULTS,
  type PermissionName,
  type PermissionRationale,
  type PermissionStatus,
  type Permissions,
} from "./types.js";
export { LinuxPermissions } from "./linux-permissions.js";
export { ScriptedPermissions, type PermissionDialog } from "./scripted-permissions.js";
