// A certificate authority for tests, made with openssl once per process in a temporary folder that is
// gone once the texts are read, and loopback https servers that use it.
//
//   const tls = await testTls();
//   tls.ca                      PEM of the test CA (trust it with setExtraTrustedCertificates(tls.ca))
//   tls.server.cert / .key      PEM for 127.0.0.1, ::1 and localhost, signed by the CA
//   tls.client.cert / .key      PEM of a client certificate signed by the CA (CN tls.client.commonName)
//   tls.client.pfx / .passphrase  the same client certificate and key as PKCS#12, with its passphrase
//
//   const server = await listenHttps(handler, { requestCert: true });
//   server.origin               "https://127.0.0.1:<port>"; server.server is the node https.Server
//   await server.close()        ends open connections too
// With `requestCert` the server asks for a client certificate and accepts a connection without one;
// `request.socket` (a TLSSocket) tells what the client presented.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import https from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface TestTls {
  ca: string;
  server: { cert: string; key: string };
  client: { cert: string; key: string; pfx: Buffer; passphrase: string; commonName: string };
}

const CLIENT_COMMON_NAME = "pos-shell test client";
const CLIENT_PASSPHRASE = "test-client-passphrase";
const CURVE = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];

let made: Promise<TestTls> | null = null;

export function testTls(): Promise<TestTls> {
  made ??= makeTestTls();
  return made;
}

async function makeTestTls(): Promise<TestTls> {
  const dir = mkdtempSync(join(tmpdir(), "pos-shell-tls-"));
  try {
    return await makeIn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function makeIn(dir: string): Promise<TestTls> {
  const at = (name: string) => join(dir, name);
  const openssl = (...args: string[]) => run("openssl", args, { cwd: dir });

  await openssl(
    "req",
    "-x509",
    ...CURVE,
    "-keyout",
    "ca.key",
    "-out",
    "ca.pem",
    "-days",
    "3650",
    "-subj",
    "/CN=pos-shell test CA",
  );
  const leaf = async (name: string, subject: string, extensions: string) => {
    writeFileSync(at(`${name}.ext`), extensions);
    await openssl("req", ...CURVE, "-keyout", `${name}.key`, "-out", `${name}.csr`, "-subj", subject);
    await openssl(
      "x509",
      "-req",
      "-in",
      `${name}.csr`,
      "-CA",
      "ca.pem",
      "-CAkey",
      "ca.key",
      "-CAcreateserial",
      "-days",
      "3650",
      "-extfile",
      `${name}.ext`,
      "-out",
      `${name}.pem`,
    );
  };
  await leaf(
    "server",
    "/CN=127.0.0.1",
    "basicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=serverAuth\n" +
      "subjectAltName=IP:127.0.0.1,IP:::1,DNS:localhost\n",
  );
  await leaf(
    "client",
    `/CN=${CLIENT_COMMON_NAME}`,
    "basicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=clientAuth\n",
  );
  await openssl(
    "pkcs12",
    "-export",
    "-in",
    "client.pem",
    "-inkey",
    "client.key",
    "-out",
    "client.p12",
    "-passout",
    `pass:${CLIENT_PASSPHRASE}`,
  );

  const text = (name: string) => readFileSync(at(name), "utf8");
  return {
    ca: text("ca.pem"),
    server: { cert: text("server.pem"), key: text("server.key") },
    client: {
      cert: text("client.pem"),
      key: text("client.key"),
      pfx: readFileSync(at("client.p12")),
      passphrase: CLIENT_PASSPHRASE,
      commonName: CLIENT_COMMON_NAME,
    },
  };
}

export interface TestHttpsServer {
  origin: string;
  server: https.Server;
  close(): Promise<void>;
}

export async function listenHttps(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
  options: { requestCert?: boolean } = {},
): Promise<TestHttpsServer> {
  const tls = await testTls();
  const server = https.createServer(
    {
      cert: tls.server.cert,
      key: tls.server.key,
      ca: tls.ca,
      requestCert: options.requestCert ?? false,
      rejectUnauthorized: false,
    },
    handler,
  );
  server.on("error", () => {});
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
