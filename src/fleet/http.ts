// The fleet's requests through the shared HTTP client: an answer of any status, its body as bytes, each
// request bounded as a whole. https only, plain http only to loopback (the client's rule).
import { httpClient } from "../platform/http/index.js";

/** Largest answer body a fleet request takes (bytes): keys, identities, rules, manifests, slots. */
export const MAX_FLEET_ANSWER_BYTES = 1024 * 1024;

export interface FleetHttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface FleetHttpAnswer {
  status: number;
  /** A header of the answer, by its name in any case. */
  header(name: string): string | undefined;
  bytes: Buffer;
  /** The body as UTF-8 text; a leading byte order mark is dropped. */
  text(): string;
}

const decoder = new TextDecoder("utf-8");

export async function fleetHttp(request: FleetHttpRequest): Promise<FleetHttpAnswer> {
  const response = await httpClient().request<ArrayBuffer>({
    url: request.url,
    method: request.method ?? "GET",
    headers: request.headers,
    data: request.body,
    timeout: request.timeoutMs,
    maxContentLength: MAX_FLEET_ANSWER_BYTES,
    responseType: "arraybuffer",
    validateStatus: () => true,
  });
  const bytes = Buffer.from(response.data ?? new ArrayBuffer(0));
  const headers = response.headers as Record<string, unknown>;
  return {
    status: response.status,
    header(name) {
      const value = headers[name.toLowerCase()];
      return value === undefined || value === null ? undefined : String(value);
    },
    bytes,
    text: () => decoder.decode(bytes),
  };
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** JSON of an answer's body, or undefined when it is not JSON. */
export function jsonOf(answer: FleetHttpAnswer): unknown {
  try {
    return JSON.parse(answer.text()) as unknown;
  } catch {
    return undefined;
  }
}
