/*
 * Drives the API client against two loopback servers, one plain http and one https, that answer
 * through the same route function. Both start once and serve all tests, so the log of
 * Authorization headers and the loop counter carry over from test to test and are reset just
 * before a test relies on them. Trust and client certificate are module state too: the test CA is
 * trusted for the whole run, and a test that changes either needs it put back afterwards. Calls
 * expected to fail go through one helper, which hands the axios error back for checking.
 */
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import type { TLSSocket } from "node:tls";
import { inspect } from "node:util";
import { AxiosError as AxiosErrorClass, AxiosHeaders } from "axios";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { listenHttps, testTls, type TestHttpsServer, type TestTls } from "../../../test/support/tls.js";
import {
  HTTP_UNSAFE_URL,
  MAX_HTTP_REDIRECTS,
  createHttpClient,
  getClientCertificateState,
  httpClient,
  isAxiosError,
  isCancel,
  setClientCertificate,
  setExtraTrustedCertificates,
  type AxiosError,
  type AxiosRequestConfig,
} from "./index.js";
import { sanitizeHttpError } from "./sanitize.js";

// Never routed (TEST-NET-1): should a refused request go out anyway, it reaches nothing.
const OFF_LOOPBACK = "192.0.2.1";
/**
 * Far shorter than the 150 ms time-out under test, so the socket is never silent long enough for
 * an idle time-out to fire.
 */
const TRICKLE_MS = 20;
/**
 * The trickled body ends by itself after this, so a missing deadline shows up as a call that
 * succeeded, not as a hang.
 */
const TRICKLE_TOTAL_MS = 2_000;
const QUERY_SECRET = "q-s3cr3t-k3y";

/**
 * Set in beforeAll, after the it.each tables have been built; a table row that needs one of these
 * must read it through a function.
 */
let tls: TestTls;
let plain: { origin: string; server: http.Server };
let secure: TestHttpsServer;
let loopHits = 0;
/**
 * Called when /hang receives a request. The abort test puts a promise's resolver here; the
 * time-out tests leave it as it stands.
 */
let arrived: () => void = () => {};
/**
 * One entry per request that reached a server, "" when it had no Authorization header, so an empty
 * array proves that nothing arrived.
 */
const seenAuthorization: string[] = [];

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}

function route(request: IncomingMessage, response: ServerResponse): void {
  // request.url holds only path and query; the base is there to make it parse and goes nowhere.
  const url = new URL(request.url ?? "/", "http://x");
  seenAuthorization.push(request.headers.authorization ?? "");
  switch (url.pathname) {
    case "/ok":
      return json(response, 200, { ok: true });
    case "/hang":
      arrived();
      return;
    case "/trickle": {
      response.writeHead(200, { "content-type": "text/plain" });
      const started = Date.now();
      const timer = setInterval(() => {
        if (Date.now() - started > TRICKLE_TOTAL_MS) {
          clearInterval(timer);
          response.end("done");
        } else response.write(".");
      }, TRICKLE_MS);
      // Runs when the client hangs up as well; without it the interval would keep writing to a
      // closed response until the total time had passed.
      response.on("close", () => clearInterval(timer));
      return;
    }
    case "/fail":
      return json(response, 500, { errorCode: "E_DEVICE", errorMessage: "signature device offline" });
    case "/deny":
      return json(response, 401, { error: "denied" });
    case "/big":
      response.writeHead(200, { "content-type": "text/plain" }).end("x".repeat(4096));
      return;
    case "/redirect":
      response.writeHead(302, { location: url.searchParams.get("to") ?? "/" }).end();
      return;
    case "/broken-redirect":
      // The unclosed bracket makes the location unparsable, and it carries the secret, so an error
      // that quoted the location would give it away.
      response.writeHead(302, { location: `http://[broken/next?apiKey=${QUERY_SECRET}` }).end();
      return;
    case "/loop":
      // Counts the first request as well as the followed ones.
      loopHits++;
      response.writeHead(302, { location: "/loop" }).end();
      return;
    case "/whoami": {
      const socket = request.socket as TLSSocket;
      // A client without a certificate yields an empty object here, hence the null name. Only
      // meaningful on the https server.
      const peer = socket.getPeerCertificate();
      return json(response, 200, { commonName: peer?.subject?.CN ?? null, authorized: socket.authorized });
    }
    default:
      return json(response, 404, { error: "no route" });
  }
}

/**
 * Turns an expected rejection into a value. Errors that are not axios errors are thrown on, and
 * the throw for an unexpected success stands outside the try, so the catch cannot take it for the
 * call's own failure.
 */
async function failure(call: Promise<unknown>): Promise<AxiosError> {
  try {
    await call;
  } catch (error) {
    if (!isAxiosError(error)) throw error;
    return error;
  }
  throw new Error("the call succeeded");
}

/**
 * Listening on port 0 gets a free port from the system; once the server has closed, a connection
 * to that port is refused.
 */
async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

beforeAll(async () => {
  tls = await testTls();
  setExtraTrustedCertificates(tls.ca);
  const server = http.createServer(route);
  server.on("error", () => {});
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  plain = { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
  // Without requestCert the server would not ask for a client certificate, and /whoami could never
  // name one.
  secure = await listenHttps(route, { requestCert: true });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Withdrawing builds a new https pool even when no certificate is set, so it is done only after
  // a test that left one.
  if (getClientCertificateState().configured) setClientCertificate(null);
});

afterAll(async () => {
  setExtraTrustedCertificates(null);
  // close calls back only when the connections have ended, so those still open are cut first.
  plain.server.closeAllConnections();
  await new Promise((resolve) => plain.server.close(resolve));
  await secure.close();
});

describe("time-out and abort", () => {
  // The silent server would trip an idle time-out too; only a bound on the whole call ends the
  // trickling one.
  it.each([
    ["a server that never answers", "/hang"],
    ["a body that trickles in", "/trickle"],
  ])("%s ends the call at its time-out", async (_name, path) => {
    const error = await failure(httpClient().get(`${plain.origin}${path}`, { timeout: 150 }));
    expect(error.code).toBe("ECONNABORTED");
    expect(error.message).toBe("timeout of 150ms exceeded");
    // Holds for the trickle as well, though its 200 and headers had arrived: the time-out error is
    // built from the config alone.
    expect(error.response).toBeUndefined();
  });

  it("takes the client's time-out when the request names none", async () => {
    const client = createHttpClient({ baseURL: plain.origin, timeoutMs: 100 });
    expect((await failure(client.get("/hang"))).code).toBe("ECONNABORTED");
  });

  it("an abort ends a running call as cancelled", async () => {
    const controller = new AbortController();
    // Must be in place before the call starts, or the request could arrive unnoticed. Waiting for
    // it makes the abort hit a request that is already running.
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const call = httpClient().get(`${plain.origin}/hang`, { signal: controller.signal });
    await reached;
    controller.abort();
    const error = await failure(call);
    // The deadline had not expired, so the cancellation passes through without becoming a time-out
    // error.
    expect(error.code).toBe("ERR_CANCELED");
    expect(isCancel(error)).toBe(true);
  });
});

describe("answers", () => {
  it("a 500 raises with its status and body", async () => {
    const error = await failure(httpClient().post(`${secure.origin}/fail`, { clientId: "till-1" }));
    expect(error.code).toBe("ERR_BAD_RESPONSE");
    expect(error.response?.status).toBe(500);
    expect(error.response?.data).toEqual({ errorCode: "E_DEVICE", errorMessage: "signature device offline" });
    expect(error.response?.headers["content-type"]).toBe("application/json");
    expect(error.config?.method).toBe("post");
    expect(error.config?.url).toBe(`${secure.origin}/fail`);
  });

  it("a body over the client's limit fails", async () => {
    // /big answers 4096 bytes, four times this limit.
    const client = createHttpClient({ baseURL: plain.origin, maxBodyBytes: 1024 });
    const error = await failure(client.get("/big"));
    expect(error.code).toBe("ERR_BAD_RESPONSE");
    expect(error.message).toContain("1024");
  });

  it("a 2xx answers its parsed body through a client's base address and headers", async () => {
    const client = createHttpClient({ baseURL: secure.origin, headers: { Authorization: "Bearer base" } });
    seenAuthorization.length = 0;
    expect((await client.get("/ok")).data).toEqual({ ok: true });
    expect(seenAuthorization).toEqual(["Bearer base"]);
  });
});

describe("the address rule", () => {
  // Columns: name, address, the part of the address the message must name, and extra config. The
  // last row asks for another adapter; the client's request interceptor puts the guarded one back,
  // so the address is still refused.
  it.each<[string, string, string, AxiosRequestConfig?]>([
    ["plain http off loopback", `http://${OFF_LOOPBACK}/api/tse?token=abc`, `http://${OFF_LOOPBACK}`],
    ["plain http to a name", "http://pos.example.com/api?token=abc", "http://pos.example.com"],
    ["another scheme", "ftp://127.0.0.1/file?token=abc", "ftp:"],
    ["a data address", "data:text/plain,hello", "data:"],
    ["another adapter", `http://${OFF_LOOPBACK}/x?token=abc`, `http://${OFF_LOOPBACK}`, { adapter: "fetch" }],
  ])("%s is refused before any connection", async (_name, url, named, config = {}) => {
    // The spies still call the real functions; they only record whether a request was attempted.
    const httpRequest = vi.spyOn(http, "request");
    const httpsRequest = vi.spyOn(https, "request");
    const error = await failure(httpClient().get(url, { timeout: 500, ...config }));
    expect(error.code).toBe(HTTP_UNSAFE_URL);
    expect(error.message).toContain(named);
    expect(error.message).not.toContain("token");
    expect(error.message).not.toContain("/api");
    expect(httpRequest).not.toHaveBeenCalled();
    expect(httpsRequest).not.toHaveBeenCalled();
  });

  it("takes plain http to 127.0.0.1 and localhost", async () => {
    const port = new URL(plain.origin).port;
    for (const host of ["127.0.0.1", "localhost"]) {
      expect((await httpClient().get(`http://${host}:${port}/ok`)).data).toEqual({ ok: true });
    }
  });

  it("refuses a redirect to plain http off loopback, and follows one to https", async () => {
    // The first hop is https, so any call to http.request would be the redirect being followed.
    const httpRequest = vi.spyOn(http, "request");
    const target = encodeURIComponent(`http://${OFF_LOOPBACK}/next?token=abc`);
    const error = await failure(httpClient().get(`${secure.origin}/redirect?to=${target}`));
    expect(error.code).toBe(HTTP_UNSAFE_URL);
    expect(error.message).toBe(
      `redirect refused: plain http is allowed only to loopback, not to http://${OFF_LOOPBACK}`,
    );
    expect(httpRequest).not.toHaveBeenCalled();

    const onward = encodeURIComponent(`${secure.origin}/ok`);
    expect((await httpClient().get(`${plain.origin}/redirect?to=${onward}`)).data).toEqual({ ok: true });
  });

  it("follows no more redirects than the cap, whatever the request asks", async () => {
    loopHits = 0;
    const error = await failure(httpClient().get(`${plain.origin}/loop`, { maxRedirects: 50 }));
    expect(error.code).toBe("ERR_FR_TOO_MANY_REDIRECTS");
    // The 50 is cut to the cap of 5: the first request plus five followed redirects make 6 hits,
    // and the sixth 302 raises the error.
    expect(loopHits).toBe(MAX_HTTP_REDIRECTS + 1);
  });
});

describe("TLS", () => {
  it("refuses a server it does not trust, even with a caller's agent that would not check", async () => {
    // This also swaps the https pool, so no connection opened under the old trust can be reused
    // and each call needs a new handshake.
    setExtraTrustedCertificates(null);
    seenAuthorization.length = 0;
    const lax = new https.Agent({ rejectUnauthorized: false });
    try {
      // The second config's agent has no effect, because the adapter overwrites httpsAgent with
      // the shared pool.
      for (const config of [{}, { httpsAgent: lax }]) {
        const error = await failure(httpClient().get(`${secure.origin}/ok`, config));
        expect(error.code).toBe("SELF_SIGNED_CERT_IN_CHAIN");
        expect(error.response).toBeUndefined();
      }
      // The handshake failed before any header was sent.
      expect(seenAuthorization).toEqual([]);
    } finally {
      // Later tests need the CA again, and afterEach does not restore it.
      setExtraTrustedCertificates(tls.ca);
    }
  });

  it.each([
    ["PEM", () => ({ cert: tls.client.cert, key: tls.client.key })],
    ["PKCS#12", () => ({ pfx: tls.client.pfx, passphrase: tls.client.passphrase })],
  ])("presents a %s client certificate until it is withdrawn", async (kind, certificate) => {
    const whoami = async () => (await httpClient().get(`${secure.origin}/whoami`)).data;
    expect(await whoami()).toEqual({ commonName: null, authorized: false });

    setClientCertificate(certificate());
    expect(getClientCertificateState()).toEqual({ configured: true, kind: kind === "PEM" ? "pem" : "pfx" });
    // A certificate is presented in the handshake, so this passes only if the kept-alive
    // connection of the first call is not reused; setting the certificate replaced the pool.
    expect(await whoami()).toEqual({ commonName: tls.client.commonName, authorized: true });

    setClientCertificate(null);
    expect(getClientCertificateState()).toEqual({ configured: false, kind: null });
    expect(await whoami()).toEqual({ commonName: null, authorized: false });
  });

  it("refuses a certificate it cannot read and keeps the one it had", async () => {
    setClientCertificate({ cert: tls.client.cert, key: tls.client.key });
    const wrong = "wrong-passphrase-4711";
    let thrown: unknown;
    try {
      // The new pool is built before any state is assigned, so the throw leaves both the old
      // certificate and the old pool in use.
      setClientCertificate({ pfx: tls.client.pfx, passphrase: wrong });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toMatch(/^client certificate could not be used: /);
    expect((thrown as Error).message).not.toContain(wrong);
    expect(getClientCertificateState()).toEqual({ configured: true, kind: "pem" });
    // The reported state alone would not show that the pool survived; this asks the server what it
    // was presented.
    const { data } = await httpClient().get(`${secure.origin}/whoami`);
    expect(data.commonName).toBe(tls.client.commonName);
  });
});

describe("errors keep secrets out", () => {
  const AUTHORIZATION = "Basic dGlsbDpzM2NyM3Q=";
  const COOKIE = "session=c00kie-v4lue";
  const PARAM_SECRET = "p4ram-s3cr3t";

  it.each([
    ["an error status", () => `${secure.origin}/deny`, 401],
    ["a refused connection", async () => `http://127.0.0.1:${await closedPort()}/x`, undefined],
    ["a time-out", () => `${plain.origin}/hang`, undefined],
    ["a refused address", () => `http://${OFF_LOOPBACK}/x`, undefined],
    ["a broken redirect", () => `${secure.origin}/broken-redirect`, undefined],
  ])("after %s", async (_name, address, status) => {
    const base = await address();
    const client = createHttpClient({ timeoutMs: 150 });
    let seenByCaller = "";
    // Added after the client's own interceptor, so it sees the error already cleaned. The text is
    // taken at once, since a later change to the same object would hide a leak.
    client.interceptors.response.use(undefined, (error: unknown) => {
      seenByCaller = inspect(error, { depth: null });
      throw error;
    });
    seenAuthorization.length = 0;
    const error = await failure(
      client.get(`${base}?apiKey=${QUERY_SECRET}`, {
        headers: { Authorization: AUTHORIZATION, Cookie: COOKIE },
        params: { token: PARAM_SECRET },
      }),
    );

    expect(error.response?.status).toBe(status);
    // Shows that the credentials did go out, so their absence from the error comes from cleaning.
    if (status) expect(seenAuthorization).toEqual([AUTHORIZATION]);
    expect(error.config?.url).toBe(base);
    const texts = [
      error.message,
      error.stack,
      JSON.stringify(error),
      inspect(error, { depth: null }),
      seenByCaller,
    ];
    for (const text of texts) {
      // The second entry is the credential without scheme and padding, to catch a partial quote;
      // "apiKey" checks that the parameter name goes along with its value.
      for (const secret of [AUTHORIZATION, "dGlsbDpzM2NyM3Q", COOKIE, QUERY_SECRET, PARAM_SECRET, "apiKey"]) {
        expect(text).not.toContain(secret);
      }
    }
  });

  it("cleans an address quoted in a message, however the error was made", () => {
    const url = `https://tse.example/api/v1/tse?apiKey=${QUERY_SECRET}`;
    const config = { url, method: "get", headers: new AxiosHeaders({ Authorization: "Basic dGlsbA==" }) };
    // Mimics the raw header text that Node keeps on a request object, a second place where the
    // credential sits.
    const request = { _header: "GET /api HTTP/1.1\r\nAuthorization: Basic dGlsbA==" };
    const error = new AxiosErrorClass(`request to ${url} failed`, "ERR_X", config as never, request);
    // The cleaning runs first, and the original error is then serialized and checked: it must be
    // changed in place, not just returned as a clean copy.
    const text = inspect(sanitizeHttpError(error), { depth: null }) + JSON.stringify(error);
    expect(error.message).toBe("request to https://tse.example/api/v1/tse failed");
    expect(text).not.toContain(QUERY_SECRET);
    expect(text).not.toContain("dGlsbA==");
  });
});
