// The connection pools every API client (http/) and the download helper (files/) share. They sit beside
// both facilities, so what only writes files (the launcher among them) never loads the API clients. A
// client certificate or extra trust replaces the https pool from the next request on; requests already
// running finish on the pool they started with, whose connections then close, so a withdrawn
// certificate is never presented again.
import http from "node:http";
import https from "node:https";
import type { Socket } from "node:net";
import tls from "node:tls";
import { errorMessage } from "./error-message.js";

/** A TLS client certificate: PEM certificate and key, or a PKCS#12 bundle. */
export type ClientCertificate =
  | { cert: string | Buffer; key: string | Buffer; passphrase?: string }
  | { pfx: string | Buffer; passphrase?: string };

export interface ClientCertificateState {
  configured: boolean;
  kind: "pem" | "pfx" | null;
}

/** PEM text of one or more certificates. */
export type TrustedCertificates = string | Buffer | Array<string | Buffer>;

let clientCertificate: ClientCertificate | null = null;
let extraTrust: Array<string | Buffer> | null = null;
let httpsPool: https.Agent | null = null;
let httpPool: http.Agent | null = null;

/**
 * Presents `certificate` on every https request from the next one on; null withdraws it. A certificate
 * that cannot be read (bad PKCS#12, wrong passphrase, key not matching) is refused here, with an error
 * that carries neither the certificate nor the passphrase, and the previous state stays.
 */
export function setClientCertificate(certificate: ClientCertificate | null): void {
  const next = certificate ? copyCertificate(certificate) : null;
  swapHttpsPool(next, extraTrust);
  clientCertificate = next;
}

export function getClientCertificateState(): ClientCertificateState {
  if (!clientCertificate) return { configured: false, kind: null };
  return { configured: true, kind: "pfx" in clientCertificate ? "pfx" : "pem" };
}

/**
 * Trusts these certificate authorities beside the system's roots (tests: a CA of their own). Null goes
 * back to the system's roots alone. Verification itself is never switched off.
 */
export function setExtraTrustedCertificates(ca: TrustedCertificates | null): void {
  const next = ca === null ? null : Array.isArray(ca) ? [...ca] : [ca];
  swapHttpsPool(clientCertificate, next);
  extraTrust = next;
}

/** The https pool requests use now (for the download helper's `agent`, or an SDK's handler). */
export function currentHttpsAgent(): https.Agent {
  httpsPool ??= createHttpsPool(clientCertificate, extraTrust);
  return httpsPool;
}

/** The plain http pool; the address rule keeps it on loopback. */
export function currentHttpAgent(): http.Agent {
  httpPool ??= new http.Agent({ keepAlive: true });
  return httpPool;
}

function copyCertificate(certificate: ClientCertificate): ClientCertificate {
  const passphrase = certificate.passphrase === undefined ? {} : { passphrase: certificate.passphrase };
  if ("pfx" in certificate) {
    if (!certificate.pfx || certificate.pfx.length === 0) throw new Error("client certificate is empty");
    return { pfx: certificate.pfx, ...passphrase };
  }
  if (!certificate.cert || !certificate.key)
    throw new Error("client certificate needs a certificate and a key");
  return { cert: certificate.cert, key: certificate.key, ...passphrase };
}

function swapHttpsPool(certificate: ClientCertificate | null, trust: Array<string | Buffer> | null): void {
  const next = createHttpsPool(certificate, trust);
  const previous = httpsPool;
  httpsPool = next;
  if (previous) retire(previous);
}

function createHttpsPool(certificate: ClientCertificate | null, trust: Array<string | Buffer> | null) {
  if (!certificate && !trust) return new https.Agent({ keepAlive: true });
  let secureContext: tls.SecureContext;
  try {
    // Built once here, so a bad certificate fails now and not on every connection.
    secureContext = tls.createSecureContext({
      ...(certificate ?? {}),
      ...(trust ? { ca: [...tls.rootCertificates, ...trust] } : {}),
    });
  } catch (error) {
    const reason = errorMessage(error);
    const what = certificate ? "client certificate" : "trusted certificates";
    throw new Error(`${what} could not be used: ${reason}`);
  }
  return new https.Agent({ keepAlive: true, secureContext });
}

/** Idle connections close now, busy ones when their request ends. */
function retire(agent: https.Agent): void {
  agent.on("free", (socket: Socket) => socket.destroy());
  for (const sockets of Object.values(agent.freeSockets))
    for (const socket of sockets ?? []) socket.destroy();
}
