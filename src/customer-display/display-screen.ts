// The external screen the display draws on, for the overlays' size steps.
import { createContext, useContext } from "react";

export interface DisplaySize {
  width: number;
  height: number;
}

export const DisplayScreenContext = createContext<DisplaySize>({ width: 0, height: 0 });

/** The width of the screen the display draws on, as the platform reports it. */
export function useDisplayWidth(): number {
  return useContext(DisplayScreenContext).width;
}

/** The row of a size table that applies at `width`: the last whose minimum it reaches, else the first. */
export function sizeStep<T extends { minWidth: number }>(steps: readonly T[], width: number): T {
  let chosen = steps[0]!;
  for (const step of steps) if (width >= step.minWidth) chosen = step;
  return chosen;
}
