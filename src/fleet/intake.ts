// Command intake and the runner: a command handed in is verified (its nonce consumed here), answered at
// once with a receipt and queued; the runner carries the queue out one command at a time, each within
// its time limit, and reports "started" and then one outcome. An accepted command stays listed until its
// outcome is in the pending results, so a restart reports it rather than forgetting it.
import { detach, errorMessage, Mutex, platform } from "../platform/index.js";
import { auditFleet } from "./audit.js";
import { isNonce, isPlainObject, MAX_NONCE_CHARS, type CommandName, type FleetCommand } from "./commands.js";
import { getFleetIdentity } from "./identity.js";
import { ACCEPTED_COMMANDS_KEY } from "./keys.js";
import {
  pendingFleetResults,
  queueFleetResult,
  type FleetResult,
  type FleetResultStatus,
} from "./results.js";
import { getPinnedSigningKey, PersistentNonceStore, verifyCommand } from "./verification.js";

/** Each command's time limit (ms). */
export const COMMAND_TIME_LIMITS_MS: Readonly<Record<CommandName, number>> = Object.freeze({
  "set-rules": 30_000,
  "health-check": 120_000,
  "backup-now": 600_000,
  "snapshot-upload": 600_000,
  "data-restore": 900_000,
  update: 1_800_000,
});
export const RESTARTED_BEFORE_FINISH = "the app restarted before the command finished";

export type FleetCommandReceipt =
  { ok: true; status: "queued"; nonce: string } | { ok: false; status: "refused"; reason: string };

/** What every action is told about its command. */
export interface ActionContext {
  nonce: string;
  /** Wall-clock ms by which the command must have ended. */
  deadlineMs: number;
}

/** The work of each command; the runner calls them through `executeVerifiedCommand`. */
export interface SupervisorActions {
  backupNow(payload: Record<string, unknown>, context: ActionContext): Promise<unknown>;
  runHealthCheck(payload: Record<string, unknown>, context: ActionContext): Promise<unknown>;
  applyUpdate(payload: Record<string, unknown>, context: ActionContext): Promise<unknown>;
  uploadSnapshot(payload: Record<string, unknown>, context: ActionContext): Promise<unknown>;
  restoreData(payload: Record<string, unknown>, nonce: string, deadlineMs: number): Promise<unknown>;
  setRules(payload: Record<string, unknown>, context: ActionContext): Promise<unknown>;
  restartIntoUpdate(): Promise<void>;
}

/** An error the runner reports as "refused": the till said no. */
export interface RefusalError extends Error {
  refused: true;
}

export function refusal(message: string): RefusalError {
  return Object.assign(new Error(message), { refused: true as const });
}

interface AcceptedCommand {
  nonce: string;
  command: CommandName;
}

export function executeVerifiedCommand(
  command: FleetCommand,
  actions: SupervisorActions,
  options: { deadlineMs: number },
): Promise<unknown> {
  const context: ActionContext = { nonce: command.nonce, deadlineMs: options.deadlineMs };
  switch (command.command) {
    case "backup-now":
      return actions.backupNow(command.payload, context);
    case "health-check":
      return actions.runHealthCheck(command.payload, context);
    case "update":
      return actions.applyUpdate(command.payload, context);
    case "snapshot-upload":
      return actions.uploadSnapshot(command.payload, context);
    case "data-restore":
      return actions.restoreData(command.payload, command.nonce, options.deadlineMs);
    case "set-rules":
      return actions.setRules(command.payload, context);
  }
}

const acceptedMutex = new Mutex();

async function readAccepted(): Promise<AcceptedCommand[]> {
  try {
    const value = JSON.parse((await platform().storage.getItem(ACCEPTED_COMMANDS_KEY)) ?? "[]") as unknown;
    return Array.isArray(value)
      ? value.filter(
          (entry): entry is AcceptedCommand =>
            isPlainObject(entry) && isNonce(entry.nonce) && typeof entry.command === "string",
        )
      : [];
  } catch {
    return [];
  }
}

async function writeAccepted(list: AcceptedCommand[]): Promise<void> {
  if (list.length === 0) await platform().storage.removeItem(ACCEPTED_COMMANDS_KEY);
  else await platform().storage.setItem(ACCEPTED_COMMANDS_KEY, JSON.stringify(list));
}

function addAccepted(entry: AcceptedCommand): Promise<void> {
  return acceptedMutex.runExclusive(async () => writeAccepted([...(await readAccepted()), entry]));
}

function dropAccepted(nonce: string): Promise<void> {
  return acceptedMutex.runExclusive(async () => {
    const list = await readAccepted();
    const kept = list.filter((entry) => entry.nonce !== nonce);
    if (kept.length !== list.length) await writeAccepted(kept);
  });
}

const FINAL_STATUSES: ReadonlySet<FleetResultStatus> = new Set([
  "completed",
  "failed",
  "timed-out",
  "refused",
  "expired",
]);

/** Whether a command's outcome is already among the pending results. */
export async function outcomePending(nonce: string): Promise<boolean> {
  return (await pendingFleetResults()).some(
    (result) => result.nonce === nonce && FINAL_STATUSES.has(result.status),
  );
}

/**
 * Start-up: every command still listed from an earlier run is reported "failed" now, except the one a
 * data restore carries across its restart (`ownedNonce`), whose outcome the restore sends itself.
 */
export async function reportInterruptedCommands(ownedNonce: string | null): Promise<void> {
  const listed = await acceptedMutex.runExclusive(readAccepted);
  for (const entry of listed) {
    if (entry.nonce === ownedNonce || (await outcomePending(entry.nonce))) {
      await dropAccepted(entry.nonce);
      continue;
    }
    auditFleet("command-failed", {
      command: entry.command,
      nonce: entry.nonce,
      reason: RESTARTED_BEFORE_FINISH,
    });
    await queueFleetResult({ nonce: entry.nonce, status: "failed", reason: RESTARTED_BEFORE_FINISH }, () =>
      dropAccepted(entry.nonce),
    ).persisted;
  }
}

// Runner state for the life of the process.
const nonceStore = new PersistentNonceStore();
const queue: FleetCommand[] = [];
let running = false;
let actionSet: SupervisorActions | null = null;

/** The one nonce store of intake (the bridge asks it whose results the page may not send). */
export function fleetNonceStore(): PersistentNonceStore {
  return nonceStore;
}

/** The actions the runner uses (set once by the fleet's front door; tests put fakes in). */
export function setSupervisorActions(actions: SupervisorActions): void {
  actionSet = actions;
}

function unixSecond(): number {
  return Math.floor(platform().clock.now() / 1000);
}

/** Sends a result and waits for its round; an outcome also takes the command off the accepted list. */
async function report(result: FleetResult): Promise<void> {
  const final = FINAL_STATUSES.has(result.status);
  await queueFleetResult(result, final ? () => dropAccepted(result.nonce) : undefined).sent;
}

async function runOne(command: FleetCommand, actions: SupervisorActions): Promise<void> {
  const { nonce } = command;
  const who = { command: command.command, nonce };
  let reported = false;
  const outcome = async (result: FleetResult) => {
    reported = true;
    await report(result);
  };
  try {
    if (command.exp <= unixSecond()) {
      auditFleet("command-expired-before-run", who);
      await outcome({ nonce, status: "expired" });
      return;
    }
    auditFleet("command-running", who);
    await report({ nonce, status: "started" });
    const limit = COMMAND_TIME_LIMITS_MS[command.command];
    const deadlineMs = platform().clock.now() + limit;
    const action = Promise.resolve().then(() => executeVerifiedCommand(command, actions, { deadlineMs }));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = Symbol("timed-out");
    const race = await Promise.race([
      action.then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      ),
      new Promise<typeof timedOut>((resolve) => {
        timer = setTimeout(() => resolve(timedOut), limit);
      }),
    ]).finally(() => clearTimeout(timer));

    if (race === timedOut) {
      auditFleet("command-timed-out", who, "warn");
      action.then(
        () => auditFleet("command-completed-late", who),
        () => auditFleet("command-failed-late", who),
      );
      await outcome({ nonce, status: "timed-out" });
      return;
    }
    if (race.ok) {
      auditFleet("command-completed", who);
      await outcome({ nonce, status: "completed", result: race.value });
      if (command.command === "update") await actions.restartIntoUpdate();
      return;
    }
    const reason = errorMessage(race.error);
    const refused = (race.error as Partial<RefusalError> | null)?.refused === true;
    auditFleet(refused ? "command-refused" : "command-failed", { ...who, reason }, "warn");
    await outcome({ nonce, status: refused ? "refused" : "failed", reason });
  } catch (error) {
    // Whatever escaped is this command's failure; once its outcome went out, it is only recorded.
    const reason = errorMessage(error);
    auditFleet("command-failed", { ...who, reason }, "error");
    if (!reported) await report({ nonce, status: "failed", reason });
  }
}

async function runQueue(): Promise<void> {
  if (running) return;
  running = true;
  try {
    for (let next = queue.shift(); next; next = queue.shift()) {
      if (!actionSet) throw new Error("No fleet actions are installed");
      await runOne(next, actionSet);
    }
  } finally {
    running = false;
  }
}

/** Verifies, answers at once and queues; never raises. */
export async function receiveFleetCommand(command: unknown): Promise<FleetCommandReceipt> {
  let verified: FleetCommand;
  try {
    const identity = await getFleetIdentity();
    const pin = await getPinnedSigningKey();
    verified = await verifyCommand(command, pin.publicKey, nonceStore, identity.deviceId);
  } catch (error) {
    const reason = errorMessage(error);
    // A hostile nonce may be any text: the record keeps a nonce's length at most.
    const nonce =
      isPlainObject(command) && typeof command.nonce === "string"
        ? command.nonce.slice(0, MAX_NONCE_CHARS)
        : null;
    auditFleet("command-rejected", { nonce, reason }, "warn");
    return { ok: false, status: "refused", reason };
  }
  try {
    await addAccepted({ nonce: verified.nonce, command: verified.command });
  } catch (error) {
    // Not listed, it still runs: only a restart before its end would go unreported.
    auditFleet("command-list-failed", { nonce: verified.nonce, reason: errorMessage(error) }, "error");
  }
  queue.push(verified);
  detach(runQueue(), "fleet:runner");
  return { ok: true, status: "queued", nonce: verified.nonce };
}

/** Whether the runner is busy, and how many commands wait (tests, diagnostics). */
export function runnerState(): { running: boolean; queued: number } {
  return { running, queued: queue.length };
}
