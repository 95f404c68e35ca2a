// The fleet fixture: an Ed25519 signer over canonical JSON (written here on its own, so a fault in the
// shell's writer cannot hide behind it), one loopback HTTPS server with the test CA (trusted while it runs) that plays the
// management server, the fleet control service, the artifact host and the snapshot bucket, a page peer
// on the WebSocket bridge with its `aiRuntime`, and the till's dialogs under react-test-renderer.
//
//   const signer = new FleetSigner();
//   const services = await FleetServices.start(signer);      // services.controlUrl, services.manageUrl
//   const command = signer.sign({ command: "backup-now", deviceId, payload: {}, exp, nonce: fleetNonce() });
//   services.results                                          // the results the service took, in order
//   const page = await FleetPagePeer.open(wsUrl, origin, { runHealthCheck: () => ({ verdict: "ok" }) });
//   const dialogs = tillDialogs(); dialogs.shown(); dialogs.press("Restore");
//   await usePageRuntime({ getRowCounts: () => ({ sales: 3 }) });   // in-process: webHost's aiRuntime
//   installTestPlatform(enrolledTill(services.controlUrl, "fleet-device-7", "tok-7"));
import { createHash, generateKeyPairSync, randomUUID, sign, type KeyObject } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createElement } from "react";
import TestRenderer, { act, type ReactTestInstance } from "react-test-renderer";
import { setWebHost, webHostLock, type WebHost } from "../../src/bridge/index.js";
import { DEVICE_ID_KEY, ENROLLMENT_KEY } from "../../src/fleet/keys.js";
import { setExtraTrustedCertificates } from "../../src/platform/http/index.js";
import { NativeScreenLayer } from "../../src/platform/ui/index.js";
import { LoopbackHttpServer, type ReceivedRequest } from "./loopback-http.js";
import { testTls } from "./tls.js";
import { WsPeer } from "./ws-peer.js";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Canonical JSON as the control service writes it: sorted keys, no blanks, absent members left out. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

export interface UnsignedCommand {
  command: string;
  deviceId: string;
  exp: number;
  nonce: string;
  payload: unknown;
}

export type SignedCommand = UnsignedCommand & { signature: string };

/** A fresh nonce that meets the result rule. */
export function fleetNonce(): string {
  return `n-${randomUUID()}`;
}

export class FleetSigner {
  readonly publicKey: string;
  private readonly privateKey: KeyObject;

  constructor(readonly kid = "v1") {
    const pair = generateKeyPairSync("ed25519");
    this.privateKey = pair.privateKey;
    this.publicKey = pair.publicKey.export({ format: "der", type: "spki" }).toString("base64");
  }

  /** The text a signature covers. */
  body(fields: UnsignedCommand): string {
    const { command, deviceId, exp, nonce, payload } = fields;
    return canonicalJson({ command, deviceId, exp, nonce, payload });
  }

  signText(text: string): string {
    return `ed25519.v1.${sign(null, Buffer.from(text, "utf8"), this.privateKey).toString("base64url")}`;
  }

  sign(fields: UnsignedCommand): SignedCommand {
    return { ...fields, signature: this.signText(this.body(fields)) };
  }
}

export interface DeliveredResult {
  nonce: string;
  body: { status: string; result?: unknown; reason?: string };
  authorization: string | undefined;
  deviceId: string | undefined;
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
}

interface Recorded {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/** One loopback HTTPS server playing every peer of the fleet client. */
export class FleetServices {
  /** What the management server answers to enrollments; the last entry repeats. */
  enrollReplies: ScriptedReply[] = [{ body: { deviceId: "fleet-device-1", token: "tok-enrolled-1" } }];
  /** Status of each result upload, in turn; 200 once the list is used up. */
  resultStatuses: number[] = [];
  /** Active rules by kind. */
  readonly rules = new Map<string, unknown>();
  /** Files served under "/files/<name>". */
  readonly files = new Map<string, Buffer>();
  /** What PUT to "/upload/<id>" received. */
  readonly uploads = new Map<string, Buffer>();
  /** The slot POST "/control/v1/snapshots" answers; undefined: a PUT slot on this server. */
  snapshotSlot: ScriptedReply | undefined;
  readonly requests: Recorded[] = [];
  readonly enrollments: Array<Record<string, unknown>> = [];
  readonly results: DeliveredResult[] = [];
  private waiters: Array<() => void> = [];

  private http!: LoopbackHttpServer;

  private constructor(readonly signer: FleetSigner) {}

  /** Starts the services with the shell's HTTP client trusting the test CA, until `stop`. */
  static async start(signer = new FleetSigner()): Promise<FleetServices> {
    const tls = await testTls();
    setExtraTrustedCertificates(tls.ca);
    const services = new FleetServices(signer);
    services.http = await LoopbackHttpServer.start((request, response) => services.serve(request, response), {
      cert: tls.server.cert,
      key: tls.server.key,
    });
    return services;
  }

  get origin(): string {
    return this.http.origin;
  }

  get controlUrl(): string {
    return `${this.origin}/control`;
  }

  get manageUrl(): string {
    return `${this.origin}/manage`;
  }

  /** Serves `data` at "/files/<name>"; answers its address and SHA-256. */
  serveFile(name: string, data: Buffer | string): { url: string; sha256: string } {
    const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data);
    this.files.set(name, bytes);
    return { url: `${this.origin}/files/${name}`, sha256: createHash("sha256").update(bytes).digest("hex") };
  }

  /** Waits until `predicate` holds (checked after every request). */
  async until(predicate: () => boolean): Promise<void> {
    while (!predicate()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  stop(): Promise<void> {
    setExtraTrustedCertificates(null);
    return this.http.stop();
  }

  private serve(request: ReceivedRequest, response: ServerResponse): void {
    const recorded: Recorded = {
      method: request.method,
      path: request.url,
      headers: request.headers,
      body: request.body,
    };
    this.requests.push(recorded);
    const reply = this.route(recorded);
    const body =
      reply.body === undefined
        ? ""
        : Buffer.isBuffer(reply.body)
          ? reply.body
          : typeof reply.body === "string"
            ? reply.body
            : JSON.stringify(reply.body);
    response.writeHead(reply.status ?? 200, {
      "content-type": Buffer.isBuffer(reply.body) ? "application/octet-stream" : "application/json",
      ...reply.headers,
    });
    response.end(body);
    for (const wake of this.waiters.splice(0)) wake();
  }

  private route(request: Recorded): ScriptedReply {
    const { method, path } = request;
    const json = () => JSON.parse(request.body.toString("utf8") || "null") as Record<string, unknown>;
    if (method === "POST" && path === "/manage/api/fleet/enroll") {
      this.enrollments.push(json());
      const reply = this.enrollReplies.length > 1 ? this.enrollReplies.shift()! : this.enrollReplies[0]!;
      return reply;
    }
    if (method === "GET" && path === "/control/v1/signing-key")
      return { body: { alg: "ed25519", publicKey: this.signer.publicKey, kid: this.signer.kid } };
    const result = /^\/control\/v1\/commands\/([^/]+)\/result$/.exec(path);
    if (method === "POST" && result) {
      const status = this.resultStatuses.shift() ?? 200;
      if (status >= 200 && status < 300) {
        this.results.push({
          nonce: decodeURIComponent(result[1]!),
          body: json() as DeliveredResult["body"],
          authorization: request.headers.authorization,
          deviceId: request.headers["x-device-id"] as string | undefined,
        });
      }
      return { status, body: {} };
    }
    if (method === "POST" && path === "/control/v1/heartbeat") return { body: {} };
    const rule = /^\/control\/v1\/rules\/active\?kind=(.+)$/.exec(path);
    if (method === "GET" && rule) {
      const found = this.rules.get(decodeURIComponent(rule[1]!));
      return found === undefined ? { status: 404, body: {} } : { body: { rule: found } };
    }
    if (method === "POST" && path === "/control/v1/snapshots") {
      return (
        this.snapshotSlot ?? {
          body: {
            method: "PUT",
            uploadUrl: `${this.origin}/upload/snap-1?X-Signature=presigned-secret`,
            snapshotId: "snap-1",
            expiresAt: "2030-01-01T00:00:00.000Z",
          },
        }
      );
    }
    const upload = /^\/upload\/([^/?]+)/.exec(path);
    if (method === "PUT" && upload) {
      this.uploads.set(upload[1]!, request.body);
      return { body: {} };
    }
    const file = /^\/files\/(.+)$/.exec(path);
    if (method === "GET" && file) {
      const data = this.files.get(decodeURIComponent(file[1]!));
      return data === undefined ? { status: 404, body: "no file" } : { body: data };
    }
    return { status: 404, body: "no route" };
  }
}

/** The web POS's runtime as the page peer serves it. */
export interface PageRuntime {
  ping(): unknown;
  getInstallId(): unknown;
  runHealthCheck(request: unknown): unknown;
  getRowCounts(): unknown;
  applyRules(rule: unknown): unknown;
}

interface Envelope {
  ns: string;
  data: {
    id?: string;
    type?: string;
    name?: string;
    path?: string[];
    argumentList?: Array<{ type: string; value?: unknown }>;
    value?: unknown;
  };
}

/**
 * The web POS on the WebSocket bridge: calls RnHost on "frontend" and answers the shell's calls into
 * the page (a read of "aiRuntime" answers a callback reference; its calls go to `runtime`).
 */
export class FleetPagePeer {
  /** Every call the shell made on the runtime, in order. */
  readonly runtimeCalls: Array<{ method: string; args: unknown[] }> = [];
  private readonly answers = new Map<string, (data: Envelope["data"]) => void>();
  private calls = 0;

  private constructor(
    private readonly peer: WsPeer,
    readonly runtime: Partial<PageRuntime>,
  ) {}

  static async open(url: string, origin: string, runtime: Partial<PageRuntime> = {}): Promise<FleetPagePeer> {
    const peer = await WsPeer.openAsPos(url, origin);
    const page = new FleetPagePeer(peer, {
      ping: () => ({ ok: true }),
      getInstallId: () => "install-test-1",
      ...runtime,
    });
    page.pump();
    return page;
  }

  /** Calls an RnHost method; answers the wire answer ({type: "RAW", value} or a thrown error). */
  call(method: string, ...args: unknown[]): Promise<Envelope["data"]> {
    const id = `page-${++this.calls}`;
    const answer = new Promise<Envelope["data"]>((resolve) => this.answers.set(id, resolve));
    this.peer.send({
      ns: "frontend",
      data: {
        id,
        type: "APPLY",
        path: [method],
        argumentList: args.map((value) => ({ type: "RAW", value })),
      },
    });
    return answer;
  }

  /** The answer's value, or the thrown message as an Error. */
  async value(method: string, ...args: unknown[]): Promise<unknown> {
    const answer = await this.call(method, ...args);
    if (answer.type === "HANDLER" && answer.name === "throw")
      throw new Error((answer.value as { value?: { message?: string } }).value?.message ?? "thrown");
    // A method that ends without a value answers through the bridge's handler for a missing value.
    if (answer.type === "HANDLER" && answer.name === "undefined") return undefined;
    return answer.value;
  }

  close(): Promise<void> {
    return this.peer.close();
  }

  private pump(): void {
    const next = (): void => {
      void this.peer.next().then((frame) => {
        if (frame !== "pong") this.receive(frame);
        next();
      });
    };
    next();
  }

  private receive(frame: string): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(frame) as Envelope;
    } catch {
      return;
    }
    const { ns, data } = envelope;
    if (!data || typeof data.id !== "string") return;
    if (data.type === "GET" || data.type === "APPLY" || data.type === "RELEASE") {
      void this.answerShell(ns, data);
      return;
    }
    const waiter = this.answers.get(data.id);
    if (waiter) {
      this.answers.delete(data.id);
      waiter(data);
    }
  }

  private async answerShell(ns: string, data: Envelope["data"]): Promise<void> {
    const reply = (body: Record<string, unknown>) => this.peer.send({ ns, data: { id: data.id, ...body } });
    const path = data.path ?? [];
    if (data.type === "RELEASE") return reply({ type: "RAW", value: undefined });
    if (data.type === "GET" && ns === "frontend" && path.join(".") === "aiRuntime")
      return reply({ type: "HANDLER", name: "callback", value: { endpoint: "page-ai" } });
    const method =
      ns === "frontend" && path[0] === "aiRuntime" ? path[1] : ns === "page-ai" ? path[0] : undefined;
    const args = (data.argumentList ?? []).map((argument) => argument.value);
    if (ns === "frontend" && path[0] === "add")
      return reply({ type: "RAW", value: (args[0] as number) + (args[1] as number) });
    const handler = method
      ? (this.runtime as Record<string, (...a: unknown[]) => unknown>)[method]
      : undefined;
    if (!method || !handler) return reply({ type: "RAW", value: undefined });
    this.runtimeCalls.push({ method, args });
    try {
      reply({ type: "RAW", value: await handler(...args) });
    } catch (error) {
      reply({
        type: "HANDLER",
        name: "throw",
        value: { isError: true, value: { message: (error as Error).message, name: "Error", stack: "" } },
      });
    }
  }
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === "string" ? child : textOf(child))).join("");
}

export interface TillDialogs {
  /** The dialog on top, or null. */
  shown(): { title: string; message: string; buttons: string[] } | null;
  /** Presses the button of the dialog on top with this text. */
  press(label: string): void;
  unmount(): void;
}

/** The native screens layer rendered in Node: the dialogs a person at the till would see. */
export function tillDialogs(): TillDialogs {
  let renderer!: TestRenderer.ReactTestRenderer;
  act(() => {
    renderer = TestRenderer.create(createElement(NativeScreenLayer));
  });
  const top = () =>
    renderer.root
      .findAllByProps({ testID: "alert-dialog" })
      .filter((node) => typeof node.type === "string")
      .at(-1);
  return {
    shown() {
      const dialog = top();
      if (!dialog) return null;
      const texts = dialog.findAllByType("Text" as never).map(textOf);
      const buttons = dialog
        .findAll(
          (node) =>
            (node.type as unknown) === "Pressable" &&
            String(node.props.testID ?? "").startsWith("alert-button-"),
        )
        .map(textOf);
      return { title: texts[0] ?? "", message: texts[1] ?? "", buttons };
    },
    press(label) {
      const dialog = top();
      const button = dialog
        ?.findAll(
          (node) =>
            (node.type as unknown) === "Pressable" &&
            String(node.props.testID ?? "").startsWith("alert-button-"),
        )
        .find((node) => textOf(node) === label);
      if (!button) throw new Error(`no "${label}" button on screen`);
      act(() => {
        (button.props.onPress as () => void)();
      });
    },
    unmount() {
      act(() => renderer.unmount());
    },
  };
}

/**
 * Puts a web POS that reported ready behind `webHost`, whose `aiRuntime` answers with `runtime`
 * (null: the page is gone). Answers the calls made on it.
 */
export async function usePageRuntime(
  runtime: Partial<PageRuntime> | null,
): Promise<Array<{ method: string; args: unknown[] }>> {
  const calls: Array<{ method: string; args: unknown[] }> = [];
  await webHostLock.release();
  if (runtime === null) {
    setWebHost(undefined);
    return calls;
  }
  const served: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  const all: Partial<PageRuntime> = {
    ping: () => ({ ok: true }),
    getInstallId: () => "install-test-1",
    ...runtime,
  };
  for (const [method, handler] of Object.entries(all)) {
    served[method] = async (...args: unknown[]) => {
      calls.push({ method, args });
      return (handler as (...a: unknown[]) => unknown)(...args);
    };
  }
  setWebHost({ aiRuntime: served } as unknown as WebHost);
  return calls;
}

/**
 * Test-platform options of a till enrolled before: its identity in the keychain and in storage, the
 * control service at `controlUrl`, and any further build values.
 */
export function enrolledTill(
  controlUrl: string,
  deviceId: string,
  token: string,
  config: Record<string, string> = {},
) {
  return {
    config: { AI_FLEET_CONTROL_URL: controlUrl, ...config },
    secureItems: { "ai-fleet.device-token": JSON.stringify({ username: deviceId, password: token }) },
    storageItems: {
      [DEVICE_ID_KEY]: deviceId,
      [ENROLLMENT_KEY]: JSON.stringify({ version: 2, installId: null }),
    },
  };
}
