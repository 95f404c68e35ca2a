// The app's client certificate: once configured, every https request of the shared HTTP client presents
// it when a server asks for one. The certificate arrives as the web POS gave it: a PKCS#12 bundle in
// base64, or PEM text holding the certificate and its key.
import { getClientCertificateState, setClientCertificate, type ClientCertificate } from "../http/index.js";

export interface ClientCertificateConfig {
  keychainServiceForP12: string;
  keychainServiceForPassword: string;
  /** The stored certificate text. */
  certificateFileP12: string;
  certificatePassword: string;
}

export interface ClientCertificateFacility {
  /** Presents the certificate from the next request on; raises (without quoting it) when unusable. */
  configure(config: ClientCertificateConfig): Promise<void>;
  /** Withdraws it: no later request presents it. */
  clear(): Promise<void>;
  isConfigured(): boolean;
}

const PEM_BLOCK = /-----BEGIN ([A-Z0-9 ]+)-----[\s\S]*?-----END \1-----/g;

/** The stored text as a certificate the TLS layer takes. */
export function parseClientCertificate(text: string, password: string): ClientCertificate {
  if (typeof text !== "string" || text.trim() === "") throw new Error("the client certificate is empty");
  const passphrase = password === "" ? {} : { passphrase: password };
  if (text.includes("-----BEGIN")) {
    const blocks = [...text.matchAll(PEM_BLOCK)].map((match) => ({ label: match[1]!, pem: match[0] }));
    const cert = blocks.filter((block) => block.label === "CERTIFICATE").map((block) => block.pem);
    const key = blocks.find((block) => block.label.endsWith("PRIVATE KEY"));
    if (cert.length === 0 || !key) throw new Error("the client certificate needs a certificate and its key");
    return { cert: cert.join("\n"), key: key.pem, ...passphrase };
  }
  const compact = text.replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact))
    throw new Error("the client certificate is neither PEM nor base64 PKCS#12");
  return { pfx: Buffer.from(compact, "base64"), ...passphrase };
}

/** The Linux form: the shared HTTP client's https pool carries the certificate. */
export class AgentClientCertificate implements ClientCertificateFacility {
  async configure(config: ClientCertificateConfig): Promise<void> {
    setClientCertificate(parseClientCertificate(config.certificateFileP12, config.certificatePassword));
  }

  async clear(): Promise<void> {
    setClientCertificate(null);
  }

  isConfigured(): boolean {
    return getClientCertificateState().configured;
  }
}

/** A recording double: keeps the services it was configured with (never the secrets), or fails. */
export class RecordedClientCertificate implements ClientCertificateFacility {
  readonly configured: Array<{ keychainServiceForP12: string; keychainServiceForPassword: string }> = [];
  cleared = 0;
  /** When set, configure raises it. */
  failure: Error | null = null;
  private active = false;

  async configure(config: ClientCertificateConfig): Promise<void> {
    if (this.failure) throw this.failure;
    this.configured.push({
      keychainServiceForP12: config.keychainServiceForP12,
      keychainServiceForPassword: config.keychainServiceForPassword,
    });
    this.active = true;
  }

  async clear(): Promise<void> {
    this.cleared += 1;
    this.active = false;
  }

  isConfigured(): boolean {
    return this.active;
  }
}
