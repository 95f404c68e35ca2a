// Runtime permissions: whether the app holds one, and asking for it behind a rationale dialog.

/** The permission names the app asks for (Android's names, which the web POS and the logs use too). */
export const PERMISSIONS = {
  CAMERA: "android.permission.CAMERA",
  ACCESS_FINE_LOCATION: "android.permission.ACCESS_FINE_LOCATION",
  BLUETOOTH_CONNECT: "android.permission.BLUETOOTH_CONNECT",
  BLUETOOTH_SCAN: "android.permission.BLUETOOTH_SCAN",
  READ_EXTERNAL_STORAGE: "android.permission.READ_EXTERNAL_STORAGE",
  WRITE_EXTERNAL_STORAGE: "android.permission.WRITE_EXTERNAL_STORAGE",
} as const;
export type PermissionName = (typeof PERMISSIONS)[keyof typeof PERMISSIONS];

/** The user's answer to a request. */
export const RESULTS = {
  GRANTED: "granted",
  DENIED: "denied",
  NEVER_ASK_AGAIN: "never_ask_again",
} as const;
export type PermissionStatus = (typeof RESULTS)[keyof typeof RESULTS];

/** The texts of the dialog that explains a request; the buttons are left out where a dialog has none. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative?: string;
  buttonNeutral?: string;
}

export interface Permissions {
  /** Whether the app holds the permission now. Names the platform does not know answer false. */
  check(permission: string): Promise<boolean>;
  /**
   * Asks for the permission, showing the rationale where the platform shows a dialog, and answers the
   * user's choice. A permission already held answers "granted".
   */
  request(permission: string, rationale?: PermissionRationale): Promise<PermissionStatus>;
}
