// The stand-in web POS: a plain till screen that talks to the shell over the bridge.
import { callback, startBridge, transportKind } from "./bridge.js";
import { createPosApi, installId, type ShellHost } from "./api.js";
import { dataActions } from "./data-actions.js";
import { announceIdentity, DEFAULT_DNS_HOST, deviceActions, type ShellCall } from "./device-actions.js";
import { displayControls } from "./display.js";
import { forwardPageErrors } from "./error-forwarding.js";
import { fleetPanel } from "./fleet-panel.js";
import { paymentsPanel } from "./payments-panel.js";
import { peripheralActions } from "./peripheral-actions.js";
import { drawTestPicture, printerActions } from "./printer-actions.js";
import { tsePanel } from "./tse-panel.js";
import { updatePanel } from "./update-panel.js";
import { applyStartupAssignment } from "./updates.js";
import { pageIdentity } from "./identity.js";
import { PRODUCTS, STAFF, WEB_POS_VERSION, PosStore, unitPrice } from "./store.js";

/**
 * Every member is optional because the page assigns them only while start() runs; posShell comes
 * last, once the bridge has been started.
 */
declare global {
  interface Window {
    globalSetIp?: (ip: string) => void;
    pos_onWakeup?: (payload: { elapsed: number; wakeId: number }) => void;
    onNetworkInfo?: (reachable: boolean | null, isWifi: boolean) => void;
    triggerStartupAssignedPatch?: (target: unknown) => Promise<string>;
    triggerForceUpdateNative?: (options: { forced: boolean }) => void;
    triggerForcedOtaUpdate?: () => void;
    updateForcedOtaProgress?: (percentage: number) => void;
    /** For tests and people at the console: call a shell method through the bridge. */
    posShell?: {
      call(method: string, ...args: unknown[]): Promise<unknown>;
      callWithCallbacks(method: string, count: number): Promise<{ answer: unknown; calls: unknown[][] }>;
      ready: Promise<unknown>;
      transport(): string | null;
    };
  }
}

const store = new PosStore();
/**
 * The path alone picks the layout, which render() sets as the class of the main element:
 * /till/index-4.html gives vertical, /till/index-3.html gives kiosk, other paths horizontal.
 * pathname leaves out the query string.
 */
const layout = /index-4\.html$/.test(location.pathname)
  ? "vertical"
  : /index-3\.html$/.test(location.pathname)
    ? "kiosk"
    : "horizontal";
let statusLine = "bridge: connecting";

function money(value: number): string {
  return value.toFixed(2);
}

/**
 * Props are assigned as DOM properties, not attributes, so className and onclick work here while
 * callers set aria-label with setAttribute. String children become text nodes, so markup in a
 * product name shows as plain text.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

/**
 * Unset until start() assigns it. The panels and actions below receive `call` earlier, which works
 * because `call` looks up `shell` anew each time it runs; running it before start() would throw.
 */
let shell: ReturnType<typeof startBridge<ShellHost, object>>;
const identity = pageIdentity();

const call: ShellCall = (method, ...args) =>
  (shell[method] as unknown as (...a: unknown[]) => Promise<unknown>)(...args);

/** A shell call whose failure is shown, not thrown: methods land in the shell one group at a time. */
async function tryShell(label: string, method: string, ...args: unknown[]): Promise<unknown> {
  // The await stays inside the try so that a rejected promise is caught as well as a direct throw.
  // A string answer is shown as it is and other values as JSON, so 3 reads "1 + 2: 3". After a
  // failure the caller gets undefined and carries on, which the chain of reports in start() relies
  // on.
  try {
    const answer = await call(method, ...args);
    store.notice(`${label}: ${typeof answer === "string" ? answer : JSON.stringify(answer)}`);
    return answer;
  } catch (error) {
    store.notice(`${label} failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/**
 * textInput is a function declaration further down, so it can already be called here.
 */
const updateUrlInput = textInput("offer-url", "Update file address", "", "16em");
const updateChecksumInput = textInput("offer-checksum", "Update file SHA-256", "", "16em");

const api = createPosApi(store, {
  pushClockedIn: (json) => void tryShell("Clocked-in state", "sendClockInState", json),
  pushLanguage: (language) => void tryShell("Language", "sendFrontendLanguageToRN", language),
  updateOffer: () => ({ url: updateUrlInput.value.trim(), checksum: updateChecksumInput.value.trim() }),
});

const display = displayControls(call, store, (text) => store.notice(text));
/** The store's company record for the display: its name and the country that picks the currency. */
const company = {
  name: "Till Café",
  country: new URLSearchParams(location.search).get("cn")?.toLowerCase() || "us",
};
/**
 * Shared by the pay handler and render(): while it is true, the product and pay buttons are drawn
 * disabled. It is not part of the store, so the handler has to call render() itself after changing
 * it.
 */
let paying = false;

/**
 * Where a button has inputs, its label is also the key into inputAfter below; changing it in one
 * place only would draw the button without them.
 */
const actions: Array<{ label: string; run: () => unknown }> = [
  { label: "Bridge self-test", run: () => tryShell("1 + 2", "add", 1, 2) },
  { label: "Shell time", run: () => tryShell("Shell time", "getDate") },
  {
    label: "Callback test",
    run: () =>
      tryShell(
        "Callback test",
        "testCb",
        callback((text: string) => store.notice(`callback 1: ${text}`)),
        callback((text: string) => store.notice(`callback 2: ${text}`)),
      ),
  },
  ...display.actions,
  {
    label: "Offer update",
    // Sends nothing to the shell. It reports the address that updateOffer above would hand out at
    // this moment, read from the same field.
    run: () =>
      store.notice(
        updateUrlInput.value.trim()
          ? `Update offered: the staff screens' "Update now" installs ${updateUrlInput.value.trim()}`
          : "No update offered: the staff screens' chooser has nothing to install",
      ),
  },
];

const wsPortInput = element("input", {
  type: "number",
  min: "1024",
  max: "65535",
  value: "8080",
  id: "ws-port",
  title: "WebSocket port",
});
wsPortInput.setAttribute("aria-label", "WebSocket port");
const dnsHostInput = element("input", {
  type: "text",
  value: DEFAULT_DNS_HOST,
  id: "dns-host",
  title: "Host to look up",
});
dnsHostInput.setAttribute("aria-label", "Host to look up");

function textInput(id: string, label: string, value: string, width = "9em"): HTMLInputElement {
  const input = element("input", { type: "text", value, id, title: label, placeholder: label });
  input.setAttribute("aria-label", label);
  input.style.width = width;
  return input;
}
const printerInput = textInput("printer-address", "Printer address", "192.168.1.87:9100", "12em");
const terminalInput = textInput("terminal-address", "Terminal host:port", "192.168.1.60:20007", "12em");
const terminalBytesInput = textInput("terminal-bytes", "Hex bytes", "06 00 06 00 00 00 09 78 03 00", "19em");
const forwardInput = textInput("forward-target", "Forward to host:port", "192.168.1.60:22000", "12em");
const poleDeviceInput = textInput("pole-device", "Serial device id", "2004", "6em");
const poleTextInput = textInput("pole-text", "Pole text", "Total 9.50", "10em");
const bluetoothInput = textInput("bluetooth-address", "Bluetooth printer address", "", "11em");
const epsonInput = textInput("epson-target", "Epson target", "TCP:192.168.1.88", "12em");
const starInput = textInput("star-identifier", "Star printer host", "192.168.1.90", "10em");
const printers = printerActions(call, (text) => store.notice(text), {
  bluetoothAddress: () => bluetoothInput.value,
  setBluetoothAddress: (address) => void (bluetoothInput.value = address),
  epsonTarget: () => epsonInput.value,
  setEpsonTarget: (target) => void (epsonInput.value = target),
  starIdentifier: () => starInput.value,
  testPicture: async () => drawTestPicture(document),
});
// These pushes must come before `device` is built, since that walks the array once. The fields are
// passed as functions so that an action reads what is typed when it needs it, not the value at
// page load.
actions.push(
  ...deviceActions(
    call,
    (text) => store.notice(text),
    { wsPort: () => wsPortInput.value, dnsHost: () => dnsHostInput.value },
    identity,
  ),
  ...peripheralActions(
    call,
    (text) => store.notice(text),
    {
      printerAddress: () => printerInput.value,
      terminalAddress: () => terminalInput.value,
      terminalBytes: () => terminalBytesInput.value,
      forwardTarget: () => forwardInput.value,
      poleDevice: () => poleDeviceInput.value,
      poleText: () => poleTextInput.value,
    },
    callback,
  ),
  ...printers.actions,
);
/** The page's local storage, read when a backup is made; a frame that may not use it has none. */
function pageStorage(): Storage | undefined {
  // Reading the localStorage property can itself throw when the browser denies storage, so the
  // read sits inside the try.
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

const passwordInput = element("input", {
  type: "password",
  value: "",
  id: "backup-password",
  title: "Backup password (empty: no encryption)",
  placeholder: "password",
});
passwordInput.setAttribute("aria-label", "Backup password");
// The order summary is a function, so its two CSV lines come from the store when asked for: a
// header, then for example 3,9.5 with the total unpadded. pageStorage is likewise passed uncalled.
actions.push(
  ...dataActions(
    call,
    (text) => store.notice(text),
    { password: () => passwordInput.value },
    identity,
    () => `orders,open total\n${store.orderCount},${store.total()}\n`,
    pageStorage,
  ),
);
// Built once, so the inputs keep what was typed across renders; each input sits after its button.
const inputAfter: Record<string, HTMLElement[]> = {
  "Set WebSocket port": [wsPortInput],
  "DNS check": [dnsHostInput],
  "Back up to Download": [passwordInput],
  "Print on network printer": [printerInput],
  "Open terminal link": [terminalInput],
  "Send to terminal": [terminalBytesInput],
  "Start forwarder": [forwardInput],
  "Pole line": [poleDeviceInput, poleTextInput],
  "Bluetooth scan": [bluetoothInput],
  "Epson discovery": [epsonInput],
  "Star print": [starInput],
  "Offer update": [updateUrlInput, updateChecksumInput],
};
/**
 * An action with an entry in inputAfter becomes a span holding its button and inputs; the others
 * give a bare button. flatMap unwraps the small arrays, so both kinds end up as direct children of
 * the section.
 */
const device = element(
  "section",
  { className: "device" },
  ...actions.flatMap((action) => {
    const button = element("button", { onclick: () => void action.run() }, action.label);
    const inputs = inputAfter[action.label];
    return inputs ? [element("span", { className: "with-input" }, button, ...inputs)] : [button];
  }),
);

const payments = paymentsPanel({
  call,
  orderTotal: () => store.total(),
  notice: (text) => store.notice(text),
  asCallback: callback,
  storeId: identity.storeId,
});

const tse = tsePanel({
  call,
  orderTotal: () => store.total(),
  notice: (text) => store.notice(text),
  clientId: "till-1",
  storeId: identity.storeId,
});

const fleet = fleetPanel({ call, notice: (text) => store.notice(text), installId });

/**
 * Unlike the backup actions, this panel gets the storage object itself, fetched once at load, or
 * null when storage is denied. The transport is a function because the bridge starts only later.
 */
const updates = updatePanel({
  call,
  notice: (text) => store.notice(text),
  asCallback: callback,
  attempts: pageStorage() ?? null,
  transport: () => transportKind(),
});

/**
 * Builds the header, products, order, staff and notices anew from the store, but puts the same
 * nodes back for the payments, tse, updates, fleet and device parts, so their contents survive.
 * Without an #app element it draws nothing.
 */
function render(): void {
  const root = document.getElementById("app");
  if (!root) return;
  const header = element(
    "header",
    {},
    element("strong", {}, "Till 1"),
    element("span", {}, ` · ${store.currentUser ? store.currentUser.name : "nobody logged in"}`),
    element("span", {}, ` · IP ${store.ip ?? "unknown"}`),
    element(
      "span",
      {},
      ` · network ${store.network.reachable === null ? "unknown" : store.network.reachable ? "online" : "offline"}${store.network.isWifi ? " (Wi-Fi)" : ""}`,
    ),
    element("span", { id: "bridge-status" }, ` · ${statusLine}`),
  );
  // Disabled during a payment, so no product can be added from here while display.pay() is
  // pending.
  const products = element(
    "section",
    { className: "products" },
    ...PRODUCTS.map((product) =>
      element(
        "button",
        {
          className: "product",
          disabled: paying,
          onclick: () => {
            store.addProduct(product.sku);
            void display.orderChanged();
          },
        },
        `${product.name}${product.modifiers?.length ? ` + ${product.modifiers[0]!.name.toLowerCase()}` : ""} ${money(unitPrice(product))}`,
      ),
    ),
  );
  const lines = element(
    "ul",
    { className: "order" },
    ...store.order.map((line) =>
      element(
        "li",
        {},
        `${line.quantity} × ${line.name}`,
        element("span", {}, money(unitPrice(line) * line.quantity)),
      ),
    ),
  );
  const pay = element(
    "button",
    {
      className: "pay",
      disabled: store.order.length === 0 || paying,
      // The total is quoted before closeOrder() ends the order it is read from, and the drawer is
      // not waited for. If display.pay() rejects, the notice, the drawer and closeOrder() are
      // skipped and the order stays open; the finally block frees the buttons either way.
      onclick: async () => {
        paying = true;
        render();
        try {
          await display.pay();
          store.notice(`Paid ${money(store.total())} cash`);
          void printers.openDrawer();
          store.closeOrder();
        } finally {
          paying = false;
          render();
        }
      },
    },
    paying ? "Paying…" : `Pay ${money(store.total())}`,
  );
  const staff = element(
    "section",
    { className: "staff" },
    ...STAFF.map((member) =>
      element(
        "div",
        {},
        `${member.name} (${member.role}, passcode ${member.passcode})${store.clockedIn[member.name] ? " · clocked in" : ""}`,
      ),
    ),
  );
  // This panel is not rebuilt, so its charge button would keep an old total unless each render
  // refreshes it.
  payments.refresh();
  const notices = element(
    "ol",
    { className: "notices", id: "notices" },
    ...store.notices.map((text) => element("li", {}, text)),
  );
  root.replaceChildren(
    header,
    element(
      "main",
      { className: layout },
      products,
      element("aside", {}, lines, pay, payments.element, tse, updates.element, fleet, staff),
    ),
    element("footer", {}, device, notices),
  );
}

function definePageFunctions(): void {
  window.globalSetIp = (ip) => {
    store.ip = String(ip);
    store.changed();
  };
  // elapsed is in milliseconds: 5400 shows as 5 s, and a missing payload as 0 s.
  window.pos_onWakeup = (payload) =>
    store.notice(`Woke up after ${Math.round((payload?.elapsed ?? 0) / 1000)} s`);
  // reachable keeps its null, which the header shows as "unknown" rather than "offline"; only
  // isWifi is forced to a boolean.
  window.onNetworkInfo = (reachable, isWifi) => {
    store.network = { reachable, isWifi: Boolean(isWifi) };
    store.changed();
  };
  const delivered = new Set<unknown>();
  window.triggerStartupAssignedPatch = async (target) => {
    const assigned = (target ?? {}) as { assignmentRevision?: unknown; version?: unknown };
    if (delivered.has(assigned.assignmentRevision)) return "duplicate";
    // Recorded before the await, so the same revision arriving again while the first is still
    // being applied also answers "duplicate". A target without a revision is recorded under
    // undefined, and a second such target then counts as a repeat.
    delivered.add(assigned.assignmentRevision);
    store.notice(
      `Update assigned: ${String(assigned.version)} (revision ${String(assigned.assignmentRevision)})`,
    );
    try {
      return await applyStartupAssignment(call, target, identity.storeId, callback, updates.show);
    } catch (error) {
      // Not applied: the next load of the page gets it again.
      delivered.delete(assigned.assignmentRevision);
      throw error;
    }
  };
  window.triggerForceUpdateNative = (options) =>
    store.notice(options?.forced ? "A required app update is waiting" : "An app update is available");
  window.triggerForcedOtaUpdate = () => store.notice("Installing a required update…");
  window.updateForcedOtaProgress = (percentage) => store.notice(`Update ${Math.round(Number(percentage))}%`);
}

/**
 * The order matters: the window functions are in place before the bridge starts, and `shell` must
 * be assigned before anything goes through `call`, error forwarding included. The first direct
 * render does not wait for notifyReady(), so the till shows while still connecting.
 */
function start(): void {
  definePageFunctions();
  store.subscribe(render);
  shell = startBridge<ShellHost, object>(api, (text) => {
    statusLine = text;
    render();
  });
  forwardPageErrors({ console, target: window, send: (message) => call("rnLog", message) });
  render();
  // The reports go out one after another once notifyReady() has answered. tryShell turns a refused
  // report into a notice, so the next one still goes out. If notifyReady() rejects, none is sent
  // and `ready` rejects too; otherwise `ready` resolves to its answer after the last step.
  const ready = (shell.notifyReady() as Promise<unknown>).then(async (answer) => {
    store.notice(`Shell ready (${transportKind()})`);
    await announceIdentity(call, (text) => store.notice(text), identity);
    await tryShell("Staff list", "sendUsers", JSON.stringify(STAFF));
    await tryShell("Company", "sendCompanyInfo", JSON.stringify(company));
    await tryShell("Clocked-in state", "sendClockInState", JSON.stringify(store.clockedIn));
    await tryShell("Language", "sendFrontendLanguageToRN", store.language);
    await tryShell("Version", "sendVersion", WEB_POS_VERSION);
    await updates.refreshVerdict();
    return answer;
  });
  window.posShell = {
    call,
    // The callbacks all push into one array, so `calls` holds argument lists in order of arrival,
    // without saying which callback got them. The array is returned live: a callback arriving
    // after the answer still adds to it.
    async callWithCallbacks(method, count) {
      const calls: unknown[][] = [];
      const callbacks = Array.from({ length: count }, () =>
        callback((...args: unknown[]) => void calls.push(args)),
      );
      const answer = await call(method, ...callbacks);
      return { answer, calls };
    },
    ready,
    transport: () => transportKind(),
  };
}

// Has to stay last: start() renders at once, and render() reads constants such as payments and
// updates, which throw if touched before their declarations have run.
start();
