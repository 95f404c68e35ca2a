// The fleet panel: built once, so what was typed or pasted survives the till's re-renders.
import type { ShellCall } from "./device-actions.js";
import { handOverCredential, passOnCommand, type FleetLine } from "./fleet.js";
import { answerLine, button, field, input, panel } from "./form.js";

export interface FleetPanelOptions {
  call: ShellCall;
  notice(text: string): void;
  installId(): string;
}

export function fleetPanel(options: FleetPanelOptions): HTMLElement {
  const section = panel("fleet", "Fleet");

  const manageUrl = input("fleet-manage-url", "url", "https://manage.example.com");
  const credential = input("fleet-credential", "password");
  const command = Object.assign(document.createElement("textarea"), {
    id: "fleet-command",
    rows: 3,
    placeholder: '{"command": "backup-now", ...}',
    spellcheck: false,
  });

  const answer = answerLine("fleet-answer", "fleet-answer", "No fleet command yet");
  const show = (prefix: string, line: FleetLine) => {
    answer.textContent = `${prefix}: ${line.text}`;
    answer.dataset.outcome = line.outcome;
    options.notice(`${prefix}: ${line.text}`);
  };

  const handOver = button("fleet-hand-over", "Hand over credential");
  handOver.addEventListener("click", () => {
    void handOverCredential(options.call, {
      manageUrl: manageUrl.value,
      storeCredential: credential.value,
      installId: options.installId(),
    }).then((line) => show("Fleet credential", line));
  });
  const passOn = button("fleet-pass-on", "Pass on command");
  passOn.addEventListener("click", () => {
    void passOnCommand(options.call, command.value).then((line) => show("Fleet command", line));
  });

  const credentialRow = document.createElement("div");
  credentialRow.className = "fleet-fields";
  credentialRow.append(field("Management server", manageUrl), field("Store credential", credential));
  const buttons = document.createElement("div");
  buttons.className = "fleet-buttons";
  buttons.append(handOver, passOn);
  section.append(credentialRow, field("Signed command", command), buttons, answer);
  return section;
}
