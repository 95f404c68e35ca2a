// The idle slides: with slides on and nothing ordered the video comes up after the idle time, and stays
// until an item with a quantity arrives, slides are switched off, or a tap sends it away for another
// idle period.
import { useEffect, useRef, useState } from "react";
import { isEnableSlide, slideIdle } from "../state.js";

export interface IdleSlides {
  /** The slide player is mounted. */
  isShowSlide: boolean;
  /** The player has shown its first picture. */
  loadedSlide: boolean;
  setLoadedSlide: (loaded: boolean) => void;
  /** For a tap on the player: hide it and, with the order still empty, wait for another idle period. */
  resetAndCheck: () => void;
}

/** `empty`: the order has no item with a quantity (see `isOrderEmpty`). */
export function useIdleSlides(empty: boolean): IdleSlides {
  const [isShowSlide, setIsShowSlide] = useState(false);
  const [loadedSlide, setLoadedSlide] = useState(false);
  const slideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const emptyNow = useRef(empty);
  emptyNow.current = empty;

  const clearSlideTimeout = () => {
    if (slideTimer.current !== null) clearTimeout(slideTimer.current);
    slideTimer.current = null;
  };
  // The idle time is read as the timer starts: a new one applies from the next scheduling.
  const scheduleSlide = () => {
    clearSlideTimeout();
    slideTimer.current = setTimeout(
      () => {
        slideTimer.current = null;
        setLoadedSlide(false);
        setIsShowSlide(true);
      },
      slideIdle(true) * 1000,
    );
  };
  const resetAndCheck = () => {
    setLoadedSlide(false);
    clearSlideTimeout();
    setIsShowSlide(false);
    if (emptyNow.current) scheduleSlide();
  };

  const slidesOn = isEnableSlide();
  useEffect(() => {
    clearSlideTimeout();
    if (!slidesOn) {
      if (isShowSlide) setIsShowSlide(false);
      return;
    }
    if (empty && !isShowSlide) scheduleSlide();
    else if (isShowSlide) setIsShowSlide(false);
    return clearSlideTimeout;
  }, [slidesOn, empty]);

  return { isShowSlide, loadedSlide, setLoadedSlide, resetAndCheck };
}
