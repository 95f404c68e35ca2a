// The hot-update facility on Linux: bundles of the shell's own code in the launcher's slot. The current
// build is the one the launcher started until this process sets another; from then on it is the one the
// slot record on disk names. Every record change holds the slot lock and is a whole, durable write.
import { randomBytes } from "node:crypto";
import { lstatSync, mkdirSync } from "node:fs";
import { realpath } from "node:fs/promises";
import { isAbsolute, join, relative, resolve } from "node:path";
import { OTA_DOWNLOAD_PREFIX, type OtaSlotBundle, type OtaSlotState } from "../launcher-protocol.js";
import { platformLog } from "../log-sink.js";
import { Mutex } from "../mutex.js";
import type { AppPackageInfo, HotUpdateFacility, HotUpdateRollback } from "../types.js";
import { activateAppPackageFile, activateBundleFile } from "./activate.js";
import { parseAppManifest, readZipManifest } from "./manifest.js";
import { otaDir, readOtaSlot, resolveOtaEntry, sweepOtaFolder, writeOtaSlot } from "./slot-file.js";

export const HOT_UPDATE_TAG = "ota-update";

export interface SlotHotUpdateOptions {
  dataDir: string;
  /** The OTA build the launcher started ("" for the base release). */
  launchedBuild: string;
  /** The base release's folder: its node_modules and package lock; null when unknown. */
  appRoot: string | null;
  /** The app reset: a restart the launcher answers by starting the current build. */
  restart: () => void;
  /** The module this process runs; its bundle folder is never swept from under it. */
  runningEntry?: string | null;
  now?: () => number;
}

export class SlotHotUpdate implements HotUpdateFacility {
  /** The launcher's build; tests change it to play another start. */
  protected launchedBuild: string;
  /** What the record on disk names, once this process has changed it; null before. */
  private recordBuild: string | null = null;
  private readonly activated = new Map<string, OtaSlotBundle>();
  private readonly lock = new Mutex();
  private readonly now: () => number;

  constructor(private readonly options: SlotHotUpdateOptions) {
    this.launchedBuild = options.launchedBuild;
    this.now = options.now ?? Date.now;
  }

  get dataDir(): string {
    return this.options.dataDir;
  }

  getCurrentBuild(): string {
    return this.recordBuild ?? this.launchedBuild;
  }

  readCurrentBuild(): Promise<string> {
    return this.lock.runExclusive(async () => {
      if (this.recordBuild === null) return this.launchedBuild;
      this.recordBuild = (await this.read()).current?.build ?? "";
      return this.recordBuild;
    });
  }

  downloadPath(build: string): string {
    const dir = otaDir(this.options.dataDir);
    // Owner-only from the first download on, as the launcher makes it; never through a link.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (!lstatSync(dir).isDirectory()) throw new Error(`the ota folder ${dir} is a link`);
    const safe = /^\d+$/.test(build) ? build : "bundle";
    return join(dir, `${OTA_DOWNLOAD_PREFIX}${safe}-${randomBytes(6).toString("hex")}.zip`);
  }

  activateBundle(file: string, build: string): Promise<boolean> {
    return this.lock.runExclusive(async () => {
      try {
        const result = await activateBundleFile({
          dataDir: this.options.dataDir,
          file,
          build,
          appRoot: this.options.appRoot,
          now: this.now,
        });
        if (!result.ok) {
          platformLog(HOT_UPDATE_TAG, `OTA bundle for build ${build} refused: ${result.reason}`, {
            level: "error",
          });
          return false;
        }
        this.activated.set(build, result.bundle);
        return true;
      } catch (error) {
        platformLog(
          HOT_UPDATE_TAG,
          `OTA bundle for build ${build} not installed: ${(error as Error).message}`,
          {
            level: "error",
          },
        );
        return false;
      }
    });
  }

  setCurrentBuild(build: string): Promise<void> {
    return this.lock.runExclusive(async () => {
      const bundle = this.activated.get(build);
      if (!bundle) throw new Error(`OTA build ${build} is not activated`);
      // A record never names a folder that is not there: the launcher would run another build.
      const resolved = await resolveOtaEntry(this.options.dataDir, bundle.entry);
      if (!("path" in resolved)) {
        this.activated.delete(build);
        throw new Error(`OTA build ${build} is no longer on disk: ${resolved.reason}`);
      }
      const state = await this.read();
      const failed = new Set(state.failed);
      const usable = (candidate: OtaSlotBundle | null) =>
        candidate && candidate.build !== build && !failed.has(candidate.build) ? candidate : null;
      // An explicit install of a build that failed before gives it another chance.
      failed.delete(build);
      const next: OtaSlotState = {
        ...state,
        current: bundle,
        previous: usable(state.current) ?? usable(state.previous),
        failed: [...failed],
      };
      await writeOtaSlot(this.options.dataDir, next);
      this.recordBuild = build;
      this.activated.delete(build);
      await this.sweep(next);
    });
  }

  async failedBuilds(): Promise<string[]> {
    return (await this.lock.runExclusive(() => this.read())).failed;
  }

  rollback(): Promise<HotUpdateRollback | null> {
    return this.lock.runExclusive(async () => {
      const state = await this.read();
      if (!state.current) return null;
      const from = state.current.build;
      const failed = new Set([...state.failed, from]);
      let to: OtaSlotBundle | null = null;
      if (state.previous && !failed.has(state.previous.build)) {
        const resolved = await resolveOtaEntry(this.options.dataDir, state.previous.entry);
        if ("path" in resolved) to = state.previous;
      }
      await writeOtaSlot(this.options.dataDir, {
        ...state,
        current: to,
        previous: null,
        failed: [...failed],
      });
      this.recordBuild = to?.build ?? "";
      return { from, to: to?.build ?? "" };
    });
  }

  async inspectAppPackage(file: string): Promise<AppPackageInfo> {
    const parsed = parseAppManifest(await readZipManifest(file));
    if ("reason" in parsed) throw new Error(parsed.reason);
    return { version: parsed.manifest.version, buildNumber: parsed.manifest.buildNumber };
  }

  installAppPackage(file: string): Promise<AppPackageInfo> {
    return this.lock.runExclusive(async () => {
      const result = await activateAppPackageFile({
        dataDir: this.options.dataDir,
        file,
        appRoot: this.options.appRoot,
        now: this.now,
      });
      if (!result.ok) throw new Error(`App package refused: ${result.reason}`);
      const state = await this.read();
      // A whole release replaces the code the OTA bundles changed: none of them runs on top of it.
      const next: OtaSlotState = {
        current: null,
        previous: null,
        failed: state.failed,
        base: result.release,
        ...(state.base ? { priorBase: state.base } : {}),
      };
      await writeOtaSlot(this.options.dataDir, next);
      this.recordBuild = "";
      await this.sweep(next);
      const { version, buildNumber } = result.release;
      platformLog(
        HOT_UPDATE_TAG,
        `app package ${version} (${buildNumber}) installed; it runs from the next start`,
      );
      return { version, buildNumber };
    });
  }

  reset(): void {
    this.options.restart();
  }

  private read(): Promise<OtaSlotState> {
    return readOtaSlot(this.options.dataDir, (line) => platformLog(HOT_UPDATE_TAG, line, { level: "warn" }));
  }

  /** Bundles neither current nor previous go, and what a kill left; the running one stays. */
  private async sweep(state: OtaSlotState): Promise<void> {
    const running = await this.runningFolder();
    try {
      const removed = await sweepOtaFolder(this.options.dataDir, state, running ? [running] : []);
      if (removed.length > 0) platformLog(HOT_UPDATE_TAG, `swept the ota folder: ${removed.join(", ")}`);
    } catch (error) {
      // The next start sweeps again.
      platformLog(HOT_UPDATE_TAG, `sweep of the ota folder failed: ${(error as Error).message}`, {
        level: "warn",
      });
    }
  }

  private async runningFolder(): Promise<string | null> {
    const entry = this.options.runningEntry;
    if (!entry) return null;
    const real = (path: string) => realpath(path).catch(() => resolve(path));
    const rel = relative(await real(otaDir(this.options.dataDir)), await real(entry));
    if (rel === "" || rel.startsWith("..") || isAbsolute(rel)) return null;
    return rel.split(/[\\/]/)[0] ?? null;
  }
}
