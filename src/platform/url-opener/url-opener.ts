// Opening a URL in the app that handles it. Linux runs the opener command a setting names (default
// xdg-open) through execFile, for web, mail and phone addresses only; an address that could pass for a
// command-line option is never handed over.
import { execFile } from "node:child_process";
import { access, constants } from "node:fs/promises";
import { delimiter, isAbsolute, join } from "node:path";
import type { BuildConfig } from "../config/index.js";

export interface UrlOpener {
  /** Whether this device can open the address (an allowed scheme and an opener to run). */
  canOpenURL(url: string): Promise<boolean>;
  /** Opens it; raises when the opener fails. */
  openURL(url: string): Promise<void>;
}

export const OPENABLE_URL_SCHEMES: readonly string[] = Object.freeze(["http:", "https:", "mailto:", "tel:"]);
export const DEFAULT_URL_OPENER_COMMAND = "xdg-open";
/** How long the opener may take to hand the address over (ms). */
export const URL_OPENER_TIMEOUT_MS = 15_000;
/** Longest address handed to the opener (characters). */
export const MAX_OPENABLE_URL_LENGTH = 8192;

/** The address rule of the opener: allowed scheme, no leading "-", no control characters. */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== "string" || url === "" || url.length > MAX_OPENABLE_URL_LENGTH) return false;
  if (url.startsWith("-") || /[\u0000-\u001f\u007f]/.test(url)) return false;
  try {
    return OPENABLE_URL_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export interface CommandUrlOpenerOptions {
  config: BuildConfig;
  env?: NodeJS.ProcessEnv;
}

export class CommandUrlOpener implements UrlOpener {
  private readonly config: BuildConfig;
  private readonly env: NodeJS.ProcessEnv;

  constructor(options: CommandUrlOpenerOptions) {
    this.config = options.config;
    this.env = options.env ?? process.env;
  }

  async canOpenURL(url: string): Promise<boolean> {
    return isOpenableUrl(url) && (await this.findCommand()) !== null;
  }

  async openURL(url: string): Promise<void> {
    if (!isOpenableUrl(url)) throw new Error("this address cannot be opened");
    const command = await this.findCommand();
    if (!command) throw new Error("no URL opener is installed");
    await new Promise<void>((resolve, reject) => {
      execFile(
        command,
        [url],
        { env: this.env, timeout: URL_OPENER_TIMEOUT_MS, windowsHide: true },
        (error) => (error ? reject(new Error(`the URL opener failed (${openerFailure(error)})`)) : resolve()),
      );
    });
  }

  /** The opener's path: as named when absolute, else found on PATH; null when there is none. */
  private async findCommand(): Promise<string | null> {
    const named = String(this.config.URL_OPENER_COMMAND ?? DEFAULT_URL_OPENER_COMMAND).trim();
    if (named === "") return null;
    const candidates = isAbsolute(named)
      ? [named]
      : named.includes("/")
        ? []
        : (this.env.PATH ?? "")
            .split(delimiter)
            .filter(Boolean)
            .map((dir) => join(dir, named));
    for (const candidate of candidates) {
      try {
        await access(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
    return null;
  }
}

function openerFailure(error: Error & { code?: unknown; killed?: boolean }): string {
  if (error.killed) return "timed out";
  return typeof error.code === "number" ? `exit code ${error.code}` : String(error.code ?? "error");
}

/** A recording double: answers as told, opens nothing. */
export class RecordedUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** Whether addresses that pass the address rule can be opened. */
  canOpen = true;
  /** When set, openURL raises it. */
  failure: Error | null = null;

  async canOpenURL(url: string): Promise<boolean> {
    return this.canOpen && isOpenableUrl(url);
  }

  async openURL(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
}
