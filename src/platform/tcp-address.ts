// Hosts and ports that the page names are checked before anything connects or listens: a bad one gets
// an error that names it, never a socket that fails somewhere later.

export class InvalidAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidAddressError";
  }
}

// Blanks and control characters (C0, DEL, C1) have no place in a host name or address.
const BAD_HOST_CHARACTER = /[\s\u0000-\u001f\u007f-\u009f]/;

/** The address as an error shows it: quoted, with control characters escaped. */
function shown(host: unknown, port: unknown): string {
  return JSON.stringify(`${String(host)}:${String(port)}`);
}

export function isTcpPort(port: unknown): port is number {
  return typeof port === "number" && Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** The host and port when both are fit to connect to; otherwise an error names the address. */
export function checkTcpAddress(host: unknown, port: unknown): { host: string; port: number } {
  if (typeof host !== "string" || host === "" || BAD_HOST_CHARACTER.test(host))
    throw new InvalidAddressError(
      `Invalid address ${shown(host, port)}: the host must be a name or an IP address`,
    );
  if (!isTcpPort(port))
    throw new InvalidAddressError(
      `Invalid address ${shown(host, port)}: the port must be a whole number 1-65535`,
    );
  return { host, port };
}
