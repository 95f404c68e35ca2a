import type { AppStateFacility, AppStateStatus, ScreenMetricsSource } from "../types.js";

type Listener<T> = (value: T) => void;

/** Calls each listener in turn; one that throws does not silence the rest. */
function notify<T>(listeners: Iterable<Listener<T>>, value: T, tag: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      console.error(`[${tag}] listener failed`, error);
    }
  }
}

/**
 * App state as the device window shows it: "active" while visible, "background" while hidden or
 * minimised. The UI pipeline calls `set` when the window changes; listeners hear real changes only.
 */
export class LinuxAppState implements AppStateFacility {
  private state: AppStateStatus;
  private readonly listeners = new Set<Listener<AppStateStatus>>();

  constructor(initial: AppStateStatus = "active") {
    this.state = initial;
  }

  get currentState(): AppStateStatus {
    return this.state;
  }

  set(next: AppStateStatus): void {
    if (next === this.state) return;
    this.state = next;
    notify(this.listeners, next, "app-state");
  }

  addEventListener(_event: "change", listener: (state: AppStateStatus) => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
}

export interface ScreenMetrics {
  width: number;
  height: number;
  scale: number;
  fontScale: number;
}

export const DEFAULT_SCREEN_METRICS: Readonly<ScreenMetrics> = Object.freeze({
  width: 1280,
  height: 800,
  scale: 1,
  fontScale: 1,
});

/** Screen metrics of the device window; the UI pipeline calls `set` when the window is resized. */
export class LinuxScreenMetrics implements ScreenMetricsSource {
  private metrics: ScreenMetrics;
  private readonly listeners = new Set<Listener<ScreenMetrics>>();

  constructor(initial: Partial<ScreenMetrics> = {}) {
    this.metrics = { ...DEFAULT_SCREEN_METRICS, ...initial };
  }

  get(): ScreenMetrics {
    return { ...this.metrics };
  }

  set(next: Partial<ScreenMetrics>): void {
    const merged = { ...this.metrics, ...next };
    if (
      merged.width === this.metrics.width &&
      merged.height === this.metrics.height &&
      merged.scale === this.metrics.scale &&
      merged.fontScale === this.metrics.fontScale
    ) {
      return;
    }
    this.metrics = merged;
    notify(this.listeners, this.get(), "screen-metrics");
  }

  addListener(listener: (metrics: ScreenMetrics) => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
}
