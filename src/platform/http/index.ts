/**
 * The shared HTTP client for API calls (payments, TSE, management and fleet services, relay). Files are
 * downloaded by the files facility's `downloadFile`, never through here.
 *
 * `createHttpClient({ baseURL, headers, timeoutMs, maxBodyBytes })` answers an axios instance;
 * `httpClient()` is the process-wide one without a base address. Every request of either:
 * - goes to https, or to plain http only on loopback (127.0.0.0/8, ::1, "localhost"); any other address
 *   fails before a connection is made, and so does a redirect to one; at most `MAX_HTTP_REDIRECTS`
 *   redirects are followed, and none for a streamed body (a stream, `FormData` or `Blob`);
 * - is bounded as a whole by its `timeout` (client default `DEFAULT_HTTP_TIMEOUT_MS`; 0: none), up to
 *   the end of the body (of a `responseType: "stream"` answer: up to its headers), and ends on its
 *   `signal`; a response body over `maxContentLength` (client default `DEFAULT_HTTP_MAX_BODY_BYTES`)
 *   fails;
 * - uses the shared pools: the client certificate of `setClientCertificate` and the system's roots
 *   (plus `setExtraTrustedCertificates` in tests); a caller's agent, proxy, socket path, transport,
 *   resolver or HTTP version is replaced, so nothing turns verification off;
 * - raises on a status outside 2xx (axios's `validateStatus`; a request may pass its own). No retries:
 *   callers own their retry rules.
 * For clients that are not axios (an SDK, the download helper), `assertAllowedHttpUrl` applies the same
 * address rule and `currentHttpsAgent()` is the shared https pool.
 *
 * A failure is an `AxiosError` (`isAxiosError`); its `code` is one of:
 * - "ECONNABORTED": the time-out passed ("ETIMEDOUT" instead with `transitional.clarifyTimeoutError`);
 * - "ERR_CANCELED": the caller's signal aborted it (`isCancel` answers true);
 * - "ERR_BAD_RESPONSE" (5xx) or "ERR_BAD_REQUEST" (4xx), with `response.status`, `response.data` and
 *   `response.headers`; "ERR_BAD_RESPONSE" also for a body over the size limit or cut short;
 * - `HTTP_UNSAFE_URL` ("ERR_UNSAFE_URL"): the address or a redirect broke the address rule;
 * - "ERR_FR_TOO_MANY_REDIRECTS": more redirects than allowed;
 * - the system's codes, without a response: "ECONNREFUSED", "ECONNRESET", "ENOTFOUND", "EAI_AGAIN",
 *   "EHOSTUNREACH", ...; TLS ones such as "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
 *   "SELF_SIGNED_CERT_IN_CHAIN", "CERT_HAS_EXPIRED", "ERR_TLS_CERT_ALTNAME_INVALID".
 * Before a caller sees it, the error is cleaned: its message, stack, `config`, `cause` and `toJSON()`
 * carry no header value and no query (`config` keeps method, address without query, timeout and
 * response type: it describes the request and cannot send it again), and the connection objects are
 * gone. `response.data` and `response.headers` are the server's, kept as they came.
 *
 * `multipartBody` builds every multipart/form-data upload: text fields in order, then one file part
 * streamed from an open file, with the Content-Length and Content-Type to send.
 */
export {
  createHttpClient,
  httpClient,
  assertAllowedHttpUrl,
  DEFAULT_HTTP_TIMEOUT_MS,
  DEFAULT_HTTP_MAX_BODY_BYTES,
  MAX_HTTP_REDIRECTS,
  HTTP_UNSAFE_URL,
} from "./client.js";
export type { HttpClientOptions } from "./client.js";
export { multipartBody, multipartBodyOfFile } from "./multipart.js";
export type { MultipartBody, MultipartFilePart } from "./multipart.js";
export {
  setClientCertificate,
  getClientCertificateState,
  setExtraTrustedCertificates,
  currentHttpsAgent,
} from "../agents.js";
export type { ClientCertificate, ClientCertificateState, TrustedCertificates } from "../agents.js";
export { isAxiosError, isCancel } from "axios";
export type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse } from "axios";
