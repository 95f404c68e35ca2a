// The shell update panel: built once, so what was typed survives the till's re-renders.
import type { ShellCall } from "./device-actions.js";
import { errorText } from "./device-actions.js";
import { answerLine, button, field, input, panel } from "./form.js";
import { describeVerdict, installUpdate, type UpdateLine } from "./updates.js";

export interface UpdatePanelOptions {
  call: ShellCall;
  notice(text: string): void;
  asCallback<T extends object>(value: T): T;
}

export interface UpdatePanel {
  element: HTMLElement;
  /** Reads the gate's verdict from the shell and shows it. */
  refreshVerdict(): Promise<void>;
}

export function updatePanel(options: UpdatePanelOptions): UpdatePanel {
  const section = panel("updates", "Shell update");
  const verdict = answerLine("gate-verdict", "gate-verdict", "Web bundle gate: asking the shell…");

  const address = input("update-url", "text", "https://updates.example/bundle.zip");
  const build = input("update-build", "text", "build");
  build.inputMode = "numeric";
  const checksum = input("update-checksum", "text", "64 hexadecimal digits");
  const fields = document.createElement("div");
  fields.className = "update-fields";
  const addressField = field("Bundle address", address);
  addressField.className = "wide";
  const checksumField = field("SHA-256", checksum);
  checksumField.className = "wide";
  fields.append(addressField, field("Build", build), checksumField);

  const answer = answerLine("update-answer", "update-answer", "No update installed yet");
  const show = (line: UpdateLine) => {
    answer.textContent = `Update: ${line.text}`;
    answer.dataset.state = line.state;
  };

  const install = button("update-install", "Install update", "install");
  const restart = button("update-restart", "Restart to finish");
  const back = button("update-rollback", "Roll back");
  install.addEventListener("click", () => {
    install.disabled = true;
    show({ state: "pending", text: "starting…" });
    void installUpdate(
      options.call,
      { address: address.value, build: build.value, checksum: checksum.value },
      show,
      options.asCallback,
    ).then((line) => {
      install.disabled = false;
      show(line);
      options.notice(`Update: ${line.text}`);
    });
  });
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
  back.addEventListener("click", () => {
    void options.call("rollback").then(
      () => show({ state: "installed", text: "rolled back; restart to run the build before" }),
      (error: unknown) => show({ state: "failed", text: errorText(error) }),
    );
  });
  const buttons = document.createElement("div");
  buttons.className = "update-buttons";
  buttons.append(install, restart, back);
  section.append(verdict, fields, buttons, answer);

  return {
    element: section,
    async refreshVerdict() {
      try {
        verdict.textContent = describeVerdict(await options.call("getWebBundleGateReport"));
      } catch (error) {
        verdict.textContent = `Web bundle gate: ${errorText(error)}`;
      }
    },
  };
}
