// The migration restart ticket: the web POS records, across restarts, that a database schema migration
// needs a restart. The shell only keeps the record; the restart and the completion are the page's calls.
// A request is refused while an update downloads or verifies, and after the journal has given up.
import { isRecord, Mutex, platform } from "../platform/index.js";
import { otaJournal } from "./ota-journal.js";
import { MIGRATION_RESTART_TICKET_KEY } from "./protected-keys.js";

export const MIGRATION_REASON = "schema-migration";
/** Longest identity, database name or app version a ticket keeps (characters). */
export const MAX_TICKET_TEXT_CHARS = 512;

export interface MigrationRestartRequest {
  reason?: unknown;
  identity?: unknown;
  database?: unknown;
  appVersion?: unknown;
}

export interface MigrationRestartTicket {
  identity: string;
  attempt: number;
  requestedAt: number;
  database?: string;
  appVersion?: string;
}

export type MigrationRestartResult =
  | { status: "accepted"; attempt: 1 }
  | { status: "joined"; attempt: number }
  | { status: "refused"; reason: string }
  | { status: "failed"; reason: string };

const requests = new Mutex();

/** An optional text field of the request: absent, or a text within the bound (else malformed). */
function optionalText(value: unknown): string | undefined | null {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" && value.length <= MAX_TICKET_TEXT_CHARS ? value : null;
}

function parseTicket(text: string | null): MigrationRestartTicket | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && typeof value.identity === "string"
      ? (value as unknown as MigrationRestartTicket)
      : null;
  } catch {
    return null;
  }
}

async function readTicket(): Promise<MigrationRestartTicket | null> {
  return parseTicket(await platform().storage.getItem(MIGRATION_RESTART_TICKET_KEY));
}

async function writeTicket(ticket: MigrationRestartTicket): Promise<void> {
  await platform().storage.setItem(MIGRATION_RESTART_TICKET_KEY, JSON.stringify(ticket));
}

async function request(raw: unknown): Promise<MigrationRestartResult> {
  const given = isRecord(raw) ? (raw as MigrationRestartRequest) : {};
  const database = optionalText(given.database);
  const appVersion = optionalText(given.appVersion);
  if (
    given.reason !== MIGRATION_REASON ||
    typeof given.identity !== "string" ||
    given.identity === "" ||
    given.identity.length > MAX_TICKET_TEXT_CHARS ||
    database === null ||
    appVersion === null
  )
    return { status: "failed", reason: "malformed restart request" };
  const identity = given.identity;
  const { phase } = await otaJournal.get();
  if (phase === "downloading") return { status: "refused", reason: "an update is downloading" };
  if (phase === "verifying") return { status: "refused", reason: "an update is verifying" };
  if (phase === "failed")
    return { status: "refused", reason: "the update journal has given up on this device" };
  const now = platform().clock.now();
  const stored = await readTicket();
  if (!stored || stored.identity !== identity) {
    await writeTicket({
      identity,
      attempt: 1,
      requestedAt: now,
      ...(database !== undefined ? { database } : {}),
      ...(appVersion !== undefined ? { appVersion } : {}),
    });
    const back = await readTicket();
    return back?.identity === identity && back.attempt === 1
      ? { status: "accepted", attempt: 1 }
      : { status: "failed", reason: "restart ticket did not persist" };
  }
  const attempt = (Number.isSafeInteger(stored.attempt) ? stored.attempt : 0) + 1;
  await writeTicket({ ...stored, attempt, requestedAt: now });
  const back = await readTicket();
  return back?.identity === identity && back.attempt === attempt
    ? { status: "joined", attempt }
    : { status: "failed", reason: "could not update the pending restart ticket" };
}

/** Records the page's restart request; requests run one after another. */
export function requestMigrationRestart(raw: unknown): Promise<MigrationRestartResult> {
  return requests.runExclusive(async () => {
    try {
      return await request(raw);
    } catch (error) {
      return { status: "failed", reason: error instanceof Error ? error.message : String(error) };
    }
  });
}

/** The stored ticket, or null when there is none (or it does not read as one). */
export function readMigrationRestartTicket(): Promise<MigrationRestartTicket | null> {
  return readTicket();
}

/** Removes the ticket when it has the given identity; a stale identity leaves it. */
export function completeMigrationRestartTicket(raw: unknown): Promise<{ cleared: boolean }> {
  return requests.runExclusive(async () => {
    const identity = isRecord(raw) ? raw.identity : undefined;
    const stored = await readTicket();
    if (!stored || typeof identity !== "string" || stored.identity !== identity) return { cleared: false };
    await platform().storage.removeItem(MIGRATION_RESTART_TICKET_KEY);
    return { cleared: true };
  });
}
