// The display's two cache hooks: each takes the address the screen wants to show and answers the one it
// should use: its copy on the device ("file://..."), or the address itself until (or unless) there is one.
import { useEffect, useState } from "react";
import { errorMessage } from "../../platform/index.js";
import { consoleLog } from "../../ground/logging/index.js";
import { isYoutube } from "../youtube.js";
import { displayMediaCache, type CacheOutcome, type MediaKind } from "./media-cache.js";

function useCached(kind: MediaKind, fromUrl: string | null | undefined): string | null {
  const [result, setResult] = useState<string | null>(null);
  useEffect(() => {
    if (!fromUrl) {
      // A picture without an address shows nothing; a video keeps what it had.
      if (kind === "picture") setResult(null);
      return;
    }
    if (kind === "picture" && /^(data:|file:\/\/)/i.test(fromUrl)) {
      setResult(fromUrl);
      return;
    }
    if (kind === "video" && isYoutube(fromUrl)) {
      setResult(fromUrl);
      return;
    }
    if (!/^https?:\/\//i.test(fromUrl)) {
      setResult(fromUrl);
      return;
    }
    // The previous result stays on screen while this runs; an outcome for an older address is dropped.
    let current = true;
    displayMediaCache()
      .resolve(kind, fromUrl)
      .then((outcome: CacheOutcome) => {
        if (outcome.kind === "direct" && outcome.reason !== undefined) {
          if (kind === "picture") consoleLog("useCachedImage download error:", errorMessage(outcome.reason));
          else consoleLog("Download video error:", errorMessage(outcome.reason));
        } else if (outcome.kind === "cached" && kind === "video") {
          consoleLog("Video already exists at", outcome.address);
        }
        if (current) setResult(outcome.address);
      })
      .catch((error: unknown) => {
        consoleLog(kind === "picture" ? "useCachedImage download error:" : "Error downloading video:", error);
        if (current) setResult(fromUrl);
      });
    return () => {
      current = false;
    };
  }, [kind, fromUrl]);
  return result;
}

/** For the background and the logo: null for no address. */
export function useCachedImage(fromUrl: string | null | undefined): string | null {
  return useCached("picture", fromUrl);
}

/** For the slide video: a YouTube link as it is; no address keeps the previous result. */
export function useCachedVideo(fromUrl: string | null | undefined): string | null {
  return useCached("video", fromUrl);
}
