// The idle slides' YouTube form: which addresses are YouTube's, and the embed player's address for one.

const YOUTUBE_HOSTS = ["youtube.com", "youtu.be"];
const VIDEO_ID = /^[A-Za-z0-9_-]{11}/;

/** Whether the address's host is youtube.com (or one of its subdomains) or youtu.be. */
export function isYoutube(address: unknown): boolean {
  if (typeof address !== "string" || address === "") return false;
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  return YOUTUBE_HOSTS.some(
    (name) => host === name || (name === "youtube.com" && host.endsWith(".youtube.com")),
  );
}

/**
 * The video id: the 11 id characters right after the first "v=" or "/" that is followed by 11 of them,
 * scanning from the address's start; "" when there is no such place.
 */
export function youtubeVideoId(address: string): string {
  for (let i = 0; i < address.length; i++) {
    let after = -1;
    if (address[i] === "/") after = i + 1;
    else if (address.startsWith("v=", i)) after = i + 2;
    if (after < 0) continue;
    const id = VIDEO_ID.exec(address.slice(after, after + 11));
    if (id) return id[0];
  }
  return "";
}

/** The embed player's address for the video: `<base>/embed/<id>?autoplay=1&...`. */
export function youtubeEmbedUrl(address: string, base: string): string {
  const id = youtubeVideoId(address);
  return `${base}/embed/${id}?autoplay=1&controls=0&loop=1&mute=1&playlist=${id}&modestbranding=1&rel=0`;
}
