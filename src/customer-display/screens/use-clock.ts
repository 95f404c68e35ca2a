// The header's clock: the time text, and a tick that redraws the screen so the date follows it.
import { useEffect, useState } from "react";
import { platform } from "../../platform/index.js";
import { hourText } from "../format.js";

export const CLOCK_INTERVAL_MS = 30_000;

/** The local time as "HH:mm", set anew every 30 s from mount (not aligned to the minute). */
export function useClock(): string {
  const [currentHourTime, setCurrentHourTime] = useState(() => hourText());
  const [, setClockTick] = useState(() => Math.floor(platform().clock.now() / 1000));
  useEffect(() => {
    const clock = setInterval(() => {
      setCurrentHourTime(hourText());
      setClockTick(Math.floor(platform().clock.now() / 1000));
    }, CLOCK_INTERVAL_MS);
    return () => clearInterval(clock);
  }, []);
  return currentHourTime;
}
