// The layout's rules for the shell's key-value store: an "entry" write switches the entry page, layout
// included, and the page may not write the layout keys itself.
import { platform } from "../../platform/index.js";
import { registerKeyWriter, registerPageDeniedKeys } from "../storage/index.js";
import {
  ENTRY_CHANGED_EVENT,
  ENTRY_KEY,
  LAYOUT_KEYS_DENIED_TO_PAGE,
  LAYOUT_MODE_KEY,
  describeValue,
  isEntryPage,
  layoutForEntry,
} from "./entry-pages.js";
import { notifyEntryModule } from "./native.js";

/**
 * Only one of the three entry pages is taken, and the layout is stored with it in the same write; once
 * both are stored the native side is told the page and `ENTRY_CHANGED_EVENT` is sent.
 */
export async function writeEntry(value: string): Promise<void> {
  if (!isEntryPage(value)) throw new Error(`Invalid entry page: ${describeValue(value)}`);
  // Stored first, so a failed write leaves the native entry page and the page source as they were.
  await platform().storage.multiSet([
    [ENTRY_KEY, value],
    [LAYOUT_MODE_KEY, layoutForEntry(value)],
  ]);
  notifyEntryModule(value);
  platform().deviceEvents.emit(ENTRY_CHANGED_EVENT, value);
}

registerKeyWriter(ENTRY_KEY, writeEntry);
registerPageDeniedKeys("layout", LAYOUT_KEYS_DENIED_TO_PAGE);
