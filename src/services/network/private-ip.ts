// Which addresses the page may be told as this device's own: private IPv4 networks and loopback.

const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** A dotted IPv4 text of four numbers 0 to 255 in 127/8, 10/8, 172.16/12 or 192.168/16. */
export function isPrivateIP(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const match = DOTTED_QUAD.exec(value);
  if (!match) return false;
  const parts = match.slice(1).map(Number);
  if (parts.some((part) => part > 255)) return false;
  const [first, second] = parts as [number, number];
  return (
    first === 127 ||
    first === 10 ||
    (first === 172 && second >= 16 && second <= 31) ||
    (first === 192 && second === 168)
  );
}
