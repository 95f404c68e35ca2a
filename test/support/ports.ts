// Loopback ports for tests: a server listening on one the system picks, and one free now.
import { createServer, type AddressInfo, type Server } from "node:net";

/** Listens on 127.0.0.1 at a port the system picks; answers that port. */
export function listenOnLoopback(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

/** A port free now, for starts that must keep their ports across restarts. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}
