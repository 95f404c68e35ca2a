import { useEffect, useState } from "react";
import { platform } from "../platform/index.js";

/** The on-screen keyboard's height: the end height of each show, 0 while hidden. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const keyboard = platform().keyboard;
    const shown = keyboard.addListener("keyboardDidShow", (event) => {
      const next = event?.endCoordinates?.height;
      setHeight(typeof next === "number" && Number.isFinite(next) ? next : 0);
    });
    const hidden = keyboard.addListener("keyboardDidHide", () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
