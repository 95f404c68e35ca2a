// The SDK's connection tokens come from the POS backend, which owns the Stripe account.
import { errorMessage } from "../../../platform/index.js";
import { httpClient } from "../../../platform/http/index.js";
import { consoleLog } from "../../../ground/logging/index.js";
import type { StripeConfig } from "./init.js";

/** The token for the SDK; failures are printed and passed on to the SDK. Never prints the token. */
export async function fetchConnectionToken(config: StripeConfig | null): Promise<string> {
  try {
    if (!config?.backendUrl) throw new Error("Backend URL not configured");
    const response = await httpClient().get<unknown>(
      `${config.backendUrl}/api/stripe/cp/get-token?posId=${encodeURIComponent(config.posId ?? "")}`,
      { headers: { "Content-Type": "application/json" }, validateStatus: () => true },
    );
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
    const secret = (response.data as { secret?: unknown } | null)?.secret;
    if (typeof secret !== "string" || secret === "") throw new Error("Backend response missing secret");
    return secret;
  } catch (error) {
    consoleLog("Stripe connection token failed:", errorMessage(error));
    throw error;
  }
}
