// The fleet's build settings: where the control service is, which signing key is baked in, and the
// keychain entry of the device token.
import { Config } from "../platform/index.js";

/** Default key id of a baked signing key that names none. */
export const DEFAULT_SIGNING_KEY_ID = "v1";
export const KEYCHAIN_SERVICE_SUFFIX = "ai-fleet.device-token";

export interface BakedSigningKey {
  publicKey: string;
  kid: string;
}

function trimmedSetting(name: string): string {
  return String(Config[name] ?? "").trim();
}

function withoutTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, "");
}

/** "AI_FLEET_CONTROL_URL", else the built-in address; no trailing "/". Empty when neither is set. */
export function fleetControlUrl(): string {
  return withoutTrailingSlashes(
    trimmedSetting("AI_FLEET_CONTROL_URL") || trimmedSetting("DEFAULT_FLEET_CONTROL_URL"),
  );
}

/** The baked pin: the build's key, or the built-in key while the built-in address is in use. */
export function configuredSigningKey(): BakedSigningKey | null {
  const spki = trimmedSetting("AI_FLEET_SIGNING_KEY_SPKI");
  if (spki !== "")
    return { publicKey: spki, kid: trimmedSetting("AI_FLEET_SIGNING_KEY_KID") || DEFAULT_SIGNING_KEY_ID };
  const builtIn = trimmedSetting("DEFAULT_FLEET_SIGNING_KEY");
  const builtInUrl = withoutTrailingSlashes(trimmedSetting("DEFAULT_FLEET_CONTROL_URL"));
  if (builtIn !== "" && builtInUrl !== "" && fleetControlUrl() === builtInUrl)
    return { publicKey: builtIn, kid: DEFAULT_SIGNING_KEY_ID };
  return null;
}

/** The keychain service of the device token: "<reverse-domain prefix>.ai-fleet.device-token". */
export function fleetKeychainService(): string {
  const prefix = trimmedSetting("FLEET_KEYCHAIN_SERVICE_PREFIX").replace(/\.+$/, "");
  return prefix === "" ? KEYCHAIN_SERVICE_SUFFIX : `${prefix}.${KEYCHAIN_SERVICE_SUFFIX}`;
}

/** The build flavor sent with an enrollment. */
export function fleetFlavor(): string {
  return trimmedSetting("APP_FLAVOR") || "production";
}
