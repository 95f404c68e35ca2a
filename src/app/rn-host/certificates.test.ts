/*
 * Runs RnHost's certificate methods and relay against a test HTTPS server that requests a client
 * certificate, with the keychain replaced by in-memory storage. The default route echoes the
 * certificate name, content type and body it received, so tests judge what reached the server, not
 * what was configured. Server and extra trust last for the whole file, while platform, storage and
 * certificate state start anew for each test. Tests swap the shared `route` to change the server's
 * behaviour.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { TLSSocket } from "node:tls";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { listenHttps, testTls, type TestHttpsServer } from "../../../test/support/tls.js";
import { AgentClientCertificate } from "../../platform/client-certificate/index.js";
import { setClientCertificate, setExtraTrustedCertificates } from "../../platform/http/index.js";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, MemorySecureStorage, type TestPlatform } from "../../platform/testing.js";
import { clientCertServices, relayLimits, RELAY_TIMEOUT_MS, resetCertificateState } from "./certificates.js";
import { RnHost } from "./rn-host.js";

type Route = (request: IncomingMessage, body: string, response: ServerResponse) => void;
let route: Route;
let server: TestHttpsServer;
let test: TestPlatform;
let secure: MemorySecureStorage;
let p12: string;
let passphrase: string;

/** Who the server saw: the client certificate's common name, or null. */
function presented(request: IncomingMessage): string | null {
  // Node answers an empty object when the client sent no certificate, hence the key count; a
  // certificate without a common name gives "" and not null.
  const peer = (request.socket as TLSSocket).getPeerCertificate();
  return peer && Object.keys(peer).length > 0 ? String(peer.subject?.CN ?? "") : null;
}

beforeAll(async () => {
  const tls = await testTls();
  p12 = tls.client.pfx.toString("base64");
  passphrase = tls.client.passphrase;
  setExtraTrustedCertificates(tls.ca);
  server = await listenHttps(
    (request, response) => {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      // `route` is looked up once the whole body is in, so a test can replace it while the server
      // is already listening.
      request.on("end", () => route(request, body, response));
    },
    { requestCert: true },
  );
});
afterAll(async () => {
  await server.close();
  setClientCertificate(null);
  setExtraTrustedCertificates(null);
});

beforeEach(() => {
  secure = new MemorySecureStorage();
  test = installTestPlatform({ secureStorage: secure, clientCertificate: new AgentClientCertificate() });
  // The loaded flag and the certificate the HTTP client presents are separate state, so each needs
  // its own reset.
  resetCertificateState();
  setClientCertificate(null);
  // Parses the body as JSON, so it suits only requests that carry one; the `relay` helper below
  // sends one by default.
  route = (request, body, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(
      JSON.stringify({
        cn: presented(request),
        type: request.headers["content-type"],
        body: JSON.parse(body),
      }),
    );
  };
});
afterEach(async () => {
  // The limit is a shared module object; left lowered, it would cut short the relays of later
  // tests.
  relayLimits.timeoutMs = RELAY_TIMEOUT_MS;
  resetPlatform();
  await test.dispose();
});

const relay = (extra: object = {}) =>
  RnHost.relay({ url: `${server.origin}/pay`, body: { amount: 12 }, ...extra });

describe("the client certificate", () => {
  it("loads only what is stored, presents it, and withdraws it on delete", async () => {
    expect(await RnHost.loadCert()).toBe(false);
    // The server asks for a certificate but still answers a client that has none.
    expect(await relay()).toMatchObject({ cn: null });

    expect(await RnHost.installCert(p12, passphrase)).toEqual([
      { service: "my-tls.client.p12", storage: "keychain" },
      { service: "my-tls.client.p12.password", storage: "keychain" },
    ]);
    expect(await RnHost.loadCert()).toBe(true);
    expect(await relay()).toMatchObject({ cn: "pos-shell test client" });

    // Spied on only after the first load, to show that the second call is answered from the loaded
    // flag without touching the keychain.
    const reads = vi.spyOn(secure, "getItem");
    expect(await RnHost.loadCert()).toBe(true);
    expect(reads).not.toHaveBeenCalled();

    expect(await RnHost.deleteCert()).toEqual([true, true]);
    expect(secure.data.size).toBe(0);
    expect(await relay()).toMatchObject({ cn: null });
    expect(await RnHost.loadCert()).toBe(false);
    // Deleting cleared the flag, so this load went back to the keychain. Both entries are read
    // before either is judged missing, which makes two reads and not one.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it("shares one load between concurrent calls and answers false for a certificate it cannot use", async () => {
    await RnHost.installCert(p12, passphrase);
    // Installing reads the old certificate entry so it can be put back on failure; spying after it
    // keeps that read out of the count.
    const reads = vi.spyOn(secure, "getItem");
    expect(await Promise.all([RnHost.loadCert(), RnHost.loadCert()])).toEqual([true, true]);
    // One shared load reads two entries; two separate loads would have made four reads.
    expect(reads).toHaveBeenCalledTimes(2);

    // Installing does not check that the password opens the certificate. It also clears the loaded
    // flag, so the next load tries the new pair and fails while configuring it.
    await RnHost.installCert(p12, "wrong passphrase");
    expect(await RnHost.loadCert()).toBe(false);
    // A failed load leaves the flag clear, so the next one reads the keychain again.
    await RnHost.installCert(p12, passphrase);
    expect(await RnHost.loadCert()).toBe(true);
  });

  it("writes both entries or neither", async () => {
    const setItem = vi.spyOn(secure, "setItem");
    // The certificate is written first and succeeds, then the password fails. Nothing was stored
    // before, so undoing means removing the certificate, and storage ends up empty.
    setItem.mockImplementation(async (key, value) => {
      if (key === clientCertServices.pwd) throw new Error("keychain locked");
      secure.data.set(key, value);
    });
    expect(await RnHost.installCert(p12, passphrase)).toBe(false);
    expect(secure.data.size).toBe(0);
    // A value that is not a text is turned down with false, not a rejection.
    expect(await RnHost.installCert(42, passphrase)).toBe(false);
  });

  it("never prints the certificate or its password", async () => {
    const lines = vi.spyOn(console, "log").mockImplementation(() => undefined);
    await RnHost.installCert(p12, passphrase);
    await RnHost.loadCert();
    // Adds the failing path: the error raised by an unusable pair must not bring either value into
    // the log.
    await RnHost.installCert(p12, "wrong passphrase");
    await RnHost.loadCert();
    const printed = lines.mock.calls.flat().map(String).join("\n");
    lines.mockRestore();
    expect(printed).not.toContain(passphrase);
    // The first 40 characters are enough to catch a certificate printed only in part.
    expect(printed).not.toContain(p12.slice(0, 40));
  });
});

describe("relay", () => {
  it.each<[string, Route, unknown]>([
    [
      "a JSON answer",
      (_request, _body, response) =>
        response.writeHead(200, { "Content-Type": "application/json" }).end('{"ok":1}'),
      { ok: 1 },
    ],
    [
      "an error status with a JSON body",
      (_request, _body, response) =>
        response
          .writeHead(500, { "Content-Type": "application/json; charset=utf-8" })
          .end('{"error":"declined"}'),
      { error: "declined" },
    ],
  ])("answers %s", async (_what, answer, expected) => {
    // Both rows resolve, the 500 included, because relay goes by the content type and not the
    // status; a charset after the type does no harm.
    route = answer;
    expect(await relay()).toEqual(expected);
  });

  it("fails on a page that is not JSON, with its text", async () => {
    route = (_request, _body, response) =>
      response.writeHead(502, { "Content-Type": "text/html" }).end("<h1>Bad gateway</h1>");
    await expect(relay()).rejects.toThrow("Invalid response:<h1>Bad gateway</h1>");
  });

  it("sends the JSON content type unless the page names its own", async () => {
    expect(await relay({ headers: { "X-Till": "7" } })).toMatchObject({
      type: "application/json; charset=utf-8",
      body: { amount: 12 },
    });
    // The lower-case name must replace the default, not travel beside it as a second content type.
    expect(await relay({ headers: { "content-type": "application/vnd.pay+json" } })).toMatchObject({
      type: "application/vnd.pay+json",
    });
  });

  it.each<[string, Route]>([
    ["a server that never answers", () => undefined],
    [
      "a body that stalls",
      (_request, _body, response) => {
        // Headers arrive but the body never ends, which shows that the bound covers reading the
        // body and not just the wait for a first answer.
        response.writeHead(200, { "Content-Type": "application/json" });
        response.write('{"partial":');
      },
    ],
  ])("gives up on %s within its bound", async (_what, stall) => {
    // Relay reads the limit at each call, so lowering it here takes effect at once and shows up in
    // the message.
    relayLimits.timeoutMs = 150;
    route = stall;
    await expect(relay()).rejects.toThrow("timeout of 150ms exceeded");
  });

  it.each([
    [null, "relay: the request must be an object"],
    [{ url: 5 }, "relay: url must be a text"],
    [{ url: "https://127.0.0.1/", headers: [] }, "relay: headers must be an object"],
    [{ url: "http://192.0.2.1/pay" }, "plain http is allowed only to loopback"],
  ])("refuses %j", async (request, message) => {
    // Calls RnHost directly, since the helper would spread these values over a valid request. The
    // first three rows fail relay's own checks; the last passes them and is refused for plain http
    // to a host that is not loopback.
    await expect(RnHost.relay(request)).rejects.toThrow(message);
  });
});
