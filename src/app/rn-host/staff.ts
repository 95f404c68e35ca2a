// The staff data the passcode screens show: the user list (kept in secure storage, since it holds the
// passcodes), who is clocked in, and the router that shows the passcode screens.
import { platform } from "../../platform/index.js";
import {
  isRouterView,
  setClockedInMap,
  setRouter,
  setUsers0,
  storeUsersText,
  users0,
  type ClockedInMap,
  type User,
} from "../../components/native-passcode/index.js";
import { deepEqual } from "../../ground/foundation/index.js";
import { isRecord } from "../../bridge/index.js";

export const MAX_USERS_CHARS = 4 * 1024 * 1024;
export const MAX_CLOCK_IN_CHARS = 1024 * 1024;
export const RN_ROUTER_KEY = "rnRouter";
/** How much of a refused router value its error repeats. */
const MAX_ECHO_CHARS = 100;

function jsonText(method: string, value: unknown, max: number): string | null {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string") throw new TypeError(`${method}: the value must be a JSON text`);
  if (value.length > max) throw new RangeError(`${method}: the text is longer than ${max} characters`);
  return value;
}

/** Whether the two lists differ: in length, or in any field of the records at one index. */
export function usersChanged(current: readonly User[], next: readonly User[]): boolean {
  if (current.length !== next.length) return true;
  return next.some((user, index) => !deepEqual(current[index], user));
}

export const staffMethods = {
  /** A new list re-renders the passcode screens only when it differs; the text is always kept. */
  async sendUsers(usersText: unknown): Promise<string> {
    // The text holds passcodes: no error, console line or log record repeats it.
    const json = jsonText("sendUsers", usersText, MAX_USERS_CHARS);
    if (json === null) return "ok";
    let list: unknown;
    try {
      list = JSON.parse(json);
    } catch {
      throw new SyntaxError("sendUsers: the text is not JSON");
    }
    if (!Array.isArray(list) || !list.every(isRecord))
      throw new TypeError("sendUsers: the text must hold a JSON list of user records");
    if (usersChanged(users0(true), list as User[])) setUsers0(list as User[]);
    await storeUsersText(json);
    return "ok";
  },

  /** The whole map is replaced; an empty or absent text changes nothing. */
  async sendClockInState(mapText: unknown): Promise<string> {
    const json = jsonText("sendClockInState", mapText, MAX_CLOCK_IN_CHARS);
    if (json === null) return "ok";
    const map: unknown = JSON.parse(json);
    if (!isRecord(map)) throw new TypeError("sendClockInState: the text must hold a JSON object");
    setClockedInMap(map as ClockedInMap);
    return "ok";
  },

  /** Stores the view and shows it: "passcode" brings up the staff screens (after a logout, a lock). */
  async setRnStartRouter(view: unknown): Promise<string> {
    if (!isRouterView(view)) {
      const shown = typeof view === "string" ? view.slice(0, MAX_ECHO_CHARS) : String(view);
      throw new Error(`Invalid router value: ${shown}`);
    }
    await platform().storage.setItem(RN_ROUTER_KEY, view);
    setRouter(view);
    return "ok";
  },
};
