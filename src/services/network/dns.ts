// DNS diagnosis for the web POS, through the device's diagnostics module when it has one.
import { platform } from "../../platform/index.js";
import {
  NETWORK_DIAGNOSTICS_MODULE,
  type DnsDiagnosis,
  type NetworkDiagnosticsModule,
} from "../../platform/modules/index.js";

export { NETWORK_DIAGNOSTICS_MODULE, type DnsDiagnosis };

/**
 * Resolves the name through `NetworkDiagnosticsModule` (or the module given) and answers its diagnosis
 * unchanged; without a `resolveDns` the diagnosis is "skipped".
 */
export async function diagnoseDnsNative(
  hostname: string,
  options: unknown,
  correlationId: string,
  module?: Partial<NetworkDiagnosticsModule> | null,
): Promise<DnsDiagnosis> {
  const target = module === undefined ? platform().nativeModules.get(NETWORK_DIAGNOSTICS_MODULE) : module;
  if (!target || typeof target.resolveDns !== "function") {
    return {
      status: "skipped",
      result: "native-module-unavailable",
      hostname,
      correlationId,
      durationMs: 0,
      errorCode: "NATIVE_MODULE_UNAVAILABLE",
      errorMessage: "NetworkDiagnosticsModule.resolveDns is unavailable",
    };
  }
  return target.resolveDns(hostname, options, correlationId);
}
