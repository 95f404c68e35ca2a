import { useEffect } from "react";
import { detach } from "../platform/index.js";
import { setShouldRenderSecondDisplay } from "../customer-display/index.js";
import { getAsyncStorage } from "../ground/storage/index.js";

export const SECOND_DISPLAY_KEY = "SecondDisplay";

/** Reads once at mount whether the customer display on an external screen is enabled. */
export function useSecondDisplay(): void {
  useEffect(() => {
    detach(
      getAsyncStorage(SECOND_DISPLAY_KEY).then((stored) => setShouldRenderSecondDisplay(stored != null)),
      "useSecondDisplay",
    );
  }, []);
}
