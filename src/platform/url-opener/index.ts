// Opening a URL in another app: the opener command on Linux, a recording double in tests.
import { defineConfigDefaults } from "../config/index.js";

export {
  CommandUrlOpener,
  RecordedUrlOpener,
  isOpenableUrl,
  OPENABLE_URL_SCHEMES,
  DEFAULT_URL_OPENER_COMMAND,
  URL_OPENER_TIMEOUT_MS,
  MAX_OPENABLE_URL_LENGTH,
  type UrlOpener,
  type CommandUrlOpenerOptions,
} from "./url-opener.js";

defineConfigDefaults({ URL_OPENER_COMMAND: "xdg-open" });
