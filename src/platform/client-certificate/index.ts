// The client-certificate facility: a certificate from the keychain presented by the app's https requests.
export {
  AgentClientCertificate,
  RecordedClientCertificate,
  parseClientCertificate,
  type ClientCertificateConfig,
  type ClientCertificateFacility,
} from "./client-certificate.js";
