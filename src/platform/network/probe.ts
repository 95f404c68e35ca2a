// Reachability: one TCP connection to a configured host, bounded by a time-out.
import { connect } from "node:net";

export interface ProbeTarget {
  host: string;
  port: number;
  timeoutMs: number;
}

/** true when the host took the connection in time; never rejects. */
export function probeReachability(target: ProbeTarget): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const socket = connect({ host: target.host, port: target.port });
    const finish = (reachable: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(reachable);
    };
    const timer = setTimeout(() => finish(false), target.timeoutMs);
    timer.unref();
    socket.on("error", () => finish(false));
    socket.once("connect", () => finish(true));
  });
}
