// The shell update panel: built once, so what was typed survives the till's re-renders.
import type { ShellCall } from "./device-actions.js";
import { errorText } from "./device-actions.js";
import { answerLine, button, field, input, panel } from "./form.js";
import {
  checkForUpdates,
  describeVerdict,
  installUpdate,
  restartTicket,
  rollBackUpdate,
  shellVersion,
  UPDATE_KINDS,
  type UpdateKind,
  type UpdateLine,
} from "./updates.js";

export interface UpdatePanelOptions {
  call: ShellCall;
  /**
   * Gets the finished line of an install, a check or a ticket step; download progress, restart and
   * roll-back lines stay in the panel.
   */
  notice(text: string): void;
  /**
   * Applied to the progress function before it is handed to the shell as an argument; the shell
   * gets the returned value in its place.
   */
  asCallback<T extends object>(value: T): T;
  /** Where the last release install is kept across the restarts (none: this page only). */
  attempts?: Storage | null;
  /** The bridge's transport: over the WebSocket server the shell has no web view to reload. */
  transport?: () => string | null;
}

/** How long the page waits for the shell's reload after new files, before it reloads itself (ms). */
export const SELF_RELOAD_AFTER_MS = 1000;

export interface UpdatePanel {
  element: HTMLElement;
  /** Reads the gate's verdict and the shell's version from the shell and shows them. */
  refreshVerdict(): Promise<void>;
  /** Shows a line in the panel's answer (the startup assignment's progress). */
  show(line: UpdateLine): void;
}

/** Which fields each kind of install reads; the others are hidden. */
const FIELDS_OF: Record<UpdateKind, ReadonlyArray<"address" | "build" | "module" | "checksum">> = {
  ota: ["address", "build", "checksum"],
  store: ["address", "checksum"],
  s3: ["address", "checksum"],
  bundled: [],
  module: ["module", "address", "checksum"],
};

/**
 * Placeholders only: an address left empty is still sent to formProblem as empty, which accepts it
 * for s3 and bundled and asks for one otherwise.
 */
const ADDRESS_HINT: Record<UpdateKind, string> = {
  ota: "https://updates.example/bundle.zip",
  store: "https://updates.example/pos-shell.apk",
  s3: "empty: the update CDN's files",
  bundled: "",
  module: "https://updates.example/module.zip",
};

/**
 * Builds the elements and wires the buttons without calling the shell; that happens on a click or
 * in refreshVerdict. The handlers read the inputs at click time, so the latest typing counts.
 */
export function updatePanel(options: UpdatePanelOptions): UpdatePanel {
  const section = panel("updates", "Shell update");
  const version = answerLine("native-version", "gate-verdict", "Shell: asking…");
  const verdict = answerLine("gate-verdict", "gate-verdict", "Web bundle gate: asking the shell…");

  const kind = document.createElement("select");
  kind.id = "update-kind";
  // The first entry, ota, becomes the selected option, which matches the placeholder the address
  // field starts with.
  for (const [value, label] of UPDATE_KINDS) kind.append(new Option(label, value));
  const address = input("update-url", "text", ADDRESS_HINT.ota);
  const build = input("update-build", "text", "build");
  build.inputMode = "numeric";
  const moduleName = input("update-module", "text", "name");
  const checksum = input("update-checksum", "text", "64 hexadecimal digits");
  const fields = document.createElement("div");
  fields.className = "update-fields";
  const kindField = field("Install", kind);
  kindField.className = "wide";
  const addressField = field("Address", address);
  addressField.className = "wide";
  const buildField = field("Build", build);
  const moduleField = field("Module", moduleName);
  const checksumField = field("SHA-256", checksum);
  checksumField.className = "wide";
  fields.append(kindField, moduleField, addressField, buildField, checksumField);
  // The keys must equal the names used in FIELDS_OF, because showFields looks them up there. The
  // kind field is left out so that it stays visible.
  const shown = { address: addressField, build: buildField, module: moduleField, checksum: checksumField };
  const selected = () => kind.value as UpdateKind;
  const showFields = () => {
    // Hiding keeps the typed value: with module chosen, the build field disappears, yet its text
    // is back when ota is chosen again.
    for (const [name, element] of Object.entries(shown))
      element.hidden = !FIELDS_OF[selected()].includes(name as keyof typeof shown);
    address.placeholder = ADDRESS_HINT[selected()];
  };
  kind.addEventListener("change", showFields);
  // No change event fires for the initial selection, so this first run is what hides the module
  // field for ota.
  showFields();

  const answer = answerLine("update-answer", "update-answer", "No update installed yet");
  // Shared by the buttons, the download progress and the caller, so the latest line replaces the
  // one before. A pending "starting…" reads "Update: starting…" with data-state "pending".
  const show = (line: UpdateLine) => {
    answer.textContent = `Update: ${line.text}`;
    answer.dataset.state = line.state;
  };

  const install = button("update-install", "Install update", "install");
  const restart = button("update-restart", "Restart to finish");
  const back = button("update-rollback", "Roll back");
  const check = button("update-check", "Check for updates");
  install.addEventListener("click", () => {
    // Blocks a second click while an install runs; the button comes back once the final line has
    // arrived.
    install.disabled = true;
    show({ state: "pending", text: "starting…" });
    void installUpdate(
      options.call,
      {
        kind: selected(),
        address: address.value,
        build: build.value,
        checksum: checksum.value,
        module: moduleName.value,
      },
      show,
      options.asCallback,
      options.attempts ?? null,
    ).then((line) => {
      // A refused form or a failed shell call also arrives here as a line, because installUpdate
      // turns them into one, so the person can correct the fields and try again.
      install.disabled = false;
      show(line);
      options.notice(`Update: ${line.text}`);
      // The shell reloads the page it shows; a page in another browser reloads itself.
      if (selected() === "s3" && line.state === "installed" && options.transport?.() === "websocket")
        setTimeout(() => location.reload(), SELF_RELOAD_AFTER_MS);
    });
  });
  // Only the exact reply "refused" counts as a refusal; another reply, even an empty one, reads as
  // "restarting…". A rejected call is handled by the second callback.
  restart.addEventListener("click", () => {
    void options.call("restartApp").then(
      (reply) =>
        show({
          state: "answered",
          text: reply === "refused" ? "the shell refused the restart" : "restarting…",
        }),
      (error: unknown) => show({ state: "failed", text: `restart failed: ${errorText(error)}` }),
    );
  });
  // The selected kind decides what is undone: store needs the attempt kept by an earlier release
  // install, while the other kinds roll back through one shared shell call. Without a store for
  // attempts, a release roll-back ends in a failed line.
  back.addEventListener("click", () => {
    void rollBackUpdate(options.call, selected(), options.attempts ?? null).then(show);
  });
  check.addEventListener("click", () => {
    void checkForUpdates(options.call).then((text) => {
      // The "Updates: " prefix is cut because show puts "Update: " in front; the notice below
      // keeps the full text.
      show({ state: "answered", text: text.replace(/^Updates: /, "") });
      options.notice(text);
    });
  });
  const buttons = document.createElement("div");
  buttons.className = "update-buttons";
  buttons.append(install, restart, back, check);

  const ticket = document.createElement("div");
  ticket.className = "update-buttons";
  const ticketAnswer = answerLine("ticket-answer", "update-answer", "Restart ticket: not asked yet");
  // The literal types from "as const" let step be passed to restartTicket, which accepts just
  // these three words.
  for (const [step, text] of [
    ["request", "Ask for a migration restart"],
    ["read", "Read the restart ticket"],
    ["complete", "Complete the migration"],
  ] as const) {
    const press = button(`ticket-${step}`, text);
    press.addEventListener("click", () => {
      // restartTicket turns a failed call into a line, so no rejection handler is needed. The
      // result has its own answer line and leaves the last update's answer in place.
      void restartTicket(options.call, step).then((line) => {
        ticketAnswer.textContent = line;
        options.notice(line);
      });
    });
    ticket.append(press);
  }
  section.append(version, verdict, fields, buttons, answer, ticket, ticketAnswer);

  return {
    element: section,
    show,
    // The two questions are asked one after the other, each with its own try, so a failed version
    // call still lets the gate's verdict be shown.
    async refreshVerdict() {
      try {
        version.textContent = `Shell: ${(await shellVersion(options.call)).text}`;
      } catch (error) {
        version.textContent = `Shell: ${errorText(error)}`;
      }
      // An answer without a verdict is not an error: describeVerdict words it as "no verdict yet".
      // Only a rejected call reaches the catch.
      try {
        verdict.textContent = describeVerdict(await options.call("getWebBundleGateReport"));
      } catch (error) {
        verdict.textContent = `Web bundle gate: ${errorText(error)}`;
      }
    },
  };
}
