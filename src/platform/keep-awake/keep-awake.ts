// Keeping the device's screen on while long work runs (an update the till must not sleep through). Each
// caller holds the screen under its own tag; the screen may sleep again once no tag holds it. On Linux
// the device window asks Chromium for a screen wake lock while any tag holds it.
import type { DeviceEvents } from "../events/index.js";

/** Announced on the device event bus with true when the first tag takes hold, false when the last lets go. */
export const KEEP_AWAKE_EVENT = "pos-shell:keep-awake";

export interface KeepAwakeFacility {
  /** Holds the screen on under `tag`; answers once the hold is in force. */
  activate(tag: string): Promise<void>;
  /** Lets go of `tag`'s hold; the screen may sleep once no tag holds it. */
  deactivate(tag: string): Promise<void>;
  /** Whether any tag holds the screen on now. */
  readonly active: boolean;
}

/** Tags holding the screen; announces each change of the whole on the device event bus. */
export class DeviceKeepAwake implements KeepAwakeFacility {
  private readonly tags = new Set<string>();

  constructor(private readonly events: () => DeviceEvents) {}

  get active(): boolean {
    return this.tags.size > 0;
  }

  async activate(tag: string): Promise<void> {
    const wasActive = this.active;
    this.tags.add(tag);
    if (!wasActive) this.events().emit(KEEP_AWAKE_EVENT, true);
  }

  async deactivate(tag: string): Promise<void> {
    if (!this.tags.delete(tag) || this.active) return;
    this.events().emit(KEEP_AWAKE_EVENT, false);
  }
}

/** The test double: holds tags as the device does and records every call. */
export class RecordedKeepAwake implements KeepAwakeFacility {
  readonly calls: Array<["activate" | "deactivate", string]> = [];
  private readonly tags = new Set<string>();

  get active(): boolean {
    return this.tags.size > 0;
  }

  async activate(tag: string): Promise<void> {
    this.calls.push(["activate", tag]);
    this.tags.add(tag);
  }

  async deactivate(tag: string): Promise<void> {
    this.calls.push(["deactivate", tag]);
    this.tags.delete(tag);
  }
}
