// The serial ports offered to the page: the nodes the settings' patterns name that sit on a USB device,
// each known by the id Android would give it (bus number × 1000 + device number, read from sysfs),
// and the settings' "<id>=<path>" pairs for ports without a USB parent.
import { readFile, realpath, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { listDeviceNodes } from "../../platform/index.js";

export interface SerialDeviceRecord {
  deviceId: number;
  path: string;
  vendorId?: number;
  productId?: number;
  manufacturer?: string;
  product?: string;
  serialNumber?: string;
}

const PAIR = /^(\d+)=(\/.+)$/;

async function readText(path: string): Promise<string | undefined> {
  try {
    return (await readFile(path, "utf8")).trim();
  } catch {
    return undefined;
  }
}

/** The USB device folder above a tty's device folder in sysfs (the first with bus and device numbers). */
async function usbDeviceFolder(sysfsRoot: string, node: string): Promise<string | null> {
  let folder: string;
  try {
    folder = await realpath(join(sysfsRoot, "class", "tty", basename(node), "device"));
  } catch {
    return null;
  }
  const top = join(sysfsRoot, "devices");
  while (folder.startsWith(top) && folder !== top) {
    const [bus, device] = await Promise.all([
      readText(join(folder, "busnum")),
      readText(join(folder, "devnum")),
    ]);
    if (bus !== undefined && device !== undefined) return folder;
    folder = dirname(folder);
  }
  return null;
}

function hexNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^[0-9a-f]{4}$/i.test(text) ? Number.parseInt(text, 16) : undefined;
}

async function usbRecord(sysfsRoot: string, node: string): Promise<SerialDeviceRecord | null> {
  const folder = await usbDeviceFolder(sysfsRoot, node);
  if (!folder) return null;
  const [bus, device, vendor, product, manufacturer, productName, serial] = await Promise.all(
    ["busnum", "devnum", "idVendor", "idProduct", "manufacturer", "product", "serial"].map((name) =>
      readText(join(folder, name)),
    ),
  );
  const record: SerialDeviceRecord = { deviceId: Number(bus) * 1000 + Number(device), path: node };
  const vendorId = hexNumber(vendor);
  const productId = hexNumber(product);
  if (vendorId !== undefined) record.vendorId = vendorId;
  if (productId !== undefined) record.productId = productId;
  if (manufacturer) record.manufacturer = manufacturer;
  if (productName) record.product = productName;
  if (serial) record.serialNumber = serial;
  return record;
}

/** The attached ports, in the settings' order; a configured pair counts once its path exists. */
export async function listSerialDevices(
  entries: readonly string[],
  sysfsRoot = "/sys",
): Promise<SerialDeviceRecord[]> {
  const found: SerialDeviceRecord[] = [];
  const add = (record: SerialDeviceRecord) => {
    if (!found.some((known) => known.deviceId === record.deviceId)) found.push(record);
  };
  for (const entry of entries) {
    const pair = PAIR.exec(entry);
    if (pair) {
      const exists = await stat(pair[2]!).then(
        () => true,
        () => false,
      );
      if (exists) add({ deviceId: Number(pair[1]), path: pair[2]! });
      continue;
    }
    for (const node of await listDeviceNodes([entry])) {
      const record = await usbRecord(sysfsRoot, node);
      if (record) add(record);
    }
  }
  return found;
}
