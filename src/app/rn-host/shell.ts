// Command lines the device allows the page to run.
import { thermalPrinter } from "../../peripherals/index.js";

export const shellMethods = {
  async shellExecute(command: string): Promise<string> {
    await thermalPrinter.shellExecute(command);
    return "ok";
  },
};
