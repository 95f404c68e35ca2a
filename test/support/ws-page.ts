// The page's side of the bridge over the WebSocket channel, spoken on the wire itself: requests go out
// as envelopes, answers come back by id, and the shell's calls of the page's callbacks (APPLY on a
// namespace the page named) are recorded and answered "ok".
import { WebSocket } from "ws";

export interface WireAnswer {
  id: string;
  type: "RAW" | "HANDLER";
  name?: string;
  value?: unknown;
}

export class WsPage {
  /** The arguments (wire values' plain values) of each call the shell made, by callback namespace. */
  readonly calls = new Map<string, unknown[][]>();
  private readonly waiting = new Map<string, (answer: WireAnswer) => void>();
  private readonly callWaiters: Array<() => void> = [];
  private nextId = 1;

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => this.receive(String(data)));
  }

  /** Opens the socket and registers as the POS page. */
  static async connect(url: string, origin: string): Promise<WsPage> {
    const socket = new WebSocket(url, { headers: { origin } });
    socket.on("error", () => undefined);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    const page = new WsPage(socket);
    const registered = new Promise<void>((resolve) => {
      const listen = (data: unknown) => {
        if (!String(data).includes('"registered"')) return;
        socket.off("message", listen);
        resolve();
      };
      socket.on("message", listen);
    });
    socket.send(JSON.stringify({ ns: "register", type: "pos" }));
    await registered;
    return page;
  }

  private receive(text: string): void {
    let envelope: { ns?: unknown; data?: Record<string, unknown> };
    try {
      envelope = JSON.parse(text);
    } catch {
      return;
    }
    const { ns, data } = envelope;
    if (typeof ns !== "string" || !data) return;
    if (data.type === "APPLY" && this.calls.has(ns)) {
      const args = ((data.argumentList as Array<{ value?: unknown }>) ?? []).map((wire) => wire.value);
      this.calls.get(ns)!.push(args);
      this.send(ns, { id: data.id, type: "HANDLER", name: "undefined", value: { text: "ok" } });
      for (const wake of this.callWaiters.splice(0)) wake();
      return;
    }
    const wake = typeof data.id === "string" ? this.waiting.get(`${ns}/${data.id}`) : undefined;
    if (wake) wake(data as unknown as WireAnswer);
  }

  private send(ns: string, data: unknown): void {
    this.socket.send(JSON.stringify({ ns, data }));
  }

  /** A callback of the page on its own namespace, as a wire value the shell takes as "callback". */
  callback(ns: string): { type: "HANDLER"; name: "callback"; value: { endpoint: string } } {
    this.calls.set(ns, []);
    return { type: "HANDLER", name: "callback", value: { endpoint: ns } };
  }

  /** Sends one request on `ns` and answers the shell's answer. Plain arguments go as RAW values. */
  request(ns: string, data: Record<string, unknown>, args: unknown[] = []): Promise<WireAnswer> {
    const id = `page-${this.nextId++}`;
    const argumentList = args.map((value) =>
      value && typeof value === "object" && (value as { type?: unknown }).type === "HANDLER"
        ? value
        : { type: "RAW", value },
    );
    const answered = new Promise<WireAnswer>((resolve) => this.waiting.set(`${ns}/${id}`, resolve));
    this.send(ns, { id, ...data, argumentList });
    return answered;
  }

  /** Calls a method of the object served on `ns` (RnHost on "frontend"). */
  apply(method: string, ...args: unknown[]): Promise<WireAnswer> {
    return this.request("frontend", { type: "APPLY", path: [method] }, args);
  }

  /** Resolves once the callback namespace has been called `count` times in all. */
  async calledTimes(ns: string, count: number): Promise<unknown[][]> {
    while ((this.calls.get(ns)?.length ?? 0) < count)
      await new Promise<void>((resolve) => this.callWaiters.push(resolve));
    return this.calls.get(ns)!;
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    const closed = new Promise((resolve) => this.socket.once("close", resolve));
    this.socket.terminate();
    await closed;
  }
}
