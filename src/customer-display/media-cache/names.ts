// Names of the cached copies. A copy's name comes from the address's hash and a checked extension, never
// from a segment of the address, so no address can name a file outside the cache folder.

/** djb2 over the address's UTF-16 units, modulo 2^32, in lower-case hexadecimal. */
export function hashUrl(address: string): string {
  let hash = 5381;
  for (let i = 0; i < address.length; i++) hash = (Math.imul(hash, 33) + address.charCodeAt(i)) >>> 0;
  return hash.toString(16);
}

/** The extension of the address's last segment, lower-cased: 1 to 5 of a-z and 0-9, else "img". */
export function getExtension(address: string): string {
  const cut = address.search(/[?#]/);
  const path = cut >= 0 ? address.slice(0, cut) : address;
  const last = path.slice(path.lastIndexOf("/") + 1);
  const dot = last.lastIndexOf(".");
  if (dot < 0) return "img";
  const extension = last.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(extension) ? extension : "img";
}

const VIDEO_EXTENSIONS = new Set(["mp4", "m4v", "webm", "mov", "ogv", "mkv"]);

export function pictureFileName(address: string): string {
  return `img_${hashUrl(address)}.${getExtension(address)}`;
}

/** Videos keep a known video extension; any other address is taken as mp4. */
export function videoFileName(address: string): string {
  const extension = getExtension(address);
  return `video_${hashUrl(address)}.${VIDEO_EXTENSIONS.has(extension) ? extension : "mp4"}`;
}
