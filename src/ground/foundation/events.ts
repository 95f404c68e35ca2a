// The app-wide event bus. Listeners run synchronously, in the order they were added; each runs in its
// own try/catch so one failing listener cannot keep the text from the others.
import { platformPrint } from "../../platform/index.js";

/** The app's events and their payloads. "jsHandle": one text from the web page. */
export interface AppEvents {
  jsHandle: string;
}

export type EventName = keyof AppEvents | (string & {});
type PayloadOf<K extends EventName> = K extends keyof AppEvents ? AppEvents[K] : unknown;
export type EventListener<K extends EventName> = (payload: PayloadOf<K>) => void;

export class EventBus {
  private readonly listeners = new Map<string, Array<(payload: unknown) => void>>();

  /** Adds a listener; answers a function that removes it again. */
  on<K extends EventName>(name: K, listener: EventListener<K>): () => void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener as (payload: unknown) => void);
    this.listeners.set(name, list);
    return () => this.off(name, listener);
  }

  /** Removes the listener (its latest addition, when it was added more than once). */
  off<K extends EventName>(name: K, listener: EventListener<K>): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const index = list.lastIndexOf(listener as (payload: unknown) => void);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.listeners.delete(name);
  }

  emit<K extends EventName>(name: K, payload: PayloadOf<K>): void {
    const list = this.listeners.get(name);
    if (!list) return;
    // A copy: listeners that add or remove listeners affect the next emit, not this one.
    for (const listener of [...list]) {
      try {
        listener(payload);
      } catch (error) {
        reportListenerFailure(name, error);
      }
    }
  }

  listenerCount(name: EventName): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}

function reportListenerFailure(name: string, error: unknown): void {
  // Through the platform's sink: the logging module itself builds on this folder.
  platformPrint(`events: a "${name}" listener failed`, error);
}

export const events = new EventBus();
