// The staff keypad of the vertical layout at the window sizes tills have (the cases: passcode-fit.ts).
import { vi } from "vitest";
import { describePasscodeFit } from "./passcode-fit.js";

vi.mock("../src/ground/logging/index.js", async (importOriginal) =>
  (await import("../test/support/logging-mock.js")).loggingMock({
    ...(await importOriginal<typeof import("../src/ground/logging/index.js")>()),
    sendLog: async () => {},
    consoleLog: () => {},
  }),
);

describePasscodeFit(true);
