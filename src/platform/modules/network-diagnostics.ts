// NetworkDiagnosticsModule: resolves a host name through the system resolver (node:dns lookup, the
// same path the app's own requests take) and reports how it went and how long it took.
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { errorMessage } from "../error-message.js";
import type { Clock, Platform } from "../types.js";

/**
 * One shape for both outcomes: `addresses` is set only when status is "ok", `errorCode` and
 * `errorMessage` only when it is "failed".
 */
export interface DnsDiagnosis {
  status: string;
  result: string;
  hostname: string;
  correlationId: string;
  durationMs: number;
  errorCode?: string;
  errorMessage?: string;
  /** The addresses found, on success. */
  addresses?: string[];
}

export interface NetworkDiagnosticsModule {
  resolveDns(hostname: string, options: unknown, correlationId: string): Promise<DnsDiagnosis>;
}

export type LookupAll = (hostname: string, family: 0 | 4 | 6) => Promise<LookupAddress[]>;

const DEFAULT_TIMEOUT_MS = 5000;
const MAX_TIMEOUT_MS = 30000;
/** Host names and IP literals only: anything else is not handed to the resolver. */
const HOSTNAME = /^(?=.{1,253}$)[A-Za-z0-9_](?:[A-Za-z0-9_.:-]*[A-Za-z0-9_.])?$/;
/**
 * Codes reported as "not-found"; other codes except the timeout become "error".
 */
const NOT_FOUND = new Set(["ENOTFOUND", "ENODATA", "EAI_NONAME", "EAI_NODATA"]);

const systemLookup: LookupAll = (hostname, family) =>
  new Promise((resolve, reject) => {
    // With `all` the callback gets an array of addresses instead of a single one; family 0 accepts
    // both IPv4 and IPv6.
    dnsLookup(hostname, { all: true, family }, (error, addresses) =>
      error ? reject(error) : resolve(addresses),
    );
  });

/**
 * Takes untyped input and falls back instead of throwing: a timeout of 60000 is cut to 30000,
 * while -1, "2000" or a missing one gives 5000. A family other than 4 or 6 becomes 0.
 */
function readOptions(options: unknown): { timeoutMs: number; family: 0 | 4 | 6 } {
  const record = typeof options === "object" && options !== null ? (options as Record<string, unknown>) : {};
  const timeout = record.timeoutMs;
  const timeoutMs =
    typeof timeout === "number" && Number.isFinite(timeout) && timeout > 0
      ? Math.min(timeout, MAX_TIMEOUT_MS)
      : DEFAULT_TIMEOUT_MS;
  const family = record.family === 4 || record.family === 6 ? record.family : 0;
  return { timeoutMs, family };
}

/**
 * Carries a code as resolver errors do, so the catch in `resolveDns` can sort timeouts and lookup
 * failures by the same field.
 */
class LookupTimeout extends Error {
  readonly code = "ETIMEOUT";
}

export function createNetworkDiagnosticsModule(deps: {
  clock: () => Clock;
  lookup?: LookupAll;
}): NetworkDiagnosticsModule {
  const lookup = deps.lookup ?? systemLookup;
  return {
    async resolveDns(hostname: string, options: unknown, correlationId: string): Promise<DnsDiagnosis> {
      const clock = deps.clock();
      const started = clock.monotonic();
      // Converted before the host name is checked, so even a rejected call echoes its input as
      // text; a null correlation id becomes "".
      const base = { hostname: String(hostname), correlationId: String(correlationId ?? "") };
      const elapsed = () => Math.max(0, Math.round(clock.monotonic() - started));
      if (typeof hostname !== "string" || !HOSTNAME.test(hostname)) {
        return {
          ...base,
          status: "failed",
          result: "invalid-hostname",
          durationMs: 0,
          errorCode: "INVALID_HOSTNAME",
          errorMessage: "The host name is not a valid DNS name or IP address",
        };
      }
      const { timeoutMs, family } = readOptions(options);
      let timer: ReturnType<typeof setTimeout> | null = null;
      try {
        // Whichever settles first decides the outcome. The race does not cancel the lookup: after
        // a timeout it may still finish, and its late result or error is ignored.
        const addresses = await Promise.race([
          lookup(hostname, family),
          new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new LookupTimeout(`DNS lookup timed out after ${timeoutMs} ms`)),
              timeoutMs,
            );
          }),
        ]);
        return {
          ...base,
          status: "ok",
          result: "resolved",
          durationMs: elapsed(),
          addresses: addresses.map((a) => a.address),
        };
      } catch (error) {
        // Anything thrown without a text code is reported as "UNKNOWN", so a failed lookup still
        // resolves to a diagnosis and the caller sees no rejection.
        const code =
          typeof (error as { code?: unknown })?.code === "string"
            ? (error as { code: string }).code
            : "UNKNOWN";
        return {
          ...base,
          status: "failed",
          result: code === "ETIMEOUT" ? "timeout" : NOT_FOUND.has(code) ? "not-found" : "error",
          durationMs: elapsed(),
          errorCode: code,
          errorMessage: errorMessage(error),
        };
      } finally {
        // Without this a quick answer would leave the timer pending, which can keep the process
        // alive for up to 30 seconds.
        if (timer) clearTimeout(timer);
      }
    },
  };
}

/**
 * The clock is passed as a getter and fetched once per call, so both readings behind a duration
 * come from the same clock object.
 */
export function networkDiagnosticsFactory(platform: Platform): NetworkDiagnosticsModule {
  return createNetworkDiagnosticsModule({ clock: () => platform.clock });
}
