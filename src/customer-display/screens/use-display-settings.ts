// The display's stored settings: the shared ones are applied once at mount; the background, the logo
// and the slide video and idle time are screen cells re-read each time their counters move (the counters
// only grow, and each change means a new value was stored).
import { useEffect } from "react";
import { detach } from "../../platform/index.js";
import { useSignal } from "../../ground/foundation/index.js";
import { logDetached } from "../../ground/logging/index.js";
import { getAsyncStorage } from "../../ground/storage/index.js";
import { useCachedImage, useCachedVideo } from "../media-cache/use-cached-media.js";
import { displaySetting } from "../settings.js";
import {
  SecondDisplaySettings as Keys,
  bannerWidthFrom,
  fontSizeFrom,
  getCompanyInfo,
  parseGeneralSetting,
  pushCount,
  setBannerWidth,
  setFontSize,
  setGeneralSetting,
  setIsEnableQrLoyal,
  setIsEnableSlide,
  setSecondDisplayLogoMode,
  setSlideIdle,
  vBackground,
  vLogo,
  vSlide,
  vSlideIdle,
  type MountSetting,
} from "../state.js";

export interface DisplayPictures {
  /** The background to show: its copy on the device, or the stored address until there is one. */
  background: string;
  /** The background is still the default one (nothing stored has replaced it). */
  isDefaultBackground: boolean;
  /** The logo to show, as the background; the empty text means no logo. */
  logo: string;
  /** The idle slide video's address, and its copy on the device once there is one. */
  slideVideo: string | null;
  cachedVideo: string | null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** "https" only for a text that starts with "https://"; an inline picture is logged by its length. */
function pictureLog(name: "background" | "logo", stored: string | null): string {
  if (stored && stored.startsWith("https://")) return `${name} is https: ${stored}`;
  return `${name} is not https: ${stored === null ? "undefined" : stored.length}`;
}

/** A stored setting read at mount; a push of the same cell while it was read wins. */
async function readMountSetting(key: MountSetting, apply: (text: string) => void): Promise<void> {
  const before = pushCount(key);
  const text = await getAsyncStorage(key);
  if (text === null || pushCount(key) !== before) return;
  apply(text);
}

function applyFlag(text: string, set: (flag: boolean) => void): void {
  const flag = parseJson(text);
  if (typeof flag === "boolean") set(flag);
}

/** Applies the stored settings in the mount order, and keeps the pictures and slides read anew. */
export function useDisplaySettings(): DisplayPictures {
  const defaultBackground = displaySetting("DEFAULT_BACKGROUND_URL");
  const [background, setBackground] = useSignal(defaultBackground);
  const [logo, setLogo] = useSignal(displaySetting("DEFAULT_LOGO_URL"));
  const [slideVideo, setSlideVideo] = useSignal<string | null>(null);

  const cachedBackground = useCachedImage(background());
  const cachedLogo = useCachedImage(logo());
  const cachedVideo = useCachedVideo(slideVideo());

  const getBackground = async () => {
    const stored = await getAsyncStorage(Keys.background);
    if (stored) {
      setBackground(stored);
      logDetached("background", pictureLog("background", stored));
    } else {
      logDetached("background", "background is not set");
    }
  };
  const getLogo = async () => {
    const stored = await getAsyncStorage(Keys.logo);
    logDetached("logo", pictureLog("logo", stored));
    setLogo(stored ?? "");
    const mode = await getAsyncStorage(Keys.secondDisplayMode);
    if (mode) setSecondDisplayLogoMode(mode);
  };
  const getSlide = async () => {
    const stored = await getAsyncStorage(Keys.slide);
    if (stored) setSlideVideo(stored);
  };
  const getSlideIdle = async () => {
    const stored = await getAsyncStorage(Keys.slideIdle);
    if (stored === null) return;
    const seconds = parseJson(stored);
    if (typeof seconds === "number" && Number.isFinite(seconds) && seconds >= 1) setSlideIdle(seconds);
  };

  // The mount sequence, in its order; each read completes on its own.
  useEffect(() => {
    detach(
      readMountSetting(Keys.fontSize, (text) => {
        const size = fontSizeFrom(text);
        if (size !== null) setFontSize(size);
      }),
      "display:mount",
    );
  }, []);
  const backgroundVersion = vBackground();
  useEffect(() => detach(getBackground(), "display:background"), [backgroundVersion]);
  const logoVersion = vLogo();
  useEffect(() => detach(getLogo(), "display:logo"), [logoVersion]);
  useEffect(
    () =>
      detach(
        readMountSetting(Keys.slideEnable, (t) => applyFlag(t, setIsEnableSlide)),
        "display:mount",
      ),
    [],
  );
  const slideVersion = vSlide();
  useEffect(() => detach(getSlide(), "display:slide"), [slideVersion]);
  const slideIdleVersion = vSlideIdle();
  useEffect(() => detach(getSlideIdle(), "display:slide-idle"), [slideIdleVersion]);
  useEffect(() => {
    detach(
      readMountSetting(Keys.enableQrLoyal, (t) => applyFlag(t, setIsEnableQrLoyal)),
      "display:mount",
    );
    detach(
      readMountSetting(Keys.bannerWidth, (text) => {
        const width = bannerWidthFrom(text);
        if (width !== null) setBannerWidth(width);
      }),
      "display:mount",
    );
    detach(
      readMountSetting(Keys.generalSetting, (text) => {
        const setting = parseGeneralSetting(text);
        if (setting) setGeneralSetting(setting);
      }),
      "display:mount",
    );
    detach(getCompanyInfo(), "display:mount");
  }, []);

  return {
    background: cachedBackground ?? background(),
    isDefaultBackground: background() === defaultBackground,
    logo: cachedLogo ?? logo(),
    slideVideo: slideVideo(),
    cachedVideo,
  };
}
