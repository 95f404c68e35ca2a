// The staff list the web POS sends holds every user's passcode, so it is kept in secure storage under
// "users", never in key-value storage, and is never printed or logged.
import { platform } from "../../platform/index.js";
import { registerPageDeniedKeys } from "../../ground/storage/index.js";

export const USERS_KEY = "users";
// The page may not put the passcodes into plain storage under the shell's name for them.
registerPageDeniedKeys("passcode", [USERS_KEY]);

/** Keeps the latest staff list text; an unchanged text is not written again. */
export async function storeUsersText(text: string): Promise<void> {
  const secure = platform().secureStorage;
  if ((await secure.getItem(USERS_KEY)) === text) return;
  await secure.setItem(USERS_KEY, text);
}

/** The staff list text last sent, or null. */
export async function readUsersText(): Promise<string | null> {
  return platform().secureStorage.getItem(USERS_KEY);
}

/**
 * Moves a staff list an earlier build left in key-value storage into secure storage (unless a newer one
 * is already there) and removes it from key-value storage. Answers whether there was one.
 */
export async function moveUsersToSecureStorage(): Promise<boolean> {
  const { storage, secureStorage } = platform();
  const left = await storage.getItem(USERS_KEY);
  if (left === null) return false;
  if ((await secureStorage.getItem(USERS_KEY)) === null) await secureStorage.setItem(USERS_KEY, left);
  await storage.removeItem(USERS_KEY);
  return true;
}
