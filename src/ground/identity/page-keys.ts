// The identity keys the page may not write. The page sets them through sendDeviceId, sendStoreId,
// sendServer and sendVersion, which keep the identity record in step; the extraction time is the boot's,
// and sendVersion's alert rests on it. Registered here, not in the identity record's file: logging reads
// that record, and the storage module logs.
import { registerPageDeniedKeys } from "../storage/index.js";
import { DeviceInfoKeys, LAST_UPDATED_TIME_KEY } from "../device-identity/index.js";

registerPageDeniedKeys("identity", [...Object.values(DeviceInfoKeys), LAST_UPDATED_TIME_KEY]);
