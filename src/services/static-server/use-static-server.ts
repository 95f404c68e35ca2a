// The root screen's static server: started once boot preparation allows it, retried until it runs, and
// reachable by the restart and resume paths through `restartServerIfStopped` and `stopStaticServer`.
import { useEffect, useState } from "react";
import { detach, markStartup, platform } from "../../platform/index.js";
import { surfaceOrigins } from "../../platform/ui/index.js";
import { distPaths, prepareAssets, setStaticServerStop } from "../../updates/index.js";
import { consoleLog, errorText, logDetached } from "../../ground/logging/index.js";
import { publishStaticOrigins } from "./origins.js";
import { StaticServer } from "./server.js";

export const STATIC_SERVER_TAG = "static-server";
export const START_RETRY_MS = 5000;

/** The part of the server the restart paths rely on. */
export interface StaticServerHandle {
  start(): Promise<string>;
  stop(): Promise<void>;
  /** Absent when the server cannot tell. */
  isRunning?(): boolean;
  /** The port it listens on; 0 or absent before the first start. */
  readonly port?: number;
}

export interface StaticServerState {
  ready: boolean;
  /** The address the server reported when it started. */
  url: string | undefined;
}

let server: StaticServerHandle | null = null;

/** The one server of the process, made on first use over "dist" on the configured port. */
function ensureServer(): StaticServerHandle {
  server ??= new StaticServer({
    root: distPaths().dist,
    port: platform().settings.staticPort,
    // The device surface frames the web POS; no other page may.
    frameAncestors: surfaceOrigins,
    onError: (error, context) => {
      logDetached(STATIC_SERVER_TAG, `Static server ${context} failed: ${errorText(error)}`, {
        level: "error",
      });
    },
  });
  return server;
}

/** Replaces the process's server (tests); null forgets it. */
export function setStaticServer(next: StaticServerHandle | null): void {
  server = next;
}

export function getStaticServer(): StaticServerHandle | null {
  return server;
}

/** Whether a failed start is logged: the first one and every tenth, so a long outage does not flood the log. */
function shouldLogFailure(failures: number): boolean {
  return failures === 1 || failures % 10 === 0;
}

export function useStaticServer(): StaticServerState {
  const [state, setState] = useState<StaticServerState>({ ready: false, url: undefined });

  useEffect(() => {
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let failures = 0;

    const attempt = async (): Promise<void> => {
      retry = null;
      const current = ensureServer();
      try {
        const url = await current.start();
        // The bridge takes traffic only from pages of this origin, on both channels.
        publishStaticOrigins(portOf(url));
        markStartup("static-server:ready");
        if (alive) setState({ ready: true, url });
        // The screen went while the server was starting: it must not outlive it.
        else await current.stop();
      } catch (error) {
        failures++;
        if (shouldLogFailure(failures)) {
          logDetached(STATIC_SERVER_TAG, `Failed to run static server: ${errorMessage(error)}`, {
            level: "error",
            attempt: failures,
          });
        }
        if (alive) retry = setTimeout(() => detach(attempt(), "static-server"), START_RETRY_MS);
      }
    };

    const run = async (): Promise<void> => {
      let serve = true;
      try {
        ({ serve } = await prepareAssets());
      } catch (error) {
        // Boot preparation handles its own failures; one that still gets here must not keep the splash up.
        logDetached(
          STATIC_SERVER_TAG,
          `Boot preparation failed, serving what "dist" holds: ${errorText(error)}`,
          { level: "error" },
        );
      }
      if (!alive) return;
      if (!serve) {
        consoleLog("static server: not started, a restart into the new bundle is under way");
        return;
      }
      await attempt();
    };

    detach(run(), "useStaticServer");
    return () => {
      alive = false;
      if (retry) clearTimeout(retry);
      consoleLog("static server: root screen gone, stopping");
      if (server) detach(server.stop(), "stopStaticServer");
    };
  }, []);

  return state;
}

/** true when the server had died and was started again. */
export async function restartServerIfStopped(): Promise<boolean> {
  const current = server;
  if (!current) return false;
  if (typeof current.isRunning !== "function") {
    await current.start();
    return false;
  }
  if (current.isRunning()) return false;
  await current.stop();
  await current.start();
  logDetached(STATIC_SERVER_TAG, "Static server was down; restarted");
  return true;
}

/** Stops the server before a restart of the app; nothing when there is none. */
export async function stopStaticServer(): Promise<void> {
  if (server) await server.stop();
}
// The update recovery reset stops the server before it restarts the app.
setStaticServerStop(stopStaticServer);

function portOf(url: string): number {
  try {
    return Number(new URL(url).port) || 0;
  } catch {
    return 0;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
