// What the surface's media views accept and draw, apart from the views themselves (tested in Node).
import QRCodeModel from "qrcode";

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The address, when it is a page of `allowedOrigin` and that origin is https or loopback http. */
export function playerAddress(uri: unknown, allowedOrigin: unknown): string | null {
  if (typeof uri !== "string" || typeof allowedOrigin !== "string") return null;
  let address: URL;
  let allowed: URL;
  try {
    address = new URL(uri);
    allowed = new URL(allowedOrigin);
  } catch {
    return null;
  }
  const secure =
    allowed.protocol === "https:" ||
    (allowed.protocol === "http:" && LOOPBACK.test(allowed.host.replace(/:\d+$/, "")));
  if (!secure || address.origin !== allowed.origin || address.username || address.password) return null;
  return address.href;
}

/** Modules of white around the code, so a scanner finds its edges on any ground. */
const QUIET_ZONE = 2;

/** The dark modules of the code as one SVG path, with its side in modules; null when it cannot be made. */
export function qrPath(value: string): { side: number; path: string } | null {
  let modules: { size: number; get(row: number, col: number): number | boolean };
  try {
    modules = QRCodeModel.create(value, { errorCorrectionLevel: "M" }).modules as typeof modules;
  } catch {
    return null;
  }
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) parts.push(`M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return { side: modules.size + QUIET_ZONE * 2, path: parts.join("") };
}
