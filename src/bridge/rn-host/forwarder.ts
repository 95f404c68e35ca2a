// The TCP forwarder, started when the page asks and pointed at the target it names.
import { createForwardServer } from "../../peripherals/index.js";

export const forwarderMethods = {
  async forwardServer(host: string, port: unknown): Promise<string> {
    await createForwardServer(host, Number(port));
    return "ok";
  },
};
