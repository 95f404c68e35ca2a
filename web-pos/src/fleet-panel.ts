// The fleet panel: built once, so what was typed or pasted survives the till's re-renders.
import type { ShellCall } from "./device-actions.js";
import { handOverCredential, passOnCommand, type FleetLine } from "./fleet.js";

export interface FleetPanelOptions {
  call: ShellCall;
  notice(text: string): void;
  installId(): string;
}

function field(label: string, control: HTMLInputElement | HTMLTextAreaElement): HTMLLabelElement {
  const wrapper = document.createElement("label");
  const caption = document.createElement("span");
  caption.textContent = label;
  wrapper.append(caption, control);
  return wrapper;
}

export function fleetPanel(options: FleetPanelOptions): HTMLElement {
  const section = document.createElement("section");
  section.className = "fleet";
  const title = document.createElement("h2");
  title.textContent = "Fleet";

  const manageUrl = Object.assign(document.createElement("input"), {
    id: "fleet-manage-url",
    type: "url",
    placeholder: "https://manage.example.com",
    autocomplete: "off",
  });
  const credential = Object.assign(document.createElement("input"), {
    id: "fleet-credential",
    type: "password",
    autocomplete: "off",
  });
  const command = Object.assign(document.createElement("textarea"), {
    id: "fleet-command",
    rows: 3,
    placeholder: '{"command": "backup-now", ...}',
    spellcheck: false,
  });

  const answer = document.createElement("output");
  answer.id = "fleet-answer";
  answer.className = "fleet-answer";
  answer.textContent = "No fleet command yet";
  const show = (prefix: string, line: FleetLine) => {
    answer.textContent = `${prefix}: ${line.text}`;
    answer.dataset.outcome = line.outcome;
    options.notice(`${prefix}: ${line.text}`);
  };

  const handOver = Object.assign(document.createElement("button"), { id: "fleet-hand-over" });
  handOver.textContent = "Hand over credential";
  handOver.addEventListener("click", () => {
    void handOverCredential(options.call, {
      manageUrl: manageUrl.value,
      storeCredential: credential.value,
      installId: options.installId(),
    }).then((line) => show("Fleet credential", line));
  });
  const passOn = Object.assign(document.createElement("button"), { id: "fleet-pass-on" });
  passOn.textContent = "Pass on command";
  passOn.addEventListener("click", () => {
    void passOnCommand(options.call, command.value).then((line) => show("Fleet command", line));
  });

  const credentialRow = document.createElement("div");
  credentialRow.className = "fleet-fields";
  credentialRow.append(field("Management server", manageUrl), field("Store credential", credential));
  const buttons = document.createElement("div");
  buttons.className = "fleet-buttons";
  buttons.append(handOver, passOn);
  section.append(title, credentialRow, field("Signed command", command), buttons, answer);
  return section;
}
