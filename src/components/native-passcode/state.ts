// What the staff passcode screens share: the router that decides whether they or the web view show, the
// layout flag, and the records the web POS sends for them. Every cell starts afresh in each process.
import { signal } from "../../ground/foundation/index.js";

/** The full-screen views. */
export const RouterView = {
  PASSCODE: "passcode",
  WEBVIEW: "webview",
} as const;
export type RouterView = (typeof RouterView)[keyof typeof RouterView];

export function isRouterView(value: unknown): value is RouterView {
  return value === RouterView.PASSCODE || value === RouterView.WEBVIEW;
}

/** One staff user as the web POS sends it; other fields pass through untouched. */
export interface User {
  _id?: string | number | null;
  /** Shown in the row, key into `ClockedInMap`, the argument of the clock-out. */
  name?: string | null;
  passcode?: string | null;
  /** A path or URL whose last segment picks one of the avatar pictures. */
  avatar?: string | null;
  [field: string]: unknown;
}

/** User names to a truthy value for each user who is clocked in; always replaced whole. */
export type ClockedInMap = Record<string, unknown>;

/** The newest versions the web POS names; "" when it names none. */
export interface LatestVersion {
  s3: string;
  apk: string;
}

export interface UrlUpdateResult {
  downloadUrl?: string | null;
  /** SHA-256 of the file, 64 hexadecimal digits. */
  checksum?: string | null;
  /** The web POS's reason when it gives no URL. */
  error?: string | null;
}

/** Update routes: the web-asset bundle, the APK, or the platform's store page. */
export const UPDATE_MODES = ["s3", "store", "app_store"] as const;
export type UpdateMode = (typeof UPDATE_MODES)[number];

export function isUpdateMode(value: unknown): value is UpdateMode {
  return typeof value === "string" && (UPDATE_MODES as readonly string[]).includes(value);
}

export const EMPTY_LATEST_VERSION: LatestVersion = Object.freeze({ s3: "", apk: "" });

export const [router, setRouter] = signal<RouterView>(RouterView.WEBVIEW);
export const [users0, setUsers0] = signal<User[]>([]);
export const [clockedInMap, setClockedInMap] = signal<ClockedInMap>({});
export const [openDropdownLanguage, setOpenDropdownLanguage] = signal(false);
export const [openDropdownMoreButton, setOpenDropdownMoreButton] = signal(false);
export const [latestVersion, setLatestVersion] = signal<LatestVersion>(EMPTY_LATEST_VERSION);
export const [isCheckingUpdate, setIsCheckingUpdate] = signal(false);
export const [isUpdating, setIsUpdating] = signal(false);
/** True for the vertical layout; the app sets it from the entry page. */
export const [isVertical, setIsVertical] = signal(false);
/** Whether the internet is reachable, as the header shows it; the app keeps it in step with the network. */
export const [internetReachable, setInternetReachable] = signal(true);

/** Whether the map marks the user clocked in. Only the map's own keys count, so a user named
 * "constructor" is not clocked in by the object's prototype. */
export function isClockedIn(map: ClockedInMap | null | undefined, name: string | null | undefined): boolean {
  if (!map || typeof map !== "object" || typeof name !== "string") return false;
  return Object.hasOwn(map, name) && Boolean(map[name]);
}

/** A `LatestVersion` from what the web POS sent; a missing or non-text field reads as "". */
export function toLatestVersion(value: unknown): LatestVersion {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  return {
    s3: typeof record.s3 === "string" ? record.s3 : "",
    apk: typeof record.apk === "string" ? record.apk : "",
  };
}
