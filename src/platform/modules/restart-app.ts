// The app's process restart as a native module: on this device it is the launcher's restart (the shell
// exits with the agreed code and the launcher starts it again). The caller waits for nothing after it.
import { platform } from "../index.js";

export interface RestartAppModule {
  restartApp(): void;
}

export function restartAppFactory(): RestartAppModule {
  // Read at call time, so a platform installed later is the one that restarts.
  return { restartApp: () => platform().restart.restartApp() };
}
