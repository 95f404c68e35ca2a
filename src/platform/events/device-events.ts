/*
 * Keeps listeners by event name in a Node emitter but calls them itself, one after another in the
 * order they were added, logging what one throws.
 */
import { EventEmitter } from "node:events";
import type { DeviceEvents } from "./types.js";

/** The device event bus. A throwing listener must not keep the others from hearing the event. */
export class DeviceEventBus implements DeviceEvents {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  emit(event: string, payload?: unknown): void {
    // listeners() answers a copy, so a listener that adds or removes others during an emit changes
    // only the next one.
    for (const listener of this.emitter.listeners(event) as Array<(payload: unknown) => void>) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`[device-events] listener of "${event}" failed`, error);
      }
    }
  }

  addListener(event: string, listener: (payload: unknown) => void): { remove(): void } {
    this.emitter.on(event, listener);
    return { remove: () => this.emitter.off(event, listener) };
  }

  listenerCount(event: string): number {
    return this.emitter.listenerCount(event);
  }
}
