// What either passcode root does once it mounts (also while the passcode view is hidden), and what it
// does with a touch on no control.
import { useEffect } from "react";
import { detach } from "../../platform/index.js";
import { frontendLanguage, initDeviceInfo, setFrontendLanguage } from "../../ground/identity/index.js";
import { consoleLog } from "../../ground/logging/index.js";
import { getAsyncStorage } from "../../ground/storage/index.js";
import { fetchClockedInState } from "./actions.js";
import { setOpenDropdownLanguage, setOpenDropdownMoreButton, setUsers0, users0, type User } from "./state.js";
import { readUsersText } from "./users-store.js";

export const FRONTEND_LANGUAGE_KEY = "frontendLanguage";

/**
 * The staff list last sent, from secure storage. The text holds passcodes, so a failure says what was
 * wrong and never quotes it; a list the web POS pushed while the read ran is newer and stays.
 */
export async function loadStoredUsers(): Promise<void> {
  const before = users0(true);
  let text: string | null;
  try {
    text = await readUsersText();
  } catch (error) {
    consoleLog("Reading the stored users failed:", error instanceof Error ? error.name : typeof error);
    return;
  }
  if (text === null) return;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    consoleLog("The stored users are not JSON; the list stays as it was");
    return;
  }
  if (!Array.isArray(list)) {
    consoleLog("The stored users are not a list; the list stays as it was");
    return;
  }
  if (users0(true) === before) setUsers0(list as User[]);
}

/** The front-end language last reported; one the web POS reported while the read ran stays. */
export async function loadStoredFrontendLanguage(): Promise<void> {
  const before = frontendLanguage(true);
  const stored = await getAsyncStorage(FRONTEND_LANGUAGE_KEY);
  if (stored !== null && frontendLanguage(true) === before) setFrontendLanguage(stored);
}

/** The four mount steps, started in order; none waits for another. */
export function startMountSteps(): void {
  detach(loadStoredUsers(), "passcode:users");
  detach(
    initDeviceInfo().catch((error: unknown) => consoleLog("initDeviceInfo error", error)),
    "passcode:device-info",
  );
  detach(fetchClockedInState(), "passcode:clocked-in");
  detach(loadStoredFrontendLanguage(), "passcode:language");
}

export function usePasscodeMount(): void {
  useEffect(startMountSteps, []);
}

/** A touch on no control closes both dropdowns. */
export function closeDropdowns(): void {
  setOpenDropdownLanguage(false);
  setOpenDropdownMoreButton(false);
}
