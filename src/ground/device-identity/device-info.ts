// The device identity that every log record carries and the staff screens show. The web POS sets most
// of it; four fields are kept in key-value storage, the device name and unique id come from the device.
import { detach, platform, platformPrint } from "../../platform/index.js";
import { signal } from "../foundation/index.js";

export interface DeviceInfo {
  deviceId: string | null;
  storeId: string | null;
  /** The web POS version. */
  appVersion: string | null;
  /** Server name; picks the remote log service. */
  server: string;
  deviceName: string;
  uniqueDeviceId: string;
}

export const DEFAULT_SERVER = "canada1";

/** Storage keys of the persisted fields. */
export const DeviceInfoKeys = {
  deviceId: "deviceId",
  storeId: "storeId",
  appVersion: "posVersion",
  server: "server",
} as const;

export const LAST_UPDATED_TIME_KEY = "lastUpdatedTime";

type PersistedField = keyof typeof DeviceInfoKeys;
const FIELDS = ["deviceId", "storeId", "appVersion", "server", "deviceName", "uniqueDeviceId"] as const;

// The empty text means "not read yet"; a stored field reads as null (or the default server), never "".
const unread = (): DeviceInfo => ({
  deviceId: "",
  storeId: "",
  appVersion: "",
  server: "",
  deviceName: "",
  uniqueDeviceId: "",
});

/** The record for reads that do not subscribe; kept in step with `deviceInfo`. */
export const deviceInfoCache: DeviceInfo = unread();

/** The record for screens that re-render on change. */
export const [deviceInfo, setDeviceInfo] = signal<DeviceInfo>(unread());

// Setter writes per field, so a read that started before a write cannot put the older value back.
const writes: Record<PersistedField, number> = { deviceId: 0, storeId: 0, appVersion: 0, server: 0 };
let reading: Promise<void> | null = null;

const orNull = (value: string | null): string | null => (value ? value : null);

function publish(next: DeviceInfo): void {
  Object.assign(deviceInfoCache, next);
  setDeviceInfo({ ...next });
}

/** Reads the stored fields and the device's name and id, all at once; callers at the same time share one read. */
export function initDeviceInfo(): Promise<void> {
  reading ??= readDeviceInfo().finally(() => {
    reading = null;
  });
  return reading;
}

async function readDeviceInfo(): Promise<void> {
  const before = { ...writes };
  try {
    const { storage, device } = platform();
    const [deviceId, storeId, appVersion, server, deviceName, uniqueDeviceId] = await Promise.all([
      storage.getItem(DeviceInfoKeys.deviceId),
      storage.getItem(DeviceInfoKeys.storeId),
      storage.getItem(DeviceInfoKeys.appVersion),
      storage.getItem(DeviceInfoKeys.server),
      device.getDeviceName(),
      device.getUniqueId(),
    ]);
    const read: DeviceInfo = {
      deviceId: orNull(deviceId),
      storeId: orNull(storeId),
      appVersion: orNull(appVersion),
      server: server || DEFAULT_SERVER,
      deviceName,
      uniqueDeviceId,
    };
    const next: DeviceInfo = {
      ...deviceInfoCache,
      deviceName: read.deviceName,
      uniqueDeviceId: read.uniqueDeviceId,
    };
    for (const field of Object.keys(writes) as PersistedField[]) {
      if (writes[field] === before[field]) (next as unknown as Record<string, unknown>)[field] = read[field];
    }
    publish(next);
    platformPrint("Device Info Initialized:", { ...next });
  } catch (error) {
    platformPrint("Error initializing device info:", error);
  }
}

/** The record; reads storage first while a field has not been read yet. */
export async function getInfo(): Promise<DeviceInfo> {
  if (FIELDS.some((field) => deviceInfoCache[field] === "")) await initDeviceInfo();
  return { ...deviceInfoCache };
}

function requireText(name: string, value: unknown): string {
  if (typeof value !== "string") throw new TypeError(`${name} must be a text`);
  return value;
}

async function setField(field: PersistedField, value: string): Promise<void> {
  writes[field] += 1;
  deviceInfoCache[field] = value;
  setDeviceInfo((current) => ({ ...current, [field]: value }));
  await platform().storage.setItem(DeviceInfoKeys[field], value);
}

export async function setDeviceId(deviceId: string): Promise<void> {
  const value = requireText("deviceId", deviceId);
  if (deviceInfo(true).deviceId === value) return;
  await setField("deviceId", value);
}

export async function setStoreId(storeId: string): Promise<void> {
  await setField("storeId", requireText("storeId", storeId));
}

export async function setServer(server: string): Promise<void> {
  await setField("server", requireText("server", server));
}

export async function setAppVersion(version: string): Promise<void> {
  await setField("appVersion", requireText("appVersion", version));
}

/** Stores the time of the last web POS extraction; the write is not waited for. */
export function setUpdatedTime(epochMs: number): void {
  if (!Number.isFinite(epochMs)) {
    platformPrint("setUpdatedTime: not a time:", String(epochMs));
    return;
  }
  detach(
    (async () => platform().storage.setItem(LAST_UPDATED_TIME_KEY, String(Math.trunc(epochMs))))(),
    "lastUpdatedTime",
  );
}

async function readStored(key: string): Promise<string | null> {
  return orNull(await platform().storage.getItem(key));
}

export function getDeviceId(): Promise<string | null> {
  return readStored(DeviceInfoKeys.deviceId);
}

export function getStoreId(): Promise<string | null> {
  return readStored(DeviceInfoKeys.storeId);
}

export function getAppVersion(): Promise<string | null> {
  return readStored(DeviceInfoKeys.appVersion);
}

export async function getServer(): Promise<string> {
  return (await readStored(DeviceInfoKeys.server)) ?? DEFAULT_SERVER;
}
