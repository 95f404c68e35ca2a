/**
 * Times two jobs of a point-of-sale device shell against standard tools and prints the ratios:
 * unpacking a web build against unzip, and serving its files against nginx. The entry function at
 * the end runs the unpack comparison first and the serving one second, both on one generated
 * fixture zip. Each installs a test platform, the shared object through which the file, storage,
 * logging and update code reaches its facilities. Many sections are wrapped in run-once
 * initialisers, which must have run before the variables they assign are used.
 */
var __defProp = Object.defineProperty;
var __getOwnPropNames = Object.getOwnPropertyNames;
/**
 * Builds a run-once initialiser. The first call takes the single function out of the object, sets
 * `fn` to 0 and then runs the body; later calls return the stored result. Because `fn` is cleared
 * before the body starts, a cycle ends instead of recursing: customer display leads to layout,
 * logging, log sending and back to customer display, where the second call returns at once.
 */
var __esm = (fn, res) => function __init() {
  return fn && (res = (0, fn[__getOwnPropNames(fn)[0]])(fn = 0)), res;
};
/**
 * Defines getters instead of copying values, so a name read through the target gives the
 * variable's current value. That matters here because the variables are assigned later, when their
 * initialiser runs.
 */
var __export = (target, all) => {
  for (var name in all)
    __defProp(target, name, { get: all[name], enumerable: true });
};

// src/platform/types.ts
var init_types = __esm({
  "src/platform/types.ts"() {
    "use strict";
  }
});

// src/platform/detach.ts
function setDetachReporter(next) {
  // Replaces the one shared reporter. The logging section does this while initialising, so
  // failures of detached work then go to the log as well as the console.
  reporter = next;
}
/**
 * Lets a promise run without being awaited, yet keeps its rejection from becoming an unhandled
 * one. Anything without a `then` is ignored, and an error thrown by the reporter itself is
 * swallowed, since there is nobody left to hand it to.
 */
function detach(promise, tag = "detached") {
  if (!promise || typeof promise.then !== "function") return;
  promise.then(void 0, (error) => {
    try {
      reporter(tag, error);
    } catch {
    }
  });
}
var reporter;
var init_detach = __esm({
  "src/platform/detach.ts"() {
    "use strict";
    // The reporter in force until the logging section installs its own.
    reporter = (tag, error) => {
      console.error(`[detach:${tag}]`, error);
    };
  }
});

// src/platform/mutex.ts
var Mutex;
var init_mutex = __esm({
  "src/platform/mutex.ts"() {
    "use strict";
    // A first-come, first-served lock. `acquire` resolves to a release function, and waiting
    // callers are kept as grant functions in arrival order.
    Mutex = class {
      locked = false;
      waiters = [];
      get isLocked() {
        return this.locked;
      }
      acquire() {
        return new Promise((resolve3) => {
          // Each grant has its own `released` flag, so calling the same release function twice
          // does nothing the second time. Without the flag, the second call would end the hold of
          // whoever got the lock next.
          const grant = () => {
            this.locked = true;
            let released = false;
            resolve3(() => {
              if (released) return;
              released = true;
              this.release();
            });
          };
          if (!this.locked) grant();
          else this.waiters.push(grant);
        });
      }
      /**
       * Releases in `finally`, so a failing function does not leave the lock held. The lock is not
       * re-entrant: a function that awaits the same mutex again from inside waits for itself.
       */
      async runExclusive(fn) {
        const release = await this.acquire();
        try {
          return await fn();
        } finally {
          release();
        }
      }
      /**
       * Hands the lock straight to the oldest waiter and leaves `locked` true during the handover.
       * With A holding and B and C waiting, a newcomer D that arrives as A releases queues behind
       * C instead of slipping in before B.
       */
      release() {
        const next = this.waiters.shift();
        if (next) next();
        else this.locked = false;
      }
    };
  }
});

// src/platform/config/config.ts
function defineConfigDefaults(table) {
  // Adds to the shared defaults table, where a later definition of a name replaces an earlier one.
  // Configs look the table up on each read, so names added after a config was created are visible
  // in it too.
  for (const [name, value] of Object.entries(table)) {
    if (typeof value !== "string") throw new TypeError(`config default for ${name} must be a string`);
    defaults.set(name, value);
  }
}
/**
 * Builds a read-only view over four layers, looked up in the order overrides, environment, file,
 * defaults. With API_LEVEL "30" in the file and nothing above it, a read gives "30" and not the
 * default "33".
 */
function createBuildConfig(sources = {}) {
  const { env = {}, file = {}, overrides = {} } = sources;
  const lookup = (name) => {
    if (Object.hasOwn(overrides, name)) return overrides[name];
    // An environment entry that is present but undefined is passed over, so lookup goes on to the
    // file. An override needs only to be present to win.
    if (Object.hasOwn(env, name) && env[name] !== void 0) return env[name];
    if (Object.hasOwn(file, name)) return file[name];
    return defaults.get(name);
  };
  // The names that enumeration shows come from defaults, file and overrides. A variable set just
  // in the environment can be read by name but is not listed, which keeps the process's unrelated
  // variables out of the enumeration.
  const names = () => [.../* @__PURE__ */ new Set([...defaults.keys(), ...Object.keys(file), ...Object.keys(overrides)])].filter(
    (name) => lookup(name) !== void 0
  );
  // The target stays empty and the traps answer from `lookup`. Writes and deletes return false,
  // which throws a TypeError in strict-mode code.
  return new Proxy({}, {
    get: (_target, name) => typeof name === "string" ? lookup(name) : void 0,
    has: (_target, name) => typeof name === "string" && lookup(name) !== void 0,
    set: () => false,
    deleteProperty: () => false,
    ownKeys: () => names(),
    // `Object.hasOwn` and `Object.keys` go through this trap, and the `Config` view depends on the
    // former. `configurable` has to be true: a proxy may not report a non-configurable property
    // that its target lacks, and the engine would throw.
    getOwnPropertyDescriptor: (_target, name) => {
      if (typeof name !== "string") return void 0;
      const value = lookup(name);
      return value === void 0 ? void 0 : { value, enumerable: true, configurable: true, writable: false };
    }
  });
}
var defaults;
var init_config = __esm({
  "src/platform/config/config.ts"() {
    "use strict";
    defaults = new Map(
      Object.entries({
        COUNTRY: "",
        APP_FLAVOR: "",
        SKIP_IMPORT_USERS: "",
        APP_DEFAULT_ENTRYPOINT: "",
        UPDATE_REQUIRE_SHA256: "true",
        MIN_SDK: "",
        STORE_LINK: "",
        APPCENTER_ORG_NAME: "",
        ANDROID_APPCENTER_APP_NAME: "",
        IOS_APPCENTER_APP_NAME: "",
        AI_FLEET_CONTROL_URL: "",
        AI_FLEET_SIGNING_KEY_SPKI: "",
        AI_FLEET_SIGNING_KEY_KID: "",
        DEFAULT_FLEET_CONTROL_URL: "",
        DEFAULT_FLEET_SIGNING_KEY: "",
        FLEET_KEYCHAIN_SERVICE_PREFIX: "",
        STORAGE_UPLOAD_API_KEY: "",
        BUILD_NUMBER: "1",
        API_LEVEL: "33"
      })
    );
  }
});

// src/platform/config/index.ts
var init_config2 = __esm({
  "src/platform/config/index.ts"() {
    "use strict";
    init_config();
  }
});

// src/platform/files/safe-join.ts
var init_safe_join = __esm({
  "src/platform/files/safe-join.ts"() {
    "use strict";
  }
});

// src/platform/files/atomic.ts
import { randomBytes } from "node:crypto";
import { open, readdir, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
function suffix() {
  return randomBytes(6).toString("hex");
}
/**
 * Puts the temporary file beside its target, so that the final rename stays within one file
 * system. For "a.json" the name is ".a.json", the stage mark and 12 random hex digits; the mark is
 * what lets `sweepDir` recognise leftovers after a crash.
 */
function stagingPathFor(target) {
  return join(dirname(target), `.${basename(target)}${STAGE_MARK}${suffix()}`);
}
/**
 * Opening for reading is enough to sync, and it also works for a folder. Syncing the folder is
 * what makes a rename inside it survive a power loss.
 */
async function fsyncPath(path) {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
/**
 * Replaces a file so that readers see either the old content or the complete new one. The order
 * matters: the data is synced before the rename, so the new name cannot point at unwritten
 * content, and the folder is synced after it. If writing or renaming fails, the temporary file is
 * removed and the target is left as it was.
 */
async function writeFileAtomic(target, data, options = {}) {
  const temp = stagingPathFor(target);
  // The "wx" flag refuses an existing file, so two writers cannot share a staging file. The
  // default mode 420 is octal 644.
  const handle = await open(temp, "wx", options.mode ?? 420);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await fsyncPath(dirname(target));
}
var STAGE_MARK, OLD_MARK;
var init_atomic = __esm({
  "src/platform/files/atomic.ts"() {
    "use strict";
    STAGE_MARK = ".~stage-";
    OLD_MARK = ".~old-";
  }
});

// src/platform/files/swap.ts
import { lstat, mkdir, readdir as readdir2, rename as rename2, rm as rm2 } from "node:fs/promises";
import { basename as basename2, dirname as dirname2, join as join2 } from "node:path";
/**
 * Cleans the folder itself and up to three levels below it, and reports what was removed and what
 * was put back.
 */
async function sweepStaging(dir, depth = 3) {
  const report = { removed: [], restored: [] };
  await sweepDir(dir, depth, report);
  return report;
}
async function sweepDir(dir, depth, report) {
  let entries;
  try {
    entries = await readdir2(dir, { withFileTypes: true });
  } catch (error) {
    // A folder that does not exist has nothing to clean. Other read errors go to the caller.
    if (error.code === "ENOENT") return;
    throw error;
  }
  const names = new Set(entries.map((entry) => entry.name));
  let changed = false;
  for (const entry of entries) {
    const path = join2(dir, entry.name);
    const stage = markedTarget(entry.name, STAGE_MARK);
    const old = markedTarget(entry.name, OLD_MARK);
    // A staged item was never renamed into place, so it may be incomplete and is deleted whether
    // or not its target exists.
    if (stage !== null) {
      await rm2(path, { recursive: true, force: true });
      report.removed.push(path);
      changed = true;
    } else if (old !== null) {
      // An item with the old mark is a previous version that was moved aside. If the target's name
      // is missing, the swap stopped halfway and the old version is renamed back; if the target is
      // there, the old version is no longer needed.
      if (!names.has(old)) {
        await rename2(path, join2(dir, old));
        // Recording the restored name makes a second old copy of the same target count as surplus,
        // so it is deleted instead of being renamed over the first.
        names.add(old);
        report.restored.push(join2(dir, old));
      } else {
        await rm2(path, { recursive: true, force: true });
        report.removed.push(path);
      }
      changed = true;
    }
  }
  if (changed) await fsyncPath(dir);
  if (depth <= 0) return;
  // The folder is read again because the loop above may have renamed or deleted entries. A
  // restored folder is therefore visited too, while symbolic links are not, since their entries do
  // not count as directories.
  for (const entry of await readdir2(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) await sweepDir(join2(dir, entry.name), depth - 1, report);
  }
}
/**
 * Recovers the target's name from a marked one: ".a.json.~stage-0f" gives "a.json". A name without
 * the leading dot, without the mark, or with nothing between the two gives null. Searching from
 * the end means a mark inside the target's own name does not confuse the result.
 */
function markedTarget(name, mark) {
  if (!name.startsWith(".")) return null;
  const at = name.lastIndexOf(mark);
  if (at <= 1) return null;
  return name.slice(1, at);
}
var init_swap = __esm({
  "src/platform/files/swap.ts"() {
    "use strict";
    init_atomic();
  }
});

// src/platform/files/download.ts
import { createHash } from "node:crypto";
import http from "node:http";
import https from "node:https";
import { mkdir as mkdir2, open as open2, rename as rename3, rm as rm3 } from "node:fs/promises";
import { dirname as dirname3 } from "node:path";
function isLoopbackHost(hostname2) {
  return LOOPBACK_HOSTS.has(hostname2.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(hostname2);
}
/**
 * Turns a malformed address or a scheme other than http and https into an "unsafe_url" error, so
 * callers deal with one error type.
 */
function parseUrl(url) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    throw new DownloadError(`not a valid address: ${JSON.stringify(url)}`, "unsafe_url");
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new DownloadError(`unsupported scheme ${parsed.protocol} in download address`, "unsafe_url");
  }
  return parsed;
}
/**
 * The strict check: https, or plain http to the local machine, and no user name or password inside
 * the address.
 */
function assertSafeDownloadUrl(url) {
  const parsed = parseUrl(url);
  if (parsed.protocol === "http:" && !isLoopbackHost(parsed.hostname)) {
    throw new DownloadError(`update address must use https: ${parsed.origin}`, "unsafe_url");
  }
  if (parsed.username || parsed.password) throw new DownloadError("update address must not carry credentials", "unsafe_url");
  return parsed;
}
/**
 * Used for error texts. The query, fragment and user info are left out because they can hold
 * tokens, and an unparsable value is replaced by a fixed text instead of being echoed.
 */
function redactUrl(url) {
  try {
    const parsed = typeof url === "string" ? new URL(url) : url;
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return "<invalid address>";
  }
}
/**
 * Downloads into a staging file next to the destination, follows redirects itself, and renames
 * once the body has been verified and synced. A failure before the rename leaves the destination
 * untouched, and the staging file is removed on any error.
 */
async function downloadFile(options) {
  // The same check is applied to the first address and to redirect targets, so a redirect cannot
  // lead somewhere the caller's settings would have refused.
  const check = (url2) => options.requireSecure ? assertSafeDownloadUrl(url2) : parseUrl(url2);
  let url = check(options.url);
  // The expected hash is trimmed and lower-cased to compare with the digest's hex form. A value
  // that is not 64 hex digits fails here, before a connection is made.
  const expected = options.expectedSha256?.trim().toLowerCase();
  if (expected !== void 0 && !/^[0-9a-f]{64}$/.test(expected)) {
    throw new DownloadError("expected SHA-256 is not a 64-digit hex text", "sha256_mismatch");
  }
  if (options.signal?.aborted) throw new DownloadError("download aborted", "aborted", void 0, { cause: options.signal.reason });
  await mkdir2(dirname3(options.toFile), { recursive: true });
  const temp = stagingPathFor(options.toFile);
  const deadline = new Deadlines(options);
  try {
    // Up to five redirects are followed, which makes six requests at the most. The staging path
    // and the deadlines are shared by the whole chain, so redirecting does not restart the total
    // time limit.
    for (let redirects = 0; ; redirects++) {
      const outcome = await fetchInto(url, temp, options, deadline, expected);
      if (outcome.kind === "done") {
        await rename3(temp, options.toFile);
        await fsyncPath(dirname3(options.toFile));
        return { path: options.toFile, bytes: outcome.bytes, sha256: outcome.sha256, status: outcome.status };
      }
      if (redirects >= MAX_REDIRECTS) throw new DownloadError(`too many redirects from ${redactUrl(options.url)}`, "too_many_redirects");
      // A relative Location is resolved against the address that sent it, not against the first
      // one.
      const next = check(new URL(outcome.location, url).toString());
      // Applies even when `requireSecure` is off: a chain that has reached https may not drop to
      // plain http, except towards the local machine.
      if (url.protocol === "https:" && next.protocol === "http:" && !isLoopbackHost(next.hostname)) {
        throw new DownloadError(`redirect from https to plain http refused: ${redactUrl(next)}`, "unsafe_url");
      }
      url = next;
    }
  } catch (error) {
    await rm3(temp, { force: true });
    throw error;
  } finally {
    deadline.dispose();
  }
}
/**
 * Carries out one request of the chain. Opening with "w" empties the staging file, so nothing from
 * an earlier hop stays in it.
 */
async function fetchInto(url, temp, options, deadline, expected) {
  const file = await open2(temp, "w", 420);
  try {
    const outcome = await new Promise((resolve3, reject) => {
      const client = url.protocol === "https:" ? https : http;
      let settled = false;
      // Request errors, response errors, "aborted" and "end" can all arrive for one download. The
      // first to get here settles the promise and the rest are ignored; the abort listener is
      // removed at the same time.
      const finish = (error, value) => {
        if (settled) return;
        settled = true;
        deadline.signal.removeEventListener("abort", onAbort);
        if (error) reject(error);
        else resolve3(value);
      };
      // Destroying the request with the deadline's reason raises its error or the response's, and
      // both handlers prefer that reason over the generic network message.
      const onAbort = () => {
        request.destroy(deadline.reason ?? new DownloadError("download aborted", "aborted"));
      };
      const request = client.get(url, { headers: options.headers, agent: options.agent }, (response) => {
        deadline.touch();
        const status = response.statusCode ?? 0;
        // The redirect's body is drained, not stored, so that the connection can be released. A
        // 3xx answer without a Location falls through to the status check and fails there.
        if (status >= 300 && status < 400 && response.headers.location) {
          response.resume();
          finish(null, { kind: "redirect", location: response.headers.location });
          return;
        }
        if (status < 200 || status >= 300) {
          response.resume();
          finish(new DownloadError(`download of ${redactUrl(url)} answered HTTP ${status}`, "http_status", status));
          return;
        }
        const lengthHeader = response.headers["content-length"];
        // A missing or non-numeric length becomes null, meaning unknown. The limit is then
        // enforced just by counting the received bytes.
        const total = lengthHeader !== void 0 && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
        // Refuses by the declared length before any body data is written.
        if (options.maxBytes !== void 0 && total !== null && total > options.maxBytes) {
          response.destroy();
          finish(new DownloadError(`download of ${total} bytes exceeds the limit of ${options.maxBytes}`, "too_large"));
          return;
        }
        const hash = createHash("sha256");
        let received = 0;
        let writing = Promise.resolve();
        response.on("data", (chunk) => {
          deadline.touch();
          received += chunk.length;
          // Counts what really arrives, because the declared length may be absent or too small.
          // The check precedes the write, so the chunk that passes the limit does not reach the
          // file.
          if (options.maxBytes !== void 0 && received > options.maxBytes) {
            response.destroy(new DownloadError(`download exceeds the limit of ${options.maxBytes} bytes`, "too_large"));
            return;
          }
          hash.update(chunk);
          // Stops the stream until this chunk is on its way to disk, so a fast network cannot fill
          // memory faster than the disk empties it.
          response.pause();
          // Chaining the writes keeps the chunks in order and gives the "end" handler one promise
          // to wait for. A failed write destroys the response, which ends the download through
          // `cutShort`.
          writing = writing.then(() => file.write(chunk)).then(
            () => {
              response.resume();
              options.onProgress?.(received, total);
            },
            (error) => response.destroy(error)
          );
        });
        // Picks the most telling cause: first a deadline or caller abort, then a download error
        // raised here such as "too_large", and otherwise "incomplete" with the byte count.
        const cutShort = (error) => finish(
          deadline.reason ?? (error instanceof DownloadError ? error : new DownloadError(`download of ${redactUrl(url)} ended after ${received} bytes`, "incomplete", status, { cause: error }))
        );
        response.on("error", cutShort);
        response.on("aborted", () => cutShort(new Error("connection closed before the body was complete")));
        response.on("end", () => {
          // The stream can end while the last chunk is still being written, so the verdict waits
          // for the write chain.
          writing.then(
            () => {
              // A connection closed early leaves `complete` false. The count is also compared with
              // the declared length when there is one: 900 bytes received of 1000 declared is
              // "incomplete".
              if (!response.complete || total !== null && received !== total) {
                finish(new DownloadError(`download of ${redactUrl(url)} ended after ${received} bytes`, "incomplete"));
                return;
              }
              const sha256 = hash.digest("hex");
              // The hash was updated as the chunks arrived, so the file is not read a second time.
              // A mismatch rejects, and the caller then deletes the staging file.
              if (expected !== void 0 && sha256 !== expected) {
                finish(new DownloadError(`SHA-256 of ${redactUrl(url)} does not match: got ${sha256}`, "sha256_mismatch"));
                return;
              }
              finish(null, { kind: "done", bytes: received, sha256, status });
            },
            (error) => finish(classify(error, deadline))
          );
        });
      });
      request.on("error", (error) => finish(classify(error, deadline)));
      // If a deadline passed or the caller aborted before this point, the signal will not fire
      // again, so the handler is called directly.
      if (deadline.signal.aborted) onAbort();
      else deadline.signal.addEventListener("abort", onAbort, { once: true });
      // Starts the idle timer before the server has answered, so a host that accepts the
      // connection and then stays silent also times out.
      deadline.touch();
    });
    // Syncs the body to disk before `downloadFile` renames it; a redirect has nothing worth
    // syncing.
    if (outcome.kind === "done") await file.sync();
    return outcome;
  } finally {
    await file.close();
  }
}
/**
 * A destroyed request often surfaces as a generic socket error. The recorded deadline reason
 * therefore comes first, download errors pass through unchanged, and what is left becomes
 * "network" with the original error as its cause.
 */
function classify(error, deadline) {
  if (deadline.reason) return deadline.reason;
  if (error instanceof DownloadError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new DownloadError(`download failed: ${message}`, "network", void 0, { cause: error });
}
var DownloadError, MAX_REDIRECTS, DEFAULT_IDLE_TIMEOUT_MS, LOOPBACK_HOSTS, Deadlines;
var init_download = __esm({
  "src/platform/files/download.ts"() {
    "use strict";
    init_atomic();
    DownloadError = class extends Error {
      constructor(message, code, status, options) {
        super(message, options);
        this.code = code;
        this.status = status;
        this.name = "DownloadError";
      }
    };
    MAX_REDIRECTS = 5;
    DEFAULT_IDLE_TIMEOUT_MS = 3e4;
    LOOPBACK_HOSTS = /* @__PURE__ */ new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);
    // Joins three ways of stopping a download, the total limit, the idle limit and the caller's
    // signal, into one abort signal. The first reason is kept in `reason`, where the error
    // handling of `fetchInto` finds it.
    Deadlines = class {
      controller = new AbortController();
      totalTimer;
      idleTimer;
      idleMs;
      onCallerAbort = () => this.fail(new DownloadError("download aborted", "aborted", void 0, { cause: this.callerSignal?.reason }));
      callerSignal;
      reason = null;
      constructor(options) {
        this.idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
        this.callerSignal = options.signal;
        this.callerSignal?.addEventListener("abort", this.onCallerAbort, { once: true });
        // There is no total limit unless the caller sets one. The idle limit applies in any case,
        // with 30 seconds as its default.
        if (options.totalTimeoutMs !== void 0) {
          const ms = options.totalTimeoutMs;
          this.totalTimer = setTimeout(() => this.fail(new DownloadError(`download took longer than ${ms} ms`, "total_timeout")), ms);
        }
      }
      get signal() {
        return this.controller.signal;
      }
      /** Call on every sign of life (request start, headers, each chunk). */
      touch() {
        // Once a reason is set the download is over, so no new idle timer is started.
        if (this.reason) return;
        clearTimeout(this.idleTimer);
        this.idleTimer = setTimeout(() => this.fail(new DownloadError(`no data for ${this.idleMs} ms`, "idle_timeout")), this.idleMs);
      }
      /**
       * The reason is stored before the abort, because the abort listener runs at once and reads
       * it.
       */
      fail(reason) {
        if (this.reason) return;
        this.reason = reason;
        this.controller.abort(reason);
      }
      /**
       * Clears both timers and detaches from the caller's signal. A pending timer would otherwise
       * keep the process alive, and a long-lived signal would gather listeners from finished
       * downloads.
       */
      dispose() {
        clearTimeout(this.totalTimer);
        clearTimeout(this.idleTimer);
        this.callerSignal?.removeEventListener("abort", this.onCallerAbort);
      }
    };
  }
});

// src/platform/files/linux-files.ts
import { createHash as createHash2 } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir as mkdir3, readdir as readdir3, readFile, rename as rename4, rm as rm4, stat as stat2 } from "node:fs/promises";
import { dirname as dirname4, join as join3, resolve } from "node:path";
/**
 * Reads the file as a stream, so hashing a large file does not load it into memory at once.
 */
async function digest(path, algorithm) {
  const hash = createHash2(algorithm);
  for await (const chunk of createReadStream(path)) hash.update(chunk);
  return hash.digest("hex");
}
var DOCUMENTS_DIR, DOWNLOAD_DIR, CACHE_DIR, TEMP_DIR, LinuxFiles;
var init_linux_files = __esm({
  "src/platform/files/linux-files.ts"() {
    "use strict";
    init_atomic();
    init_download();
    init_swap();
    DOCUMENTS_DIR = "documents";
    DOWNLOAD_DIR = "download";
    CACHE_DIR = "cache";
    TEMP_DIR = "tmp";
    // File access under one data folder. The four subfolder paths are fixed when the object is
    // built, but the folders themselves exist only after `ensureFolders` or another mkdir.
    LinuxFiles = class {
      dataDir;
      documentsDir;
      downloadDir;
      cacheDir;
      tempDir;
      constructor(dataDir) {
        this.dataDir = resolve(dataDir);
        this.documentsDir = join3(this.dataDir, DOCUMENTS_DIR);
        this.downloadDir = join3(this.dataDir, DOWNLOAD_DIR);
        this.cacheDir = join3(this.dataDir, CACHE_DIR);
        this.tempDir = join3(this.dataDir, TEMP_DIR);
      }
      /** Creates the folders; call once at boot before anything writes. */
      async ensureFolders() {
        for (const dir of [this.documentsDir, this.downloadDir, this.cacheDir, this.tempDir]) {
          await mkdir3(dir, { recursive: true });
        }
      }
      /** Boot step: clears what interrupted swaps, writes and downloads left under the data folder. */
      sweep() {
        return sweepStaging(this.dataDir, 3);
      }
      /**
       * "Not there" covers a missing name and a path that runs through a file. Other errors, such
       * as lacking permission, are thrown, so they cannot pass for absence. Links are followed, so
       * a dangling one counts as missing.
       */
      async exists(path) {
        try {
          await stat2(path);
          return true;
        } catch (error) {
          if (error.code === "ENOENT" || error.code === "ENOTDIR") return false;
          throw error;
        }
      }
      async isDirectory(path) {
        try {
          return (await stat2(path)).isDirectory();
        } catch (error) {
          if (error.code === "ENOENT" || error.code === "ENOTDIR") return false;
          throw error;
        }
      }
      readText(path) {
        return readFile(path, "utf8");
      }
      /**
       * The parent folder comes first because the staging file is created inside it.
       */
      async writeTextAtomic(path, text2) {
        await mkdir3(dirname4(path), { recursive: true });
        await writeFileAtomic(path, text2);
      }
      async mkdirp(path) {
        await mkdir3(path, { recursive: true });
      }
      /**
       * A plain rename, so both paths must be on the same file system; the parent of the
       * destination is created if needed.
       */
      async move(from, to) {
        await mkdir3(dirname4(to), { recursive: true });
        await rename4(from, to);
      }
      remove(path) {
        return rm4(path, { recursive: true, force: true });
      }
      /**
       * Sorted, because the order in which a file system lists names is not fixed.
       */
      async readDir(path) {
        return (await readdir3(path)).sort();
      }
      md5(path) {
        return digest(path, "md5");
      }
      sha256(path) {
        return digest(path, "sha256");
      }
      download(options) {
        return downloadFile(options);
      }
    };
  }
});

// src/platform/files/index.ts
var init_files = __esm({
  "src/platform/files/index.ts"() {
    "use strict";
    init_safe_join();
    init_atomic();
    init_swap();
    init_download();
    init_linux_files();
  }
});

// src/platform/secure-storage/file-secure-storage.ts
var MAGIC, AAD;
var init_file_secure_storage = __esm({
  "src/platform/secure-storage/file-secure-storage.ts"() {
    "use strict";
    init_atomic();
    init_mutex();
    MAGIC = Buffer.from("PSS1", "ascii");
    AAD = Buffer.from("pos-shell secure storage v1", "utf8");
  }
});

// src/platform/secure-storage/memory-secure-storage.ts
var MemorySecureStorage;
var init_memory_secure_storage = __esm({
  "src/platform/secure-storage/memory-secure-storage.ts"() {
    "use strict";
    // Holds the items in a map for the life of the object. Missing keys read as null, and a value
    // that is not a string is refused with a rejected promise.
    MemorySecureStorage = class {
      data;
      constructor(initial = {}) {
        this.data = new Map(Object.entries(initial));
      }
      async getItem(key) {
        return this.data.get(key) ?? null;
      }
      async setItem(key, value) {
        if (typeof value !== "string") throw new TypeError(`secure storage: value for "${key}" must be a string`);
        this.data.set(key, value);
      }
      async removeItem(key) {
        this.data.delete(key);
      }
    };
  }
});

// src/platform/secure-storage/index.ts
var init_secure_storage = __esm({
  "src/platform/secure-storage/index.ts"() {
    "use strict";
    init_file_secure_storage();
    init_memory_secure_storage();
  }
});

// src/platform/crash/crash-handler.ts
var init_crash_handler = __esm({
  "src/platform/crash/crash-handler.ts"() {
    "use strict";
    init_detach();
  }
});

// src/platform/crash/index.ts
var init_crash = __esm({
  "src/platform/crash/index.ts"() {
    "use strict";
    init_crash_handler();
  }
});

// src/platform/index.ts
function installPlatform(next) {
  // A second call lays the new facilities over the installed ones, so names it leaves out keep
  // their earlier object. A merged copy is made, which means code that kept the earlier platform
  // object does not see the change; calling `platform()` each time does.
  if (current) current = { ...current, ...next };
  else current = next;
  return current;
}
/**
 * Throws instead of returning null, so using a facility too early fails at the place where it
 * happens.
 */
function platform() {
  if (!current) throw new Error("platform not installed");
  return current;
}
var current, Config;
var init_platform = __esm({
  "src/platform/index.ts"() {
    "use strict";
    init_types();
    init_detach();
    init_mutex();
    init_config2();
    init_files();
    init_secure_storage();
    init_crash();
    current = null;
    // Looks up the installed platform's config on each access, so it follows a later installation.
    // A name the config does not know reads as an empty text; reading a text-named setting before
    // any platform is installed throws.
    Config = new Proxy({}, {
      get(_target, name) {
        if (typeof name !== "string") return void 0;
        const config = platform().config;
        return Object.hasOwn(config, name) ? config[name] : "";
      },
      has(_target, name) {
        return typeof name === "string" && Object.hasOwn(platform().config, name);
      }
    });
  }
});

// src/shell/foundation/signal.ts
function subscribeCurrent(source) {
  // Links the running observer and the source in both directions: the source needs the link to
  // notify, the observer needs it to let go. Outside a tracked run there is no observer and
  // nothing is recorded.
  const observer = currentObserver;
  if (!observer) return;
  source.observers.add(observer);
  observer.sources.add(source);
}
function unsubscribeAll(observer) {
  for (const source of observer.sources) source.observers.delete(observer);
  observer.sources.clear();
}
/**
 * Makes the observer current while `fn` runs and restores the outer one in `finally`. A computed
 * value read inside an effect therefore records its own sources, after which the effect goes on
 * recording its own. Only the synchronous part of `fn` is tracked.
 */
function runTracked(observer, fn) {
  const outer = currentObserver;
  currentObserver = observer;
  try {
    return fn();
  } finally {
    currentObserver = outer;
  }
}
function untracked(fn) {
  return runTracked(null, fn);
}
/**
 * Works on a copy, because observers unsubscribe and subscribe again while they run, which changes
 * the set. An observer that throws does not stop the rest; the first error is thrown at the end.
 * Wrapping it in an object keeps even a thrown `undefined` recognisable as a failure.
 */
function notifyObservers(source) {
  if (source.observers.size === 0) return;
  const observers = [...source.observers];
  let failure = null;
  for (const observer of observers) {
    try {
      observer.notify();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}
/**
 * Returns a getter and a setter. Calling the getter with true reads the value without subscribing
 * the running effect.
 */
function signal(initial) {
  return new Cell(initial).pair();
}
/**
 * Nothing is calculated here; the first read runs the function.
 */
function computed(fn) {
  const node = new Computed(fn);
  return (untrackedRead) => node.read(untrackedRead);
}
/**
 * Runs the function at once, which is how it finds its first sources, and returns the function
 * that stops it.
 */
function effect(fn) {
  const node = new Effect(fn);
  node.run();
  return () => node.dispose();
}
/**
 * Watches the getters but runs `fn` later, in a timer and untracked. What `fn` reads therefore
 * does not become a dependency, and a write followed by more synchronous writes is seen in its
 * final state. Rejections of an async `fn` go to `detach`.
 */
function effectOn(getters, fn, options = {}) {
  // Wrapping the getters in computed nodes filters out notifications that leave the value
  // unchanged.
  const watched = getters.map((getter) => new Computed(() => getter()));
  const timers = /* @__PURE__ */ new Set();
  let stopped = false;
  let first = true;
  const schedule = () => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      // The returned stop function also clears the timers; this check covers a timer that is
      // reached after stopping.
      if (stopped) return;
      detach(untracked(fn), "effectOn");
    }, 0);
    timers.add(timer);
  };
  const stopEffect = effect(() => {
    // These reads are what subscribes the effect to the watched values, so they have to happen
    // even on a deferred first run.
    for (const value of watched) value.read();
    if (first) {
      first = false;
      // With `defer`, the first run just subscribes, and `fn` waits for the first change.
      if (options.defer) return;
    }
    schedule();
  });
  return () => {
    stopped = true;
    stopEffect();
    for (const value of watched) value.dispose();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}
var currentObserver, Cell, Computed, Effect;
var init_signal = __esm({
  "src/shell/foundation/signal.ts"() {
    "use strict";
    init_platform();
    currentObserver = null;
    // A stored value with its observers; `pair` gives the getter and setter that other code uses.
    Cell = class {
      constructor(value) {
        this.value = value;
      }
      observers = /* @__PURE__ */ new Set();
      peek() {
        return this.value;
      }
      read(untrackedRead) {
        if (!untrackedRead) subscribeCurrent(this);
        return this.value;
      }
      write(next) {
        // A function is taken as an updater and called with the current value. To store a function
        // as the value, pass one that returns it.
        const value = typeof next === "function" ? next(this.value) : next;
        // Writing the same value notifies nobody, which also ends loops in which an effect writes
        // back what it read. `Object.is` treats NaN as equal to itself; a changed object has to be
        // a new object to count as a change.
        if (Object.is(value, this.value)) return;
        this.value = value;
        notifyObservers(this);
      }
      pair() {
        return [(untrackedRead) => this.read(untrackedRead), (next) => this.write(next)];
      }
    };
    // Sits in the middle of the graph: an observer of its sources and a source for its own
    // observers. The value is cached and `stale` says whether the cache can be used.
    Computed = class {
      constructor(fn) {
        this.fn = fn;
      }
      observers = /* @__PURE__ */ new Set();
      sources = /* @__PURE__ */ new Set();
      value;
      stale = true;
      /**
       * The old sources are dropped first, because a function with branches may read different
       * ones this time. If it throws, `stale` stays as it was.
       */
      recompute() {
        unsubscribeAll(this);
        this.value = runTracked(this, this.fn);
        this.stale = false;
      }
      read(untrackedRead) {
        if (this.stale) this.recompute();
        if (!untrackedRead) subscribeCurrent(this);
        return this.value;
      }
      /**
       * Without observers it lets go of its sources and waits for the next read, so unread values
       * cost nothing. With observers it recalculates now and passes the news on only when the
       * result differs: if a source goes from 3 to 4 and the function tests `x > 2`, its observers
       * stay quiet.
       */
      notify() {
        if (this.observers.size === 0) {
          unsubscribeAll(this);
          this.stale = true;
          return;
        }
        const before = this.value;
        this.recompute();
        if (!Object.is(before, this.value)) notifyObservers(this);
      }
      /**
       * Leaves the node stale, so a later read would calculate afresh and subscribe again.
       */
      dispose() {
        unsubscribeAll(this);
        this.observers.clear();
        this.stale = true;
      }
    };
    // Runs a function again whenever something it read has changed, until it is disposed.
    Effect = class {
      constructor(fn) {
        this.fn = fn;
      }
      sources = /* @__PURE__ */ new Set();
      running = false;
      again = false;
      disposed = false;
      run() {
        if (this.disposed) return;
        // A run that writes to one of its own sources is notified while still running. It sets
        // `again` instead of calling itself, and the loop below repeats. An effect reading 0 and
        // writing `n + 1` while `n < 3` runs four times without nesting.
        if (this.running) {
          this.again = true;
          return;
        }
        this.running = true;
        try {
          do {
            this.again = false;
            // Sources are collected anew for each pass, so a value that was not read this time no
            // longer triggers the effect.
            unsubscribeAll(this);
            runTracked(this, this.fn);
          } while (this.again && !this.disposed);
        } finally {
          // Reset even after an error; otherwise later notifications would just set `again` and
          // the effect would stay silent.
          this.running = false;
        }
      }
      notify() {
        this.run();
      }
      dispose() {
        this.disposed = true;
        unsubscribeAll(this);
      }
    };
  }
});

// src/shell/foundation/hooks.ts
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
var init_hooks = __esm({
  "src/shell/foundation/hooks.ts"() {
    "use strict";
    init_platform();
    init_signal();
  }
});

// src/shell/foundation/value-holder.ts
var init_value_holder = __esm({
  "src/shell/foundation/value-holder.ts"() {
    "use strict";
  }
});

// src/shell/logging/redact.ts
function redactUrls(text2) {
  // Most log texts contain no address, and this cheap test spares them the pattern match.
  if (!text2.includes("://")) return text2;
  return text2.replace(URL_IN_TEXT, (_match, scheme, _userInfo, rest) => `${scheme}${rest}`);
}
var URL_IN_TEXT;
var init_redact = __esm({
  "src/shell/logging/redact.ts"() {
    "use strict";
    // The groups are scheme, user info, host with path, query and fragment. `redactUrls` puts back
    // just the first and third, so an address with "bob:pw@" before the host and "?token=1" after
    // the path keeps its scheme, host and path.
    URL_IN_TEXT = /\b([a-z][a-z0-9+.-]*:\/\/)([^\s/?#@"'<>\\]*@)?([^\s?#"'<>\\]*)(\?[^\s#"'<>\\]*)?(#[^\s"'<>\\]*)?/gi;
  }
});

// src/shell/logging/console.ts
function consoleLog(label, ...args) {
  // Swallows errors, since a value that cannot be printed must not break the code that logs it.
  try {
    console.log(redactUrls(String(label)), ...args.map(printable));
  } catch {
  }
}
/**
 * Strings and errors are redacted; other values go to the console as they are. A text or number in
 * an error's `code` is appended in brackets, for example "[ENOENT]", because the stack does not
 * have to mention it.
 */
function printable(arg) {
  if (typeof arg === "string") return redactUrls(arg);
  if (arg instanceof Error) {
    const code = arg.code;
    const text2 = arg.stack || `${arg.name}: ${arg.message}`;
    return redactUrls(typeof code === "string" || typeof code === "number" ? `${text2} [${code}]` : text2);
  }
  return arg;
}
var init_console = __esm({
  "src/shell/logging/console.ts"() {
    "use strict";
    init_redact();
  }
});

// src/shell/identity/device-info.ts
function publish(next) {
  // Updates the plain cache, read by `getInfo`, and the signal, read by observers. The signal gets
  // a fresh object; the same reference would not count as a change.
  Object.assign(deviceInfoCache, next);
  setDeviceInfo({ ...next });
}
/**
 * Calls made while a read is in progress share its promise. It is cleared when the read ends, so a
 * later call reads again.
 */
function initDeviceInfo() {
  reading ??= readDeviceInfo().finally(() => {
    reading = null;
  });
  return reading;
}
/**
 * Fills the device info from storage and the device. A failure is printed and not thrown, and the
 * cache then keeps what it had.
 */
async function readDeviceInfo() {
  // A snapshot of the write counters, taken before the first await, to detect fields that are set
  // while the read is running.
  const before = { ...writes };
  try {
    const { storage, device } = platform();
    const [deviceId, storeId, appVersion, server, deviceName, uniqueDeviceId] = await Promise.all([
      storage.getItem(DeviceInfoKeys.deviceId),
      storage.getItem(DeviceInfoKeys.storeId),
      storage.getItem(DeviceInfoKeys.appVersion),
      storage.getItem(DeviceInfoKeys.server),
      device.getDeviceName(),
      device.getUniqueId()
    ]);
    const read2 = {
      deviceId: orNull(deviceId),
      storeId: orNull(storeId),
      appVersion: orNull(appVersion),
      server: server || DEFAULT_SERVER,
      deviceName,
      uniqueDeviceId
    };
    const next = {
      ...deviceInfoCache,
      deviceName: read2.deviceName,
      uniqueDeviceId: read2.uniqueDeviceId
    };
    // A stored field is taken from storage only if its counter has not moved. If the server was
    // set during the read, its counter went from 0 to 1 and the cached newer value stays, where
    // the older stored one would have replaced it.
    for (const field of Object.keys(writes)) {
      if (writes[field] === before[field]) next[field] = read2[field];
    }
    publish(next);
    consoleLog("Device Info Initialized:", { ...next });
  } catch (error) {
    consoleLog("Error initializing device info:", error);
  }
}
async function getInfo() {
  // In the cache an empty text means "not read yet", whereas null means "read, but not there". A
  // missing store id thus does not cause a new read on each call.
  if (FIELDS.some((field) => deviceInfoCache[field] === "")) await initDeviceInfo();
  return { ...deviceInfoCache };
}
var DEFAULT_SERVER, DeviceInfoKeys, FIELDS, unread, deviceInfoCache, deviceInfo, setDeviceInfo, writes, reading, orNull;
var init_device_info = __esm({
  "src/shell/identity/device-info.ts"() {
    "use strict";
    init_platform();
    init_foundation();
    init_console();
    DEFAULT_SERVER = "canada1";
    DeviceInfoKeys = {
      deviceId: "deviceId",
      storeId: "storeId",
      appVersion: "posVersion",
      server: "server"
    };
    FIELDS = ["deviceId", "storeId", "appVersion", "server", "deviceName", "uniqueDeviceId"];
    unread = () => ({
      deviceId: "",
      storeId: "",
      appVersion: "",
      server: "",
      deviceName: "",
      uniqueDeviceId: ""
    });
    deviceInfoCache = unread();
    [deviceInfo, setDeviceInfo] = signal(unread());
    writes = { deviceId: 0, storeId: 0, appVersion: 0, server: 0 };
    reading = null;
    orNull = (value) => value ? value : null;
  }
});

// src/shell/logging/safe-json.ts
function toJsonSafe(value, mapString = keep) {
  return convert(value, mapString, [], 0);
}
/**
 * Gives valid JSON text whatever the input: a value with no JSON form, such as a function, becomes
 * "null", and an unexpected failure becomes a quoted placeholder.
 */
function safeStringify(value, mapString = keep) {
  try {
    return JSON.stringify(toJsonSafe(value, mapString)) ?? "null";
  } catch {
    return '"[Unserializable]"';
  }
}
/**
 * Turns one value into something `JSON.stringify` accepts. Strings pass through `mapString`, which
 * is where the loggers redact addresses; big integers become text, since JSON would throw on them;
 * undefined tells the caller to leave the field out.
 */
function convert(value, mapString, ancestors, depth) {
  switch (typeof value) {
    case "string":
      return mapString(value);
    case "number":
    case "boolean":
      return value;
    case "bigint":
      return value.toString();
    case "undefined":
    case "function":
    case "symbol":
      return void 0;
  }
  if (value === null) return null;
  const object = value;
  // `ancestors` holds the path from the root to this value, not all values seen. An object that
  // contains itself is marked, while one that appears in two sibling fields is written out twice.
  if (ancestors.includes(object)) return "[Circular]";
  // Limits the nesting to 24 levels, so a very deep structure cannot exhaust the stack.
  if (depth >= MAX_DEPTH) return "[Too deep]";
  ancestors.push(object);
  try {
    return convertObject(object, mapString, ancestors, depth + 1);
  } catch {
    return "[Unserializable]";
  } finally {
    // Taking the object off the path again, even after an error, is what lets it appear elsewhere
    // in the tree.
    ancestors.pop();
  }
}
function convertObject(object, mapString, ancestors, depth) {
  if (object instanceof Error) return convertError(object, mapString, ancestors, depth);
  if (Array.isArray(object)) {
    return object.map((item) => {
      const converted = convert(item, mapString, ancestors, depth);
      // Array positions carry meaning, so an item without a JSON form becomes null instead of
      // being dropped: a list of 1, a function and 3 gives 1, null, 3.
      return converted === void 0 ? null : converted;
    });
  }
  // Written as an object with keys turned into text, so the keys 1 and "1" fall together and the
  // later one stays.
  if (object instanceof Map) {
    return convertEntries(
      [...object.entries()].map(([key, item]) => [String(key), item]),
      mapString,
      ancestors,
      depth
    );
  }
  if (object instanceof Set) return convert([...object], mapString, ancestors, depth);
  const toJSON = object.toJSON;
  // Honours `toJSON` as JSON itself does, so a date becomes its ISO text. An object that returns
  // itself is read field by field, since converting it again would look like a cycle.
  if (typeof toJSON === "function") {
    const replaced = toJSON.call(object);
    if (replaced !== object) return convert(replaced, mapString, ancestors, depth);
  }
  return convertEntries(ownEntries(object), mapString, ancestors, depth);
}
/**
 * An error's name, message and stack are usually not enumerable and would be lost in plain JSON,
 * so they are read explicitly. Further own fields such as `code` follow, and `cause` is added
 * once, whether or not it is enumerable.
 */
function convertError(error, mapString, ancestors, depth) {
  const entries = [
    ["name", readSafely(() => error.name)],
    ["message", readSafely(() => error.message)],
    ["stack", readSafely(() => error.stack)]
  ];
  for (const [key, item] of ownEntries(error))
    if (key !== "name" && key !== "message" && key !== "stack") entries.push([key, item]);
  const cause = readSafely(() => error.cause);
  if (cause !== void 0 && !entries.some(([key]) => key === "cause")) entries.push(["cause", cause]);
  return convertEntries(entries, mapString, ancestors, depth);
}
/**
 * Reads the fields one by one, so a getter that throws spoils its own entry and not the whole
 * object.
 */
function ownEntries(object) {
  return Object.keys(object).map((key) => [key, readSafely(() => object[key])]);
}
function readSafely(read2) {
  try {
    return read2();
  } catch {
    return "[Unreadable]";
  }
}
function convertEntries(entries, mapString, ancestors, depth) {
  // Without a prototype, a key named "__proto__" is stored as ordinary data.
  const out = /* @__PURE__ */ Object.create(null);
  for (const [key, item] of entries) {
    const converted = convert(item, mapString, ancestors, depth);
    if (converted !== void 0) out[key] = converted;
  }
  return out;
}
var MAX_DEPTH, keep;
var init_safe_json = __esm({
  "src/shell/logging/safe-json.ts"() {
    "use strict";
    MAX_DEPTH = 24;
    keep = (text2) => text2;
  }
});

// src/shell/logging/logan.ts
function loganModule() {
  // Logging can happen before a platform is installed. In that case the module counts as absent.
  try {
    return platform().nativeModules.get(LOGAN_MODULE_NAME);
  } catch {
    return void 0;
  }
}
function textOf(value) {
  return typeof value === "string" ? redactUrls(value) : safeStringify(value, redactUrls);
}
/**
 * Makes one call to the local log module. Without the module nothing happens; a thrown error and a
 * rejected promise are both printed, so the caller need not handle either.
 */
function write(call) {
  const module = loganModule();
  if (!module) return;
  const printFailure = (error) => consoleLog("Local log write failed:", error);
  try {
    const answer = call(module);
    if (answer && typeof answer.then === "function") {
      detach(Promise.resolve(answer).then(void 0, printFailure), "logan");
    }
  } catch (error) {
    printFailure(error);
  }
}
var LogLevel, LOGAN_MODULE_NAME, Logan;
var init_logan = __esm({
  "src/shell/logging/logan.ts"() {
    "use strict";
    init_platform();
    init_console();
    init_redact();
    init_safe_json();
    LogLevel = { Debug: "0", Info: "1", Warn: "2", Error: "3" };
    LOGAN_MODULE_NAME = "LoganModule";
    // The local log store. The text is prepared before the module is looked up, objects as JSON
    // and addresses redacted, so the module receives a finished string.
    Logan = class {
      static log(value, level = LogLevel.Debug) {
        const text2 = textOf(value);
        write((module) => module.log(text2, level));
      }
      static debug(value) {
        const text2 = textOf(value);
        write((module) => module.debug(text2));
      }
      static info(value) {
        const text2 = textOf(value);
        write((module) => module.info(text2));
      }
      static warn(value) {
        const text2 = textOf(value);
        write((module) => module.warn(text2));
      }
      static error(value) {
        const text2 = textOf(value);
        write((module) => module.error(text2));
      }
      /** Uploads the stored log; without an app id the device's "android-<API level>" is sent. */
      static async uploadLogs(serverUrl, appId) {
        const module = loganModule();
        if (!module) throw new Error("LoganModule not available");
        if (!serverUrl) throw new Error("Server URL is required");
        return module.uploadLogs(serverUrl, appId || `android-${platform().device.getApiLevel()}`);
      }
      /** Writes out what the store still holds; nothing to do without the module. */
      static async flush() {
        const module = loganModule();
        if (!module) return void 0;
        return module.flush();
      }
    };
  }
});

// src/shell/logging/log-settings.ts
function parseLogHosts(text2) {
  // Splits at the first "=", so a host text may contain further ones. Unknown server names and
  // empty hosts are skipped without an error, and a repeated name keeps its last host:
  // "canada1=hostA,other=hostB,canada1=hostC" yields just canada1 with hostC.
  const hosts = /* @__PURE__ */ new Map();
  for (const part of text2.split(",")) {
    const at = part.indexOf("=");
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    const host = part.slice(at + 1).trim();
    if (host && SERVER_NAMES.has(name)) hosts.set(name, host);
  }
  return hosts;
}
/**
 * A host without a scheme gets https. The address may carry neither credentials nor plain http
 * beyond the local machine, because log records and a password are sent to it. A configured path,
 * query or fragment is replaced by the fixed log path.
 */
function logEndpoint(host) {
  let url;
  try {
    url = new URL(host.includes("://") ? host : `https://${host}`);
  } catch {
    throw new LogEndpointError("log host is not a valid address");
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
    throw new LogEndpointError(`log host must use https: ${url.protocol}//${url.host}`);
  }
  if (url.username || url.password) throw new LogEndpointError("log host must not carry credentials");
  url.pathname = LOG_PATH;
  url.search = "";
  url.hash = "";
  return url;
}
/**
 * Null means this server has no remote logging, either because its name is unknown or because no
 * host is configured. A host that is configured but invalid throws instead.
 */
function logEndpointFor(server) {
  if (!SERVER_NAMES.has(server)) return null;
  const host = parseLogHosts(Config.LOG_HOSTS ?? "").get(server);
  return host ? logEndpoint(host) : null;
}
/**
 * Builds the HTTP Basic header, the base64 form of "user:password". The germany1 server has a
 * password setting of its own; the others share one.
 */
function logAuthorization(server) {
  const password = server === "germany1" ? Config.LOG_AUTH_PASSWORD_GERMANY1 : Config.LOG_AUTH_PASSWORD;
  return `Basic ${Buffer.from(`${Config.LOG_AUTH_USER ?? ""}:${password ?? ""}`, "utf8").toString("base64")}`;
}
var LOG_SERVER_NAMES, LOG_PATH, SERVER_NAMES, LogEndpointError;
var init_log_settings = __esm({
  "src/shell/logging/log-settings.ts"() {
    "use strict";
    init_platform();
    LOG_SERVER_NAMES = ["canada1", "asia1", "germany1", "germany2"];
    LOG_PATH = "/api/default/_rumlog/_json";
    defineConfigDefaults({
      /** "name=host" pairs, comma separated: `canada1=logs-ca.example.com,germany1=https://logs-de.example.com`. */
      LOG_HOSTS: "",
      LOG_AUTH_USER: "",
      LOG_AUTH_PASSWORD: "",
      LOG_AUTH_PASSWORD_GERMANY1: "",
      /** Base address of an S3-compatible form endpoint (path style); empty: Amazon S3 of the bucket's region. */
      LOG_S3_ENDPOINT: ""
    });
    SERVER_NAMES = new Set(LOG_SERVER_NAMES);
    LogEndpointError = class extends Error {
    };
  }
});

// src/shell/logging/send-log.ts
import http2 from "node:http";
import https2 from "node:https";
/**
 * Reads the order untracked, so logging inside an effect does not make that effect depend on the
 * order. A failure, including a call before the display state is set up, leaves the id out of the
 * record.
 */
function currentOrderId() {
  try {
    const id = order(true)?._id;
    return typeof id === "string" ? id : void 0;
  } catch {
    return void 0;
  }
}
function readableVersion() {
  try {
    return platform().device.getReadableVersion();
  } catch {
    return "";
  }
}
/**
 * Writes one message to the console, then to the local store, then to the server's log service.
 * The local steps come first so that the message is kept when the network fails. Errors are caught
 * and printed, so callers may use the result without handling a rejection.
 */
async function sendLog(tag, message, options = {}) {
  try {
    const text2 = redactUrls(String(message));
    consoleLog(`[${tag}]`, text2);
    Logan.info(record(["appTag", tag], ["message", text2], ...Object.entries(options ?? {})));
    const info = await getInfo();
    const endpoint = info.server ? logEndpointFor(info.server) : null;
    // Without an endpoint the message stays on the device; this is not an error.
    if (!endpoint) return;
    // `level` and `alert` are taken out because they are sent in fixed fields, the level under the
    // name "status". Remaining options become fields of their own: a level of "error" plus an
    // `error` object gives a status of "error" and an error field.
    const { level, alert, ...further } = options ?? {};
    const orderId = currentOrderId();
    // Later entries overwrite earlier ones of the same name, and the caller's further options come
    // last. An option named "orderId" would therefore replace the current order's id.
    const logRecord = record(
      ["appTag", tag],
      ["message", text2],
      ["deviceId", info.deviceId],
      ["storeId", info.storeId],
      ["appVersion", info.appVersion],
      ["server", info.server],
      ["deviceName", info.deviceName],
      ["uniqueDeviceId", info.uniqueDeviceId],
      ["status", level ?? "info"],
      ["alert", alert ?? false],
      ["orderId", orderId],
      ["readableVersion", readableVersion()],
      ...Object.entries(further)
    );
    const body = safeStringify([logRecord], redactUrls);
    await post(endpoint, body, logAuthorization(info.server));
  } catch (error) {
    consoleLog("Error sending log:", error);
  }
}
function record(...fields) {
  const out = /* @__PURE__ */ Object.create(null);
  for (const [name, value] of fields) out[name] = value;
  return out;
}
/**
 * Sends the record and resolves in every outcome; a failed delivery is just printed. `done` makes
 * the first of error, timeout and end count.
 */
function post(endpoint, body, authorization) {
  return new Promise((resolve3) => {
    const client = endpoint.protocol === "https:" ? https2 : http2;
    let done = false;
    const finish = (failure, status) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (failure !== void 0) consoleLog("Error sending log:", failure);
      else if (status !== void 0 && (status < 200 || status > 299))
        consoleLog("Error sending log: status", status);
      resolve3();
    };
    // The length header counts bytes, which differ from characters in non-ASCII text, so the body
    // is encoded first.
    const payload = Buffer.from(body, "utf8");
    const request = client.request(
      endpoint,
      {
        method: "POST",
        headers: {
          Authorization: authorization,
          "Content-Type": "application/json",
          "Content-Length": String(payload.length)
        }
      },
      (response) => {
        response.on("error", (error) => finish(error));
        // The answer's content is not used, but it has to be drained for "end" to arrive.
        response.resume();
        response.on("end", () => finish(void 0, response.statusCode ?? 0));
      }
    );
    const timer = setTimeout(() => {
      // Destroying the request raises its "error" event, which leads to `finish` and settles the
      // promise.
      request.destroy(new Error(`log service did not answer within ${LOG_POST_TIMEOUT_MS} ms`));
    }, LOG_POST_TIMEOUT_MS);
    request.on("error", (error) => finish(error));
    request.end(payload);
  });
}
var LOG_POST_TIMEOUT_MS;
var init_send_log = __esm({
  "src/shell/logging/send-log.ts"() {
    "use strict";
    init_platform();
    init_customer_display();
    init_device_info();
    init_console();
    init_logan();
    init_log_settings();
    init_redact();
    init_safe_json();
    LOG_POST_TIMEOUT_MS = 1e4;
  }
});

// src/platform/modules/s3-form-upload.ts
import { createHmac, randomBytes as randomBytes3 } from "node:crypto";
import { readFile as readFile4 } from "node:fs/promises";
import http3 from "node:http";
import https3 from "node:https";
/**
 * Checks the names that go into the address and the signed policy. A bucket has 3 to 63 lower-case
 * letters, digits, dots or hyphens, starts and ends with a letter or digit and has no two dots in
 * a row; a key has 1 to 1024 characters without control characters.
 */
function checkS3Target(bucket, region, key) {
  if (!BUCKET.test(bucket) || bucket.includes(".."))
    throw new S3UploadError(`invalid bucket name: ${JSON.stringify(bucket)}`);
  if (!REGION.test(region)) throw new S3UploadError(`invalid region: ${JSON.stringify(region)}`);
  if (!key || key.length > 1024 || CONTROL.test(key)) throw new S3UploadError("invalid object key");
}
/**
 * Accepts https, or http on the local machine. Trailing slashes are cut from the path so the
 * bucket can be appended with exactly one: "/store/" becomes "/store".
 */
function endpointBase(endpoint) {
  let url;
  try {
    url = new URL(endpoint);
  } catch {
    throw new S3UploadError("upload endpoint is not a valid address");
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
    throw new S3UploadError(`upload endpoint must use https: ${url.protocol}//${url.host}`);
  }
  return { origin: url.origin, prefix: url.pathname.replace(/\/+$/, "") };
}
/**
 * Without an endpoint the bucket is part of the host name, as Amazon S3 expects. With one it is
 * the first path segment, so the endpoint needs no host name per bucket.
 */
function s3FormAddress(bucket, region, endpoint = "") {
  if (!endpoint) return new URL(`https://${bucket}.s3.${region}.amazonaws.com/`);
  const { origin, prefix } = endpointBase(endpoint);
  return new URL(`${origin}${prefix}/${encodeURIComponent(bucket)}`);
}
/**
 * Encodes the segments separately, so slashes stay separators: "a b/c" becomes "a%20b/c".
 */
function encodeKey(key) {
  return key.split("/").map(encodeURIComponent).join("/");
}
function s3PublicUrl(bucket, region, key, endpoint = "") {
  if (!endpoint) return `https://${bucket}.s3.${region}.amazonaws.com/${encodeKey(key)}`;
  const { origin, prefix } = endpointBase(endpoint);
  return `${origin}${prefix}/${encodeURIComponent(bucket)}/${encodeKey(key)}`;
}
function hmac(key, data) {
  return createHmac("sha256", key).update(data, "utf8").digest();
}
/**
 * Derives the key as AWS Signature Version 4 lays down: the secret is mixed with the day, region,
 * service and a fixed ending, each result keying the next step. The order is part of the standard,
 * and the day must equal the one in the credential.
 */
function signingKey(secretKey, date, region, service) {
  return hmac(hmac(hmac(hmac(`AWS4${secretKey}`, date), region), service), "aws4_request");
}
/**
 * Strips the ISO time down to the compact form, a "T" between eight date digits and six time
 * digits and a "Z" at the end. The first eight characters are the day, so both values come from
 * the same instant.
 */
function amzDates(now) {
  const stamp = now.toISOString().replace(/[-:]/g, "").replace(/\.\d{3}/, "");
  return { day: stamp.slice(0, 8), stamp };
}
/**
 * Produces the fields of a signed S3 form upload. The policy states what the form may contain and
 * the signature covers the policy, so a field added to the list below also needs a matching
 * condition here, or S3 refuses the form.
 */
function s3FormFields(options) {
  const now = options.now ?? /* @__PURE__ */ new Date();
  const { day, stamp } = amzDates(now);
  const credential = `${options.accessKey}/${day}/${options.region}/s3/aws4_request`;
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(now.getTime() + POLICY_LIFETIME_MS).toISOString(),
      conditions: [
        { bucket: options.bucket },
        ["eq", "$key", options.key],
        { acl: options.acl },
        { success_action_status: String(options.successStatus) },
        ["eq", "$Content-Type", options.contentType],
        { "x-amz-credential": credential },
        { "x-amz-algorithm": ALGORITHM },
        { "x-amz-date": stamp }
      ]
    }),
    "utf8"
  ).toString("base64");
  // The signature is made over the base64 text of the policy, the same text that is sent, and not
  // over the JSON.
  const signature = hmac(signingKey(options.secretKey, day, options.region, "s3"), policy).toString("hex");
  return [
    ["key", options.key],
    ["acl", options.acl],
    ["Content-Type", options.contentType],
    ["success_action_status", String(options.successStatus)],
    ["x-amz-credential", credential],
    ["x-amz-algorithm", ALGORITHM],
    ["x-amz-date", stamp],
    ["policy", policy],
    ["x-amz-signature", signature]
  ];
}
/**
 * Assembles the form by hand: the fields in order, then the file, then the closing boundary. S3
 * ignores fields that come after the file, so the file part has to stay last. The random boundary
 * makes a clash with the content practically impossible.
 */
function multipartBody(fields, fileName, contentType, content) {
  const boundary = `----pos-shell-${randomBytes3(12).toString("hex")}`;
  const parts = [];
  for (const [name, value] of fields) {
    parts.push(
      Buffer.from(
        `--${boundary}\r
Content-Disposition: form-data; name="${name}"\r
\r
${value}\r
`,
        "utf8"
      )
    );
  }
  // Quotes, backslashes and line breaks would end the quoted name or the header line early, so
  // they are replaced by underscores.
  const safeName = fileName.replace(/["\\\r\n]/g, "_");
  parts.push(
    Buffer.from(
      `--${boundary}\r
Content-Disposition: form-data; name="file"; filename="${safeName}"\r
Content-Type: ${contentType}\r
\r
`,
      "utf8"
    ),
    content,
    Buffer.from(`\r
--${boundary}--\r
`, "utf8")
  );
  return { body: Buffer.concat(parts), boundary };
}
/**
 * Checks credentials and names before reading the file, then holds the whole file in memory to
 * build the body. The secret key serves to sign and is not itself sent.
 */
async function uploadFileByForm(options) {
  if (!options.accessKey || !options.secretKey) throw new S3UploadError("upload credentials are missing");
  checkS3Target(options.bucket, options.region, options.key);
  const address = s3FormAddress(options.bucket, options.region, options.endpoint);
  const content = await readFile4(options.filePath);
  const fileName = options.filePath.split("/").pop() ?? "file";
  const { body, boundary } = multipartBody(s3FormFields(options), fileName, options.contentType, content);
  const status = await post2(
    address,
    body,
    `multipart/form-data; boundary=${boundary}`,
    options.timeoutMs ?? S3_UPLOAD_TIMEOUT_MS
  );
  // Success is the exact status that the form asked for; with 201 requested, even a 200 counts as
  // a failure.
  if (status !== options.successStatus)
    throw new S3UploadError(`upload answered ${status}, expected ${options.successStatus}`, status);
  return { status };
}
/**
 * Settles once with the status, or rejects on a connection error or a timeout. Judging the status
 * is left to the caller.
 */
function post2(address, body, contentType, timeoutMs) {
  return new Promise((resolve3, reject) => {
    const client = address.protocol === "https:" ? https3 : http3;
    let settled = false;
    const finish = (error, status) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve3(status ?? 0);
    };
    const request = client.request(
      address,
      { method: "POST", headers: { "Content-Type": contentType, "Content-Length": String(body.length) } },
      (response) => {
        response.on("error", (error) => finish(error));
        response.resume();
        response.on("end", () => finish(null, response.statusCode ?? 0));
      }
    );
    const timer = setTimeout(() => {
      request.destroy(new S3UploadError(`upload timed out after ${timeoutMs} ms`));
    }, timeoutMs);
    request.on("error", (error) => finish(error));
    request.end(body);
  });
}
var S3_UPLOAD_TIMEOUT_MS, POLICY_LIFETIME_MS, ALGORITHM, S3UploadError, BUCKET, REGION, CONTROL;
var init_s3_form_upload = __esm({
  "src/platform/modules/s3-form-upload.ts"() {
    "use strict";
    init_files();
    S3_UPLOAD_TIMEOUT_MS = 6e4;
    POLICY_LIFETIME_MS = 15 * 6e4;
    ALGORITHM = "AWS4-HMAC-SHA256";
    S3UploadError = class extends Error {
      constructor(message, status) {
        super(message);
        this.status = status;
        this.name = "S3UploadError";
      }
    };
    BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
    REGION = /^[a-z0-9]+(-[a-z0-9]+)*$/;
    CONTROL = /[\u0000-\u001f\u007f]/;
  }
});

// src/shell/logging/log-manager.ts
import { lstat as lstat4, readdir as readdir7, rm as rm7 } from "node:fs/promises";
import { join as join8 } from "node:path";
import { Surreal, Table } from "surrealdb";
import { WebSocket } from "ws";
/**
 * Takes the digits that follow the first underscore: "native-log_1700_a.txt" gives 1700 and
 * "log_12.txt" gives 12. A name without an underscore, or without a digit right after it, gives
 * null.
 */
function logFileNumber(name) {
  const first = name.indexOf("_");
  if (first < 0) return null;
  const digits = /^\d+/.exec(name.slice(first + 1).split("_")[0] ?? "");
  return digits ? Number(digits[0]) : null;
}
/**
 * Accepts wss and https anywhere, ws and http just on the local machine, since a user name and
 * password go over the connection.
 */
function checkDatabaseUrl(url) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("log database address is not valid");
  }
  const secure = parsed.protocol === "wss:" || parsed.protocol === "https:";
  const loopback = (parsed.protocol === "ws:" || parsed.protocol === "http:") && isLoopbackHost(parsed.hostname);
  if (!secure && !loopback)
    throw new Error(`log database address must use wss or https: ${parsed.protocol}//${parsed.host}`);
}
/**
 * Stops waiting after `ms`, but does not stop the work itself, so the caller must clean up;
 * `createDb` closes its client for this reason. The timer is cleared when the work finishes first,
 * so it does not hold the process open.
 */
function withTimeout(work, ms, what) {
  let timer;
  const limit = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
async function closeQuietly(db) {
  if (!db) return;
  try {
    await db.close();
  } catch (error) {
    consoleLog("Closing the offline log database failed:", error);
  }
}
/**
 * A folder that has not been created yet counts as empty; other errors are passed on.
 */
async function listFolder(dir) {
  try {
    return await readdir7(dir);
  } catch (error) {
    if (error.code === "ENOENT") return [];
    throw error;
  }
}
var LOG_FOLDER, LOG_NAMESPACE, LOG_DATABASE, LOG_TABLE, DEFAULT_LOG_DB_USER, MESSAGE_NOMINAL_SIZE, UPLOAD_THRESHOLD, DB_CONNECT_TIMEOUT_MS, DB_REQUEST_TIMEOUT_MS, text, LogManager;
var init_log_manager = __esm({
  "src/shell/logging/log-manager.ts"() {
    "use strict";
    init_platform();
    init_s3_form_upload();
    init_console();
    init_send_log();
    LOG_FOLDER = "logs";
    LOG_NAMESPACE = "log";
    LOG_DATABASE = "log";
    LOG_TABLE = "log";
    DEFAULT_LOG_DB_USER = "logUser";
    MESSAGE_NOMINAL_SIZE = 1024;
    UPLOAD_THRESHOLD = 524288;
    DB_CONNECT_TIMEOUT_MS = 15e3;
    DB_REQUEST_TIMEOUT_MS = 15e3;
    // Settings can arrive as something other than text: null and undefined become an empty text,
    // and a number becomes its digits.
    text = (value) => typeof value === "string" ? value : value == null ? "" : String(value);
    // Ships log files to S3 and records their addresses in a database. The client and the single
    // instance are static, while the settings belong to the instance. `configLog` has to connect
    // before a pass can do anything.
    LogManager = class _LogManager {
      /** The database client in use; null until a connect succeeded. */
      static db = null;
      static instance = null;
      // Each configLog takes a number; only the newest may install its client.
      static generation = 0;
      deviceId = "";
      storeId = "";
      serverName = "";
      bucketName = "";
      region = "";
      accessKey = "";
      secretKey = "";
      isUploading = false;
      currentSize = 0;
      static getInstance() {
        _LogManager.instance ??= new _LogManager();
        return _LogManager.instance;
      }
      /**
       * A connected client signed in at namespace "log" and using database "log", or null when that failed
       * (the failure is printed; a half-open client is closed, so none is left running).
       */
      static async createDb(url, username, password) {
        detach(sendLog("offline-log", `Init offline log ${url}`), "offline-log");
        const db = new Surreal({ websocketImpl: WebSocket });
        try {
          // Checked inside the `try`, so an unacceptable address ends in null like a failed
          // connection.
          checkDatabaseUrl(url);
          await withTimeout(
            (async () => {
              await db.connect(url, {
                reconnect: { enabled: true, attempts: 5 },
                requestTimeout: DB_REQUEST_TIMEOUT_MS
              });
              await db.signin({ namespace: LOG_NAMESPACE, username: username || DEFAULT_LOG_DB_USER, password });
              await db.use({ namespace: LOG_NAMESPACE, database: LOG_DATABASE });
            })(),
            DB_CONNECT_TIMEOUT_MS,
            "log database connect"
          );
          return db;
        } catch (error) {
          consoleLog("Failed to connect to the offline log database:", error);
          await closeQuietly(db);
          return null;
        }
      }
      /** Connects, keeps the settings and runs one shipping pass. */
      async configLog(config) {
        const url = text(config.url);
        const username = text(config.username);
        consoleLog("Creating db", url, username);
        // Settles overlapping calls. If a first call takes 1 and a second takes 2 while the first
        // is still connecting, the first finds 1 against 2 when it finishes and closes its own
        // client instead of installing it.
        const generation = ++_LogManager.generation;
        const replaced = _LogManager.db;
        // Cleared before the old client is closed, so a pass that starts meanwhile finds no client
        // instead of a closing one.
        _LogManager.db = null;
        await closeQuietly(replaced);
        const db = await _LogManager.createDb(url, username, text(config.password));
        if (generation === _LogManager.generation) _LogManager.db = db;
        else await closeQuietly(db);
        this.deviceId = text(config.deviceId);
        this.storeId = text(config.storeId);
        this.serverName = text(config.serverName);
        this.bucketName = text(config.bucketName);
        this.accessKey = text(config.accessKeyId);
        this.secretKey = text(config.secretAccessKey);
        this.region = text(config.region);
        await this.uploadLogs();
      }
      /** Counts one message of the web POS (the text itself is not stored). */
      log(message) {
        // Each message adds 1024 whatever its length. The threshold of 524288 is reached by 512
        // messages and passed by the 513th, which starts a pass.
        consoleLog(text(message));
        this.currentSize += MESSAGE_NOMINAL_SIZE;
        this.checkUpload();
      }
      /** Starts a pass when the counter passed the threshold; forced, it only resets the counter. */
      checkUpload(force = false) {
        try {
          if (!force && this.currentSize <= UPLOAD_THRESHOLD) return;
          // Reset before the pass starts, so messages that arrive while it runs count towards the
          // next one.
          this.currentSize = 0;
          if (!force) detach(this.uploadLogs(), "offline-log");
        } catch (error) {
          consoleLog("Error uploading logs:", error);
        }
      }
      /** One shipping pass; a pass asked for while one runs is dropped. */
      async uploadLogs() {
        const db = _LogManager.db;
        // The flag is set before the first await, so two calls cannot both get past this check.
        if (!db || this.isUploading) return;
        this.isUploading = true;
        try {
          const dir = join8(platform().files.documentsDir, LOG_FOLDER);
          const entries = await listFolder(dir);
          detach(sendLog("offline-log", `Found ${entries.length} files`), "offline-log");
          if (entries.length < 2) return;
          detach(sendLog("offline-log", `Uploading ${entries.length} files`), "offline-log");
          this.checkUpload(true);
          // Finds the highest number among the native log files. That newest file is left alone
          // below: with native-log_5 and native-log_9, the first is shipped and the second stays.
          let newestNative = 0;
          for (const name of entries) {
            const number = logFileNumber(name);
            if (name.includes("native-log") && number !== null) newestNative = Math.max(newestNative, number);
          }
          for (const name of entries) {
            if (!name.includes("log_")) continue;
            const number = logFileNumber(name);
            if (name.includes("native-log_") && number === newestNative) continue;
            const path = join8(dir, name);
            // Uses lstat, so a symbolic link is passed over, as is a folder with a matching name.
            if (!(await lstat4(path)).isFile()) continue;
            await this.shipFile(db, path, name, number);
          }
        } catch (error) {
          // One failing file ends the pass. It and the files after it remain in the folder and are
          // found again by the next pass.
          consoleLog("Error while uploading", error);
        } finally {
          this.isUploading = false;
        }
      }
      /**
       * Uploads, then records, then deletes. Since deletion comes last, a failure in either
       * earlier step keeps the file for another try, and the retry writes to the same object key
       * because the key is built from the device id and file name.
       */
      async shipFile(db, path, name, number) {
        const key = `${this.deviceId}_${name}`;
        const endpoint = Config.LOG_S3_ENDPOINT ?? "";
        await uploadFileByForm({
          bucket: this.bucketName,
          region: this.region,
          accessKey: this.accessKey,
          secretKey: this.secretKey,
          key,
          filePath: path,
          contentType: "text/plain",
          acl: "public-read",
          successStatus: 201,
          endpoint,
          now: new Date(platform().clock.now())
        });
        const row = {
          createdAt: number,
          publicUrl: s3PublicUrl(this.bucketName, this.region, key, endpoint),
          deviceId: this.deviceId,
          storeId: this.storeId,
          serverName: this.serverName
        };
        const written = await db.insert(new Table(LOG_TABLE), row);
        // An insert that returns no row counts as a failure, so the file is not deleted without a
        // record of where it went.
        if (!Array.isArray(written) || written.length === 0)
          throw new Error(`the log table took no row for ${name}`);
        await rm7(path);
      }
    };
  }
});

// src/shell/logging/logcat.ts
function logcatModule() {
  // Unlike the Logan lookup, a missing module throws here, so callers learn that nothing was
  // started or uploaded.
  const module = platform().nativeModules.get(LOGCAT_MODULE_NAME);
  if (!module) throw new Error("LogcatModule not available");
  return module;
}
var LOGCAT_MODULE_NAME, Logcat;
var init_logcat = __esm({
  "src/shell/logging/logcat.ts"() {
    "use strict";
    init_platform();
    LOGCAT_MODULE_NAME = "LogcatModule";
    Logcat = class {
      static async start(config) {
        // The module takes its settings by position, so this order is part of its interface.
        const { bucket, region, accessKey, secretKey, storeId, deviceId } = config;
        return logcatModule().startLogcat(bucket, region, accessKey, secretKey, storeId, deviceId);
      }
      static async stop() {
        return logcatModule().stopLogcat();
      }
      static async uploadNow() {
        return logcatModule().uploadLogcatNow();
      }
      static async getStatus() {
        return logcatModule().getLogcatStatus();
      }
      static async cleanOldLogs() {
        return logcatModule().cleanOldLogs();
      }
    };
  }
});

// src/shell/logging/index.ts
var logging_exports = {};
// The table of public names that the event bus receives when it loads logging on demand.
__export(logging_exports, {
  DETACHED_TAG: () => DETACHED_TAG,
  LOGAN_MODULE_NAME: () => LOGAN_MODULE_NAME,
  LOGCAT_MODULE_NAME: () => LOGCAT_MODULE_NAME,
  LOG_PATH: () => LOG_PATH,
  LOG_POST_TIMEOUT_MS: () => LOG_POST_TIMEOUT_MS,
  LOG_SERVER_NAMES: () => LOG_SERVER_NAMES,
  LogLevel: () => LogLevel,
  LogManager: () => LogManager,
  Logan: () => Logan,
  Logcat: () => Logcat,
  consoleLog: () => consoleLog,
  logAuthorization: () => logAuthorization,
  logEndpointFor: () => logEndpointFor,
  logFileNumber: () => logFileNumber,
  parseLogHosts: () => parseLogHosts,
  redactUrls: () => redactUrls,
  safeStringify: () => safeStringify,
  sendLog: () => sendLog,
  toJsonSafe: () => toJsonSafe
});
var DETACHED_TAG;
var init_logging = __esm({
  "src/shell/logging/index.ts"() {
    "use strict";
    init_platform();
    init_send_log();
    init_console();
    init_redact();
    init_safe_json();
    init_send_log();
    init_logan();
    init_log_manager();
    init_logcat();
    init_log_settings();
    DETACHED_TAG = "detached";
    // Sends failures of detached work to the log. `sendLog` handles its own errors and does not
    // reject, so detaching it here cannot call this reporter in a circle.
    setDetachReporter((tag, error) => {
      const message = error instanceof Error ? `${tag}: ${error.name}: ${error.message}` : `${tag}: ${String(error)}`;
      detach(sendLog(DETACHED_TAG, message, { level: "error", error }), DETACHED_TAG);
    });
  }
});

// src/shell/foundation/events.ts
function reportListenerFailure(name, error) {
  // Loads logging at the moment of the failure. Logging itself initialises the foundation section,
  // so initialising it from here at start-up would close a circle.
  detach(
    Promise.resolve().then(() => (init_logging(), logging_exports)).then(
      ({ consoleLog: consoleLog2 }) => consoleLog2(`events: a "${name}" listener failed`, error)
    ),
    "events"
  );
}
var EventBus, events;
var init_events = __esm({
  "src/shell/foundation/events.ts"() {
    "use strict";
    init_platform();
    // Named events with listeners kept in the order they were added. The same function may be
    // added more than once and is then called that many times.
    EventBus = class {
      listeners = /* @__PURE__ */ new Map();
      /** Adds a listener; answers a function that removes it again. */
      on(name, listener) {
        const list = this.listeners.get(name) ?? [];
        list.push(listener);
        this.listeners.set(name, list);
        return () => this.off(name, listener);
      }
      /** Removes the listener (its latest addition, when it was added more than once). */
      off(name, listener) {
        const list = this.listeners.get(name);
        if (!list) return;
        const index = list.lastIndexOf(listener);
        if (index >= 0) list.splice(index, 1);
        // Empty lists are removed, so names that are no longer used do not collect in the map.
        if (list.length === 0) this.listeners.delete(name);
      }
      emit(name, payload) {
        const list = this.listeners.get(name);
        if (!list) return;
        // Iterates over a copy: a listener that removes itself would otherwise shift the list and
        // cause the next one to be skipped. One that throws is reported and the others still run.
        for (const listener of [...list]) {
          try {
            listener(payload);
          } catch (error) {
            reportListenerFailure(name, error);
          }
        }
      }
      listenerCount(name) {
        return this.listeners.get(name)?.length ?? 0;
      }
    };
    events = new EventBus();
  }
});

// src/shell/foundation/multi-await-lock.ts
var init_multi_await_lock = __esm({
  "src/shell/foundation/multi-await-lock.ts"() {
    "use strict";
  }
});

// src/shell/foundation/index.ts
var init_foundation = __esm({
  "src/shell/foundation/index.ts"() {
    "use strict";
    init_signal();
    init_hooks();
    init_value_holder();
    init_events();
    init_multi_await_lock();
  }
});

// src/shell/layout/entry-pages.ts
var init_entry_pages = __esm({
  "src/shell/layout/entry-pages.ts"() {
    "use strict";
  }
});

// src/shell/layout/native.ts
var init_native = __esm({
  "src/shell/layout/native.ts"() {
    "use strict";
    init_platform();
  }
});

// src/shell/layout/storage.ts
var init_storage = __esm({
  "src/shell/layout/storage.ts"() {
    "use strict";
    init_platform();
    init_logging();
    init_entry_pages();
    init_native();
  }
});

// src/shell/layout/resolve.ts
var init_resolve = __esm({
  "src/shell/layout/resolve.ts"() {
    "use strict";
    init_platform();
    init_logging();
    init_entry_pages();
    init_native();
    init_storage();
  }
});

// src/shell/layout/orientation.ts
import { useEffect as useEffect2 } from "react";
var init_orientation = __esm({
  "src/shell/layout/orientation.ts"() {
    "use strict";
    init_platform();
    init_logging();
    init_entry_pages();
    init_native();
    init_resolve();
    init_storage();
  }
});

// src/shell/layout/index.ts
var init_layout = __esm({
  "src/shell/layout/index.ts"() {
    "use strict";
    init_storage();
    init_entry_pages();
    init_resolve();
    init_orientation();
    init_native();
  }
});

// src/customer-display/state-records.ts
var init_state_records = __esm({
  "src/customer-display/state-records.ts"() {
    "use strict";
  }
});

// src/customer-display/state.ts
var INITIAL_FONT_SIZE, INITIAL_BANNER_WIDTH, INITIAL_SLIDE_IDLE_SECONDS, INITIAL_STATUS_TEXT, order, setOrder, paymentDisplayData, setPaymentDisplayData, vBackground, setVBackground, vLogo, setVLogo, vSlide, setVSlide, vSlideIdle, setVSlideIdle, secondDisplayLogoMode, setSecondDisplayLogoMode, isEnableQrLoyal, setIsEnableQrLoyal, qrLoyalLink, setQrLoyalLink, isEnableSlide, setIsEnableSlide, slideIdle, setSlideIdle, statusText, setStatusText, isErrDownloadDist, setIsErrorDownloadDist, shouldRenderSecondDisplay, setShouldRenderSecondDisplay, fontSize, setFontSize, bannerWidth, setBannerWidth, generalSetting, setGeneralSetting, welcomeFontSize, textFontSize, itemFontSize, companyInfo, setCompanyInfo;
/**
 * Creates the customer display's state as getter and setter pairs. The variables are unset until
 * this has run, which `currentOrderId` allows for.
 */
var init_state = __esm({
  "src/customer-display/state.ts"() {
    "use strict";
    init_platform();
    init_foundation();
    init_layout();
    init_state_records();
    INITIAL_FONT_SIZE = 18;
    INITIAL_BANNER_WIDTH = 50;
    INITIAL_SLIDE_IDLE_SECONDS = 20;
    INITIAL_STATUS_TEXT = "Loading...";
    [order, setOrder] = signal(void 0);
    [paymentDisplayData, setPaymentDisplayData] = signal(null);
    [vBackground, setVBackground] = signal(1);
    [vLogo, setVLogo] = signal(1);
    [vSlide, setVSlide] = signal(1);
    [vSlideIdle, setVSlideIdle] = signal(1);
    [secondDisplayLogoMode, setSecondDisplayLogoMode] = signal("contain");
    [isEnableQrLoyal, setIsEnableQrLoyal] = signal(false);
    [qrLoyalLink, setQrLoyalLink] = signal(null);
    [isEnableSlide, setIsEnableSlide] = signal(false);
    [slideIdle, setSlideIdle] = signal(INITIAL_SLIDE_IDLE_SECONDS);
    [statusText, setStatusText] = signal(INITIAL_STATUS_TEXT);
    [isErrDownloadDist, setIsErrorDownloadDist] = signal(false);
    [shouldRenderSecondDisplay, setShouldRenderSecondDisplay] = signal(false);
    [fontSize, setFontSize] = signal(INITIAL_FONT_SIZE);
    [bannerWidth, setBannerWidth] = signal(INITIAL_BANNER_WIDTH);
    [generalSetting, setGeneralSetting] = signal({});
    // The sizes follow the base font size: at the initial 18, the welcome text is 22, normal text
    // 20 and item text 14.
    welcomeFontSize = computed(() => fontSize() + 4);
    textFontSize = computed(() => fontSize() + 2);
    itemFontSize = computed(() => fontSize() - 4);
    [companyInfo, setCompanyInfo] = signal(void 0);
  }
});

// src/customer-display/index.ts
var init_customer_display = __esm({
  "src/customer-display/index.ts"() {
    "use strict";
    init_state();
    init_state_records();
  }
});

// bench/boot/serve.ts
init_platform();
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir as mkdir6, readdir as readdir6, rm as rm6, writeFile as writeFile2 } from "node:fs/promises";
import { createServer } from "node:net";
import { join as join7, relative } from "node:path";
import { build } from "esbuild";
import autocannon from "autocannon";

// src/platform/testing.ts
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { rm as rm5 } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join as join5 } from "node:path";

// src/platform/app-state/app-state.ts
function notify(listeners, value, tag) {
  // Calls a copy of the listeners, so they may add or remove themselves, and prints an error
  // without stopping the rest.
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      console.error(`[${tag}] listener failed`, error);
    }
  }
}
/**
 * Holds one state and tells listeners when it really changes. The event name passed to
 * `addEventListener` is not looked at.
 */
var LinuxAppState = class {
  state;
  listeners = /* @__PURE__ */ new Set();
  constructor(initial = "active") {
    this.state = initial;
  }
  get currentState() {
    return this.state;
  }
  set(next) {
    if (next === this.state) return;
    this.state = next;
    notify(this.listeners, next, "app-state");
  }
  addEventListener(_event, listener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
};
var DEFAULT_SCREEN_METRICS = Object.freeze({
  width: 1280,
  height: 800,
  scale: 1,
  fontScale: 1
});
/**
 * Screen size and scales with change notification. `get` returns a copy, so callers cannot change
 * the stored values by accident.
 */
var LinuxScreenMetrics = class {
  metrics;
  listeners = /* @__PURE__ */ new Set();
  constructor(initial = {}) {
    this.metrics = { ...DEFAULT_SCREEN_METRICS, ...initial };
  }
  get() {
    return { ...this.metrics };
  }
  set(next) {
    const merged2 = { ...this.metrics, ...next };
    // A partial update is merged first and then compared field by field, so setting the present
    // width again causes no event.
    if (merged2.width === this.metrics.width && merged2.height === this.metrics.height && merged2.scale === this.metrics.scale && merged2.fontScale === this.metrics.fontScale) {
      return;
    }
    this.metrics = merged2;
    notify(this.listeners, this.get(), "screen-metrics");
  }
  addListener(listener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
};

// src/platform/clock/clock.ts
import { performance as performance2 } from "node:perf_hooks";
/**
 * A clock that tests can steer. Created without a start it follows the real time plus an offset;
 * with a start it stands still until it is moved.
 */
var ManualClock = class {
  follow;
  wallBase;
  wallOffset = 0;
  monoOffset = 0;
  constructor(start) {
    this.follow = start === void 0;
    this.wallBase = start ?? 0;
  }
  now() {
    return (this.follow ? Date.now() : this.wallBase) + this.wallOffset;
  }
  monotonic() {
    return (this.follow ? performance2.now() : 0) + this.monoOffset;
  }
  /**
   * Moves the wall clock alone, like a user correcting the time. Starting at 1000, `set(5000)`
   * makes the offset 4000 and `now()` 5000, while `monotonic()` is unchanged.
   */
  set(wallMs) {
    this.wallOffset += wallMs - this.now();
  }
  /**
   * Lets time pass: both clocks move by the same amount.
   */
  advance(ms) {
    this.wallOffset += ms;
    this.monoOffset += ms;
  }
};

// src/platform/testing.ts
init_config2();

// src/platform/device/device-info.ts
import { createHash as createHash3, randomBytes as randomBytes2 } from "node:crypto";
import { hostname } from "node:os";
import { mkdir as mkdir4, open as open3, readFile as readFile2 } from "node:fs/promises";
import { dirname as dirname5, join as join4 } from "node:path";

// package.json
var package_default = {
  name: "pos-shell",
  version: "1.0.0",
  private: true,
  description: "Device shell for a web point-of-sale app: serves the web POS, hosts it in a web view and bridges it to the device",
  type: "module",
  engines: {
    node: ">=20.12 <21 || >=22"
  },
  bin: {
    "pos-shell": "bin/pos-shell.mjs"
  },
  scripts: {
    build: "node scripts/build.mjs",
    start: "node scripts/build.mjs --if-missing && node bin/pos-shell.mjs",
    typecheck: "tsc -p tsconfig.json --noEmit",
    lint: "eslint .",
    format: "prettier --write .",
    test: "node scripts/build.mjs --if-missing && npm run typecheck && npm run lint && vitest run",
    "test:unit": "vitest run",
    "bench:boot": "node bench/boot/run.mjs"
  },
  dependencies: {
    "@remote-ui/core": "^2.2.7",
    "@remote-ui/react": "^5.0.8",
    "@remote-ui/rpc": "^1.4.6",
    "@surrealdb/node": "^3.0.3",
    axios: "^1.13.0",
    "better-sqlite3": "^12.6.2",
    comlink: "~4.4.2",
    i18next: "^26.0.0",
    "playwright-core": "^1.56.0",
    react: "~18.3.1",
    "react-dom": "~18.3.1",
    "react-native-web": "~0.21.2",
    "react-reconciler": "~0.29.2",
    semver: "^7.7.0",
    surrealdb: "^2.2.2",
    ws: "^8.18.0",
    yauzl: "^3.2.0",
    yazl: "^3.3.1"
  },
  devDependencies: {
    "@types/better-sqlite3": "^7.6.13",
    "@types/node": "^20.19.0",
    "@types/react": "~18.3.20",
    "@types/react-dom": "~18.3.7",
    "@types/react-test-renderer": "~18.3.1",
    "@types/semver": "^7.7.0",
    "@types/ws": "^8.18.1",
    "@types/yauzl": "^2.10.3",
    "@types/yazl": "^2.4.6",
    autocannon: "^9.0.0",
    esbuild: "^0.25.0",
    eslint: "^9.30.0",
    prettier: "^3.6.0",
    "react-test-renderer": "~18.3.1",
    typescript: "~5.9.3",
    "typescript-eslint": "^8.40.0",
    vite: "^7.1.0",
    vitest: "^4.0.0"
  }
};

// src/platform/device/device-info.ts
var DEFAULT_MANUFACTURER = "Linux";
var DEFAULT_BRAND = "generic";
var DEFAULT_MODEL = "generic";
var DEFAULT_API_LEVEL = 33;
var UNIQUE_ID_SALT = "pos-shell/unique-id/v1";
var DEVICE_ID_FILE = "device/random-id";
var MACHINE_ID_FILES = ["/etc/machine-id", "/var/lib/dbus/machine-id"];
/**
 * Hashes the salt and the seed and keeps 32 hex digits, so the machine's own id cannot be read
 * from the result. The zero byte marks where salt ends and seed begins. Changing the salt would
 * give existing devices a new id.
 */
function uniqueIdFrom(seed) {
  return createHash3("sha256").update(UNIQUE_ID_SALT).update("\0").update(seed).digest("hex").slice(0, 32);
}
/**
 * Answers questions about the device from the settings, the build config and the host. Blank
 * settings fall back to generic values.
 */
var LinuxDeviceInfo = class {
  constructor(options) {
    this.options = options;
  }
  uniqueId = null;
  async getManufacturer() {
    return this.options.settings.maker.trim() || DEFAULT_MANUFACTURER;
  }
  getBrand() {
    return this.options.settings.brand.trim() || DEFAULT_BRAND;
  }
  getModel() {
    return this.options.settings.model.trim() || DEFAULT_MODEL;
  }
  getVersion() {
    return this.options.version ?? package_default.version;
  }
  getBuildNumber() {
    return (this.options.config.BUILD_NUMBER ?? "").trim() || "1";
  }
  getReadableVersion() {
    return `${this.getVersion()}.${this.getBuildNumber()}`;
  }
  async getDeviceName() {
    return (this.options.hostName ?? hostname)();
  }
  getUniqueId() {
    // The promise is cached, so simultaneous first calls do the work once. After a failure it is
    // cleared, which lets the next call try again.
    this.uniqueId ??= this.computeUniqueId().catch((error) => {
      this.uniqueId = null;
      throw error;
    });
    return this.uniqueId;
  }
  /**
   * Judges by the shorter side, so turning the screen does not change the answer. The default 1280
   * by 800 has a shorter side of 800 and counts as a tablet.
   */
  isTablet() {
    const { width, height } = this.options.screen.get();
    return Math.min(width, height) >= 600;
  }
  /**
   * A text that is no number, zero or a negative value falls back to 33.
   */
  getApiLevel() {
    const level = Number.parseInt(this.options.config.API_LEVEL ?? "", 10);
    return Number.isFinite(level) && level > 0 ? level : DEFAULT_API_LEVEL;
  }
  /**
   * Prefers the machine's own id and falls back to a random one kept in the data folder.
   * Unreadable files and ids that are not at least 16 hex digits are skipped. The "machine:" and
   * "random:" prefixes keep the two kinds of seed apart.
   */
  async computeUniqueId() {
    for (const file of this.options.machineIdFiles ?? MACHINE_ID_FILES) {
      const text2 = await readFile2(file, "utf8").catch(() => "");
      const id = text2.trim();
      if (/^[0-9a-fA-F]{16,}$/.test(id)) return uniqueIdFrom(`machine:${id.toLowerCase()}`);
    }
    return uniqueIdFrom(`random:${await readOrCreateRandomId(join4(this.options.settings.dataDir, DEVICE_ID_FILE))}`);
  }
};
/**
 * Returns the stored id if it is well formed, and otherwise writes a new one over it. The file is
 * synced because losing it would change the device's identity at the next start; mode 384 is octal
 * 600, readable by the owner alone.
 */
async function readOrCreateRandomId(file) {
  const existing = (await readFile2(file, "utf8").catch(() => "")).trim();
  if (/^[0-9a-f]{32}$/.test(existing)) return existing;
  await mkdir4(dirname5(file), { recursive: true });
  const id = randomBytes2(16).toString("hex");
  const handle = await open3(file, "w", 384);
  try {
    await handle.writeFile(`${id}
`);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return id;
}

// src/platform/events/device-events.ts
import { EventEmitter } from "node:events";
var DeviceEventBus = class {
  emitter = new EventEmitter();
  constructor() {
    // Removes Node's warning about more than ten listeners on one event.
    this.emitter.setMaxListeners(0);
  }
  emit(event, payload) {
    // Calls the listeners itself instead of using the emitter's `emit`, so an exception in one
    // does not keep the others from running. `listeners` returns a copy, which makes removal
    // during the loop harmless.
    for (const listener of this.emitter.listeners(event)) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`[device-events] listener of "${event}" failed`, error);
      }
    }
  }
  addListener(event, listener) {
    this.emitter.on(event, listener);
    return { remove: () => this.emitter.off(event, listener) };
  }
  listenerCount(event) {
    return this.emitter.listenerCount(event);
  }
};

// src/platform/testing.ts
init_files();

// src/platform/keyboard/keyboard.ts
var noKeyboard = {
  addListener: () => ({ remove: () => void 0 })
};

// src/platform/native-modules/registry.ts
function fixedNativeModules(modules) {
  return {
    get(name) {
      // The own-property test keeps inherited names such as "toString" from being taken for
      // modules.
      return Object.hasOwn(modules, name) ? modules[name] : void 0;
    }
  };
}

// src/platform/testing.ts
init_secure_storage();

// src/platform/storage/sqlite-storage.ts
import Database from "better-sqlite3";

// src/platform/storage/op-queue.ts
var SLICE_MS = 8;
/**
 * Runs synchronous jobs in the order they were issued but after the caller's current code, and
 * gives each caller a promise. Long queues are worked off in slices of about 8 ms, so timers and
 * input get a turn in between.
 */
var OpQueue = class {
  jobs = [];
  scheduled = false;
  idleWaiters = [];
  push(run2) {
    return new Promise((resolve3, reject) => {
      this.jobs.push({ run: run2, resolve: resolve3, reject });
      this.schedule();
    });
  }
  get pending() {
    return this.jobs.length;
  }
  /** Resolves once every operation issued so far has completed. */
  drained() {
    if (this.jobs.length === 0 && !this.scheduled) return Promise.resolve();
    return new Promise((resolve3) => this.idleWaiters.push(resolve3));
  }
  schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    // Starting in a microtask lets operations issued in the same stretch of code run together in
    // one drain.
    queueMicrotask(() => this.drain());
  }
  drain() {
    const started = performance.now();
    while (this.jobs.length > 0) {
      const job = this.jobs.shift();
      try {
        job.resolve(job.run());
      } catch (error) {
        job.reject(error);
      }
      // The time is checked after a job, so a single long job can overrun the slice. `scheduled`
      // stays true over the pause, which prevents a push in the meantime from starting a second
      // drain.
      if (performance.now() - started >= SLICE_MS && this.jobs.length > 0) {
        setImmediate(() => this.drain());
        return;
      }
    }
    this.scheduled = false;
    const waiters = this.idleWaiters;
    // The list is replaced before the waiters are woken, so one added from then on waits for the
    // next idle moment.
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }
};

// src/platform/storage/validate.ts
function assertKey(key, op) {
  if (typeof key !== "string") throw new TypeError(`storage ${op}: key must be a string, got ${typeof key}`);
}
function assertValue(value, key, op) {
  if (typeof value !== "string") {
    throw new TypeError(`storage ${op}: value for "${key}" must be a string, got ${value === null ? "null" : typeof value}`);
  }
}
/**
 * Checks the whole list before returning it. `multiSet` therefore stores either all pairs or, if
 * one is malformed, none.
 */
function checkPairs(pairs, op) {
  if (!Array.isArray(pairs)) throw new TypeError(`storage ${op}: pairs must be an array`);
  return pairs.map((pair) => {
    if (!Array.isArray(pair) || pair.length !== 2) throw new TypeError(`storage ${op}: each pair must be [key, value]`);
    const [key, value] = pair;
    assertKey(key, op);
    assertValue(value, key, op);
    return [key, value];
  });
}
function checkKeys(keys, op) {
  if (!Array.isArray(keys)) throw new TypeError(`storage ${op}: keys must be an array`);
  for (const key of keys) assertKey(key, op);
  return keys;
}

// src/platform/storage/memory-storage.ts
var MemoryKeyValueStorage = class {
  /**
   * Keys and values in a map, with the operations passed through a queue so that they complete
   * asynchronously and in order, as with a real store. Checks run inside the queued job, so a
   * wrong type rejects the promise instead of throwing at the caller.
   */
  data;
  queue = new OpQueue();
  closed = false;
  constructor(initial = {}) {
    this.data = new Map(Object.entries(initial));
  }
  getItem(key) {
    return this.enqueue("getItem", () => {
      assertKey(key, "getItem");
      return this.data.get(key) ?? null;
    });
  }
  setItem(key, value) {
    return this.enqueue("setItem", () => {
      assertKey(key, "setItem");
      assertValue(value, key, "setItem");
      this.data.set(key, value);
    });
  }
  removeItem(key) {
    return this.enqueue("removeItem", () => {
      assertKey(key, "removeItem");
      this.data.delete(key);
    });
  }
  multiSet(pairs) {
    return this.enqueue("multiSet", () => {
      for (const [key, value] of checkPairs(pairs, "multiSet")) this.data.set(key, value);
    });
  }
  multiRemove(keys) {
    return this.enqueue("multiRemove", () => {
      for (const key of checkKeys(keys, "multiRemove")) this.data.delete(key);
    });
  }
  getAllKeys() {
    return this.enqueue("getAllKeys", () => [...this.data.keys()].sort());
  }
  /**
   * Refuses new operations at once, but lets those already queued finish before it resolves.
   */
  async close() {
    this.closed = true;
    await this.queue.drained();
  }
  /** The stored pairs as a plain record (tests). */
  snapshot() {
    return Object.fromEntries(this.data);
  }
  enqueue(op, run2) {
    if (this.closed) return Promise.reject(new Error(`storage ${op}: storage is closed`));
    return this.queue.push(run2);
  }
};

// src/platform/testing.ts
init_platform();
var RecordedRestart = class {
  events = [];
  currentBuild = "";
  /**
   * Counts both ways of restarting; exits and start reports are recorded but not counted.
   */
  get restarts() {
    return this.events.filter((event) => event === "restart" || event === "reset").length;
  }
  restartApp() {
    this.events.push("restart");
  }
  exitApp() {
    this.events.push("exit");
  }
  reportStarted() {
    this.events.push("started");
  }
  getCurrentBuild() {
    return this.currentBuild;
  }
  reset() {
    this.events.push("reset");
  }
};
var RecordedCrashHandler = class {
  handler = null;
  forceQuit = null;
  setHandler(handler, forceQuit) {
    this.handler = handler;
    this.forceQuit = forceQuit;
  }
  crash(text2) {
    this.handler?.(text2);
  }
};
var tempDirs = /* @__PURE__ */ new Set();
var exitHookSet = false;
/**
 * Makes a temporary data folder and remembers it. One exit hook, registered with the first folder,
 * removes those that `dispose` has not already deleted.
 */
function freshDataDir() {
  const dir = mkdtempSync(join5(tmpdir(), "pos-shell-test-"));
  tempDirs.add(dir);
  if (!exitHookSet) {
    exitHookSet = true;
    process.once("exit", () => {
      for (const left of tempDirs) rmSync(left, { recursive: true, force: true });
    });
  }
  return dir;
}
/**
 * Builds a complete platform out of in-memory and recording parts, with real files under a data
 * folder. Callers can override settings, config and start values, or replace whole facilities by
 * name.
 */
function createTestPlatform(overrides = {}) {
  const {
    settings: settingsOverride,
    config: configOverride,
    nativeModules: modulesOverride,
    storageItems,
    secureItems,
    screenMetrics,
    now,
    ...facilities
  } = overrides;
  const dataDir = settingsOverride?.dataDir ?? freshDataDir();
  const settings = {
    dataDir,
    headless: true,
    noBrowser: true,
    chromium: null,
    externalDisplay: false,
    staticPort: 0,
    wsPort: 0,
    surfacePort: 0,
    maker: "",
    brand: "",
    model: "",
    ...settingsOverride
  };
  const config = createBuildConfig({ overrides: configOverride ?? {} });
  const screen = facilities.screen ?? new LinuxScreenMetrics(screenMetrics);
  const restart = new RecordedRestart();
  // An override with a `get` function is used as the registry itself; a plain object is treated as
  // a table of modules and wrapped.
  const nativeModules = modulesOverride && typeof modulesOverride.get === "function" ? modulesOverride : fixedNativeModules(modulesOverride ?? {});
  const files = new LinuxFiles(dataDir);
  // Created synchronously, so the returned platform can be used for file work without a further
  // call.
  for (const dir of [files.documentsDir, files.downloadDir, files.cacheDir, files.tempDir]) mkdirSync(dir, { recursive: true });
  const base = {
    settings,
    config,
    storage: new MemoryKeyValueStorage(storageItems),
    secureStorage: new MemorySecureStorage(secureItems),
    files,
    device: new LinuxDeviceInfo({ settings, config, screen, machineIdFiles: [], hostName: () => "test-device" }),
    appState: new LinuxAppState("active"),
    restart,
    hotUpdate: restart,
    keyboard: noKeyboard,
    crashHandler: new RecordedCrashHandler(),
    clock: new ManualClock(now),
    screen,
    deviceEvents: new DeviceEventBus(),
    nativeModules,
    dispose: async () => {
      // Deletes only folders that `freshDataDir` made. A data folder named by the caller, as both
      // benchmarks do, is left for the caller to remove.
      if (!tempDirs.has(dataDir)) return;
      tempDirs.delete(dataDir);
      await rm5(dataDir, { recursive: true, force: true });
    }
  };
  for (const [name, facility] of Object.entries(facilities)) {
    // A facility passed as undefined keeps the default, so optional overrides can be handed
    // through unchecked.
    if (facility !== void 0) base[name] = facility;
  }
  return base;
}

// src/platform/zip/extract.ts
import { lstat as lstat2, open as open5, readdir as readdir5 } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { resolve as resolve2 } from "node:path";
import { Worker } from "node:worker_threads";
import yauzl2 from "yauzl";

// src/platform/zip/durability.ts
import { execFile } from "node:child_process";
import { constants } from "node:fs";
import { access, open as open4, readdir as readdir4 } from "node:fs/promises";
import { join as join6 } from "node:path";
var SYNC_BINARIES = ["/usr/bin/sync", "/bin/sync"];
var SYNC_TIMEOUT_MS = 12e4;
var FSYNC_IN_FLIGHT = 16;
/**
 * Returns the first of the two paths that can be executed, or null, upon which the files are
 * synced one by one.
 */
async function findSyncBinary() {
  for (const candidate of SYNC_BINARIES) {
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
    }
  }
  return null;
}
/**
 * With -f, `sync` flushes the whole file system that holds the path, one call in place of
 * thousands of separate syncs. It fails after two minutes.
 */
function syncFileSystemOf(binary2, path) {
  return new Promise((resolve3, reject) => {
    execFile(
      binary2,
      ["-f", path],
      { timeout: SYNC_TIMEOUT_MS, windowsHide: true },
      (error) => error ? reject(error) : resolve3()
    );
  });
}
async function fsyncOne(path) {
  const handle = await open4(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
/**
 * The slow way: collects regular files and folders, a folder after its contents, and syncs them.
 * The folders are included because a file's name is stored in its folder.
 */
async function fsyncEach(root) {
  const paths = [];
  const walk = async (dir) => {
    for (const entry of await readdir4(dir, { withFileTypes: true })) {
      const path = join6(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) paths.push(path);
    }
    paths.push(dir);
  };
  await walk(root);
  let next = 0;
  const runner = async () => {
    // Up to 16 runners share the index. No await separates the test from the increment, so two
    // runners cannot take the same path.
    while (next < paths.length) await fsyncOne(paths[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(FSYNC_IN_FLIGHT, paths.length) }, runner));
}
/**
 * When this resolves without error, the unpacked tree has been flushed. If the system tool is
 * missing or fails, it falls back to syncing file by file.
 */
async function makeTreeDurable(root) {
  const binary2 = await findSyncBinary();
  if (binary2) {
    try {
      await syncFileSystemOf(binary2, root);
      return;
    } catch {
    }
  }
  await fsyncEach(root);
}
function fsyncFolder(path) {
  return fsyncOne(path);
}

// src/platform/zip/entries.ts
var DEFAULT_ZIP_LIMITS = Object.freeze({
  maxEntries: 2e4,
  maxTotalBytes: 1024 * 1024 * 1024,
  maxEntryBytes: 128 * 1024 * 1024
});
var UnsafeZipError = class extends Error {
  constructor(message) {
    super(message);
    this.name = "UnsafeZipError";
  }
};
var S_IFMT = 61440;
var S_IFREG = 32768;
var S_IFDIR = 16384;
var S_IFLNK = 40960;
var STORED = 0;
var DEFLATED = 8;
/**
 * Vets the entries of one archive and turns them into jobs for the workers. It remembers the
 * names, folders and total size seen so far, so one planner serves one archive and must see its
 * entries in order.
 */
var EntryPlanner = class {
  constructor(limits) {
    this.limits = limits;
  }
  files = /* @__PURE__ */ new Set();
  folders = /* @__PURE__ */ new Set();
  totalBytes = 0;
  count = 0;
  /** Refuses an archive whose declared entry count is over the cap before any entry is read. */
  checkEntryCount(entryCount) {
    if (entryCount > this.limits.maxEntries) {
      throw new UnsafeZipError(
        `zip has ${entryCount} entries, more than the limit of ${this.limits.maxEntries}`
      );
    }
  }
  /** The job for one entry, or an `UnsafeZipError` naming the entry. */
  plan(entry) {
    const raw = entry.fileName;
    const fail = (why) => {
      throw new UnsafeZipError(`zip entry ${JSON.stringify(raw)} ${why}`);
    };
    // Counts the entries actually met, since the number declared in the archive need not be true.
    if (++this.count > this.limits.maxEntries) fail(`is past the limit of ${this.limits.maxEntries} entries`);
    const isFolder = raw.endsWith("/");
    const name = isFolder ? raw.slice(0, -1) : raw;
    // Refuses absolute paths, backslashes and zero bytes, which could lead outside the target or
    // mean different things to different systems.
    if (name === "" || name.includes("\0") || name.includes("\\") || name.startsWith("/"))
      fail("has an unsafe name");
    const segments = name.split("/");
    // Names such as "a/../b", "./a" and "a//b" are refused, not tidied up. This keeps paths below
    // the target and gives a file just one spelling, which the duplicate check relies on.
    if (segments.some((segment) => segment === "" || segment === "." || segment === ".."))
      fail("has an unsafe name");
    // The upper 16 bits hold the Unix file mode, and the mask leaves its type bits. Archives made
    // without Unix modes have 0 here, which is accepted; links and special files are not.
    const type = entry.externalFileAttributes >>> 16 & S_IFMT;
    if (type === S_IFLNK) fail("is a link");
    if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) fail("is not a regular file or folder");
    if (type === S_IFDIR && !isFolder || type === S_IFREG && isFolder)
      fail("has a type that contradicts its name");
    if (entry.generalPurposeBitFlag & 1) fail("is encrypted");
    if (isFolder) {
      if (entry.uncompressedSize !== 0) fail("is a folder with content");
      if (this.files.has(name)) fail("clashes with a file of the same name");
      // For a folder entry its full name is noted; for a file, further down, just the folders
      // above it.
      this.addFolders(segments, segments.length, fail);
      return { kind: "folder", name, offset: 0, compressedSize: 0, size: 0, crc: 0, method: STORED };
    }
    if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) {
      fail(`uses compression method ${entry.compressionMethod}`);
    }
    if (entry.uncompressedSize > this.limits.maxEntryBytes) {
      fail(`is ${entry.uncompressedSize} bytes, more than the limit of ${this.limits.maxEntryBytes}`);
    }
    // Adds up declared sizes. The worker later checks that a file unpacks to exactly its declared
    // size, so these limits hold for the real data too.
    this.totalBytes += entry.uncompressedSize;
    if (this.totalBytes > this.limits.maxTotalBytes)
      fail(`takes the zip past the limit of ${this.limits.maxTotalBytes} bytes`);
    // A repeated name would make a worker fail on creating the file, since it opens files
    // exclusively; refusing it here names the reason.
    if (this.files.has(name)) fail("appears twice");
    if (this.folders.has(name)) fail("clashes with a folder of the same name");
    this.addFolders(segments, segments.length - 1, fail);
    this.files.add(name);
    return {
      kind: "file",
      name,
      offset: entry.relativeOffsetOfLocalHeader,
      compressedSize: entry.compressedSize,
      size: entry.uncompressedSize,
      crc: entry.crc32 >>> 0,
      method: entry.compressionMethod
    };
  }
  /** Notes the first `depth` segments' folders, refusing one that is already a file. */
  addFolders(segments, depth, fail) {
    // For "a/b/c.js" this notes "a" and "a/b". If "a" was already listed as a file, the entry is
    // refused, because one name cannot be both.
    let path = "";
    for (let i = 0; i < depth; i++) {
      path = i === 0 ? segments[0] : `${path}/${segments[i]}`;
      if (this.files.has(path)) fail(`lies under the file ${JSON.stringify(path)}`);
      this.folders.add(path);
    }
  }
};

// src/platform/zip/reader.ts
import { createReadStream as createReadStream2, read } from "node:fs";
import yauzl from "yauzl";
var WINDOW_BYTES = 1 << 20;
var YIELD_EVERY = 32;
/**
 * Serves the archive's directory from a 1 MB window in memory, so reading thousands of small
 * records does not take a disk read apiece.
 */
var WindowedFdReader = class extends yauzl.RandomAccessReader {
  constructor(fd, size) {
    super();
    this.fd = fd;
    this.size = size;
  }
  window = null;
  windowStart = 0;
  servedFromMemory = 0;
  _readStreamForRange(start, end) {
    // The range's end is exclusive while the file stream's is inclusive, hence the minus one. The
    // stream must not close the descriptor, which belongs to `extractZip` and is shared with the
    // workers.
    return createReadStream2("", { fd: this.fd, start, end: end - 1, autoClose: false });
  }
  read(buffer, offset, length, position, callback) {
    const window = this.window;
    // Served from memory only when the requested range lies wholly inside the window.
    if (window && position >= this.windowStart && position + length <= this.windowStart + window.length) {
      window.copy(buffer, offset, position - this.windowStart, position - this.windowStart + length);
      const done = () => callback(null, length);
      // Microtasks run before timers and input get a turn, so a long series of them would block
      // the event loop. Every 32nd answer from memory therefore goes through `setImmediate`.
      if (++this.servedFromMemory % YIELD_EVERY === 0) setImmediate(done);
      else queueMicrotask(done);
      return;
    }
    // Reads at least a full window but not past the end of the file. In a file of 3,000,000 bytes,
    // a small request at 2,500,000 reads 500,000.
    const want = Math.max(0, Math.min(this.size - position, Math.max(length, WINDOW_BYTES)));
    const fresh = Buffer.allocUnsafe(want);
    read(this.fd, fresh, 0, want, position, (error, bytesRead) => {
      if (error) {
        callback(error);
        return;
      }
      this.window = fresh.subarray(0, bytesRead);
      this.windowStart = position;
      // At the end of the file fewer bytes than asked for may come back; the callback is told the
      // real number.
      const copied = Math.min(length, bytesRead);
      fresh.copy(buffer, offset, 0, copied);
      callback(null, copied);
    });
  }
};

// src/platform/zip/worker-source.ts
var UNPACK_WORKER_SOURCE = String.raw`
"use strict";
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const path = require("node:path");
const zlib = require("node:zlib");

const { fd, target, zipSize } = workerData;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const header = Buffer.alloc(30);
const madeFolders = new Set();
let files = 0;
let folders = 0;
let bytes = 0;
let failed = false;

let crcTable = null;
function crc32(data) {
  if (typeof zlib.crc32 === "function") return zlib.crc32(data);
  if (!crcTable) {
    crcTable = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  let crc = -1;
  for (let i = 0; i < data.length; i++) crc = crcTable[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

function readFully(buffer, position) {
  let done = 0;
  while (done < buffer.length) {
    const n = fs.readSync(fd, buffer, done, buffer.length - done, position + done);
    if (n === 0) throw new Error("unexpected end of the zip file");
    done += n;
  }
}

function makeFolder(relative) {
  if (relative === "." || madeFolders.has(relative)) return;
  fs.mkdirSync(path.join(target, relative), { recursive: true, mode: 0o755 });
  madeFolders.add(relative);
}

function unpackFile(job) {
  readFully(header, job.offset);
  if (header.readUInt32LE(0) !== LOCAL_HEADER_SIGNATURE) throw new Error("bad local header signature");
  const dataStart = job.offset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  if (dataStart + job.compressedSize > zipSize) throw new Error("entry data runs past the end of the zip file");
  const compressed = Buffer.allocUnsafe(job.compressedSize);
  if (job.compressedSize > 0) readFully(compressed, dataStart);
  let data = compressed;
  if (job.method === 8) {
    // The cap makes a lying size fail here instead of filling the disk or the memory.
    try {
      data = zlib.inflateRawSync(compressed, { maxOutputLength: Math.max(1, job.size) });
    } catch (error) {
      if (error && error.code === "ERR_BUFFER_TOO_LARGE") throw new Error("inflates past its declared size of " + job.size + " bytes");
      throw error;
    }
  }
  if (data.length !== job.size) throw new Error("size does not match the zip's record");
  if (crc32(data) !== job.crc) throw new Error("CRC-32 does not match");
  makeFolder(path.dirname(job.name));
  const out = fs.openSync(path.join(target, job.name), "wx", 0o644);
  try {
    let written = 0;
    while (written < data.length) written += fs.writeSync(out, data, written, data.length - written);
  } finally {
    fs.closeSync(out);
  }
  files++;
  bytes += data.length;
}

parentPort.on("message", (message) => {
  if (failed) return;
  if (message.type === "end") {
    parentPort.postMessage({ type: "done", files, folders, bytes });
    return;
  }
  for (const job of message.jobs) {
    try {
      if (job.kind === "folder") {
        makeFolder(job.name);
        folders++;
      } else {
        unpackFile(job);
      }
    } catch (error) {
      failed = true;
      parentPort.postMessage({ type: "error", entry: job.name, message: error && error.message ? error.message : String(error) });
      return;
    }
  }
});
`;

// src/platform/zip/extract.ts
var JOBS_PER_MESSAGE = 32;
var ENTRIES_PER_WORKER = 64;
var FILE_COST_BYTES = 4096;
/**
 * Leaves one core for the main thread and stays between 1 and 8: four cores give 3 workers, one
 * core gives 1, sixteen give 8.
 */
function defaultUnpackWorkers() {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}
/**
 * A fixed set of worker threads that read the archive through a shared descriptor. Jobs are handed
 * out with `dispatch`; then either `finish` collects the totals or `stop` ends the workers early.
 */
var UnpackPool = class {
  workers = [];
  results = [];
  loads = [];
  pending = [];
  /** The first failure of any worker; the directory loop stops when it sees one. */
  failure = null;
  constructor(count, workerData) {
    for (let i = 0; i < count; i++) {
      const worker = new Worker(UNPACK_WORKER_SOURCE, { eval: true, workerData });
      this.workers.push(worker);
      this.loads.push(0);
      this.pending.push([]);
      const result = new Promise((resolveTotals, reject) => {
        // A worker settles its promise once, with its totals or its first error. The exit that
        // follows a normal end is ignored, while an exit without totals is a failure.
        let settled = false;
        const fail = (error) => {
          if (settled) return;
          settled = true;
          this.failure ??= error;
          reject(error);
        };
        worker.on("message", (message) => {
          if (message.type === "done") {
            settled = true;
            resolveTotals({ files: message.files, folders: message.folders, bytes: message.bytes });
          } else {
            fail(new Error(`zip entry ${JSON.stringify(message.entry)}: ${message.message}`));
          }
        });
        worker.on("error", fail);
        worker.on("exit", (code) => fail(new Error(`unpack worker stopped early (exit code ${code})`)));
      });
      // A worker may fail while entries are still being read and nobody awaits its promise yet.
      // This handler prevents an unhandled rejection; `finish` still sees the error through the
      // stored promise.
      result.catch(() => void 0);
      this.results.push(result);
    }
  }
  /**
   * Gives the job to the worker with the least work assigned so far. The fixed 4096 bytes stand
   * for the cost of creating a file, so many tiny files count too: a first job of 10,000 bytes
   * puts worker 0 at 14,096 and the next job goes to worker 1.
   */
  dispatch(job) {
    let target = 0;
    for (let i = 1; i < this.loads.length; i++) if (this.loads[i] < this.loads[target]) target = i;
    this.loads[target] += job.compressedSize + FILE_COST_BYTES;
    const queue = this.pending[target];
    queue.push(job);
    // Jobs travel in batches of 32 to save messages between threads; `finish` sends the incomplete
    // rest.
    if (queue.length >= JOBS_PER_MESSAGE) this.flush(target);
  }
  flush(index) {
    const jobs = this.pending[index];
    if (jobs.length === 0) return;
    this.pending[index] = [];
    this.workers[index].postMessage({ type: "batch", jobs });
  }
  async finish() {
    // A worker handles its messages in order, so the end marker is reached after its last batch.
    this.workers.forEach((worker, index) => {
      this.flush(index);
      worker.postMessage({ type: "end" });
    });
    const totals = await Promise.all(this.results);
    await this.stop();
    return totals.reduce((sum, part) => ({
      files: sum.files + part.files,
      folders: sum.folders + part.folders,
      bytes: sum.bytes + part.bytes
    }));
  }
  /** Ends every worker; answers once none of them can touch the descriptor any more. */
  async stop() {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
};
/**
 * Entries are delivered one at a time on request, so the caller sets the pace. Closing the
 * descriptor is left to `extractZip`, because the workers still need it after the directory has
 * been read.
 */
function openCentralDirectory(fd, size) {
  return new Promise((resolveZip, reject) => {
    yauzl2.fromRandomAccessReader(
      new WindowedFdReader(fd, size),
      size,
      {
        lazyEntries: true,
        autoClose: false,
        decodeStrings: true,
        strictFileNames: true,
        validateEntrySizes: true
      },
      (error, zipfile) => error ? reject(error) : resolveZip(zipfile)
    );
  });
}
/**
 * Asks for the next entry after the current one has been handled. If `onEntry` throws, no further
 * entry is requested and the promise rejects with that error.
 */
function forEachEntry(zipfile, onEntry) {
  return new Promise((resolveAll, reject) => {
    zipfile.on("entry", (entry) => {
      try {
        onEntry(entry);
      } catch (error) {
        reject(error);
        return;
      }
      zipfile.readEntry();
    });
    zipfile.on("end", () => resolveAll());
    zipfile.on("error", (error) => reject(new UnsafeZipError(`zip refused: ${error.message}`)));
    zipfile.readEntry();
  });
}
/**
 * An empty target means that whatever is in it afterwards came from the archive. The check uses
 * lstat, so a link to a folder is refused.
 */
async function assertEmptyFolder(target) {
  const info = await lstat2(target);
  if (!info.isDirectory()) throw new Error(`unpack target ${target} is not a folder`);
  if ((await readdir5(target)).length > 0) throw new Error(`unpack target ${target} is not empty`);
}
/**
 * Reads the archive's directory on this thread, vets the entries one by one and has worker threads
 * inflate and write the files. On failure it rejects and leaves what was already written in the
 * target, which the caller must remove.
 */
async function extractZip(zipPath, targetDir, options = {}) {
  const target = resolve2(targetDir);
  await assertEmptyFolder(target);
  const limits = { ...DEFAULT_ZIP_LIMITS, ...options.limits };
  const planner = new EntryPlanner(limits);
  const handle = await open5(zipPath, "r");
  let pool = null;
  try {
    const { size } = await handle.stat();
    const zipfile = await openCentralDirectory(handle.fd, size);
    try {
      planner.checkEntryCount(zipfile.entryCount);
      // One worker per 64 entries, up to the given or default number and at least one: 100 entries
      // get at most 2 workers. Starting a thread costs more than it saves on a small archive.
      const workerCount = Math.max(
        1,
        Math.min(
          options.workers ?? defaultUnpackWorkers(),
          Math.ceil(zipfile.entryCount / ENTRIES_PER_WORKER)
        )
      );
      const running = new UnpackPool(workerCount, { fd: handle.fd, target, zipSize: size });
      pool = running;
      await forEachEntry(zipfile, (entry) => {
        // A worker's failure is noticed at the next entry, so a bad archive is not read to its
        // end.
        if (running.failure) throw running.failure;
        running.dispatch(planner.plan(entry));
      });
    } finally {
      zipfile.close();
    }
    const totals = await pool.finish();
    // Marks the pool as ended, so the cleanup below does not stop it again.
    pool = null;
    // Durable unless switched off. It waits for the workers, since files that are not yet written
    // cannot be flushed.
    if (options.durable !== false) await makeTreeDurable(target);
    return totals;
  } finally {
    // The workers use the descriptor by number, so they have to be gone before it is closed; the
    // system could otherwise give the same number to another file.
    if (pool) await pool.stop();
    await handle.close();
  }
}

// src/platform/zip/paths.ts
import { lstat as lstat3 } from "node:fs/promises";
/**
 * Names what a path is without following links, so a link to a folder is "link" and not "folder".
 * A missing path gives null and other errors are thrown.
 */
async function pathKind(path) {
  try {
    const info = await lstat3(path);
    if (info.isSymbolicLink()) return "link";
    if (info.isDirectory()) return "folder";
    if (info.isFile()) return "file";
    return "other";
  } catch (error) {
    const code = error.code;
    if (code === "ENOENT" || code === "ENOTDIR") return null;
    throw error;
  }
}

// bench/boot/fixture.ts
import { createHash as createHash4 } from "node:crypto";
import { mkdir as mkdir5, readFile as readFile3, stat as stat3, writeFile } from "node:fs/promises";
import { dirname as dirname6 } from "node:path";
import yazl from "yazl";
var FIXTURE_VERSION = 3;
/**
 * A repeatable number sequence: the same seed gives the same sizes and contents, so the fixture
 * can be rebuilt alike on another machine.
 */
function random(seed) {
  let state = seed;
  return () => {
    state = state * 1103515245 + 12345 & 2147483647;
    return state / 2147483647;
  };
}
var WORDS = "const let var function return import export from default class extends this props state render value index item order payment total price tax discount customer table seat modifier useState useEffect createElement Fragment null undefined true false await async Promise then catch length map filter".split(" ");
/**
 * Strings code-like words together, which compress roughly as scripts do. The conditions draw a
 * new number in turn, so about 12% of words end a line and, of the rest, about 30% get a number in
 * brackets. The text is ASCII, so characters equal bytes.
 */
function sourceText(size, next) {
  const parts = [];
  let length = 0;
  while (length < size) {
    const word = WORDS[Math.floor(next() * WORDS.length)];
    const glue = next() < 0.12 ? ";\n" : next() < 0.3 ? `(${Math.floor(next() * 1e4)})` : next() < 0.4 ? "." : " ";
    parts.push(word, glue);
    length += word.length + glue.length;
  }
  return Buffer.from(parts.join("").slice(0, size));
}
/**
 * Random bytes hardly compress, much like real fonts and images.
 */
function binary(size, next) {
  const bytes = Buffer.allocUnsafe(size);
  for (let i = 0; i < size; i++) bytes[i] = Math.floor(next() * 256);
  return bytes;
}
/**
 * Reuses the zip when the information file beside it carries the current version and the zip has
 * the recorded size. After a change to the generator, FIXTURE_VERSION has to go up, or the old
 * archive stays in use.
 */
async function ensureFixture(path) {
  const infoPath = `${path}.json`;
  try {
    const info2 = JSON.parse(await readFile3(infoPath, "utf8"));
    if (info2.version === FIXTURE_VERSION && (await stat3(path)).size === info2.zipBytes) return info2;
  } catch {
  }
  const next = random(20240601);
  const zip = new yazl.ZipFile();
  const mtime = new Date(2024, 0, 1);
  let files = 0;
  let bytes = 0;
  const add = (name, data2) => {
    zip.addBuffer(data2, `dist/${name}`, { mtime, compress: true });
    files++;
    bytes += data2.length;
  };
  add(
    "index.html",
    Buffer.from(
      "<!doctype html><html><head><title>POS</title></head><body><div id=root></div></body></html>"
    )
  );
  add("index-3.html", Buffer.from("<!doctype html><title>POS kiosk</title>"));
  add("index-4.html", Buffer.from("<!doctype html><title>POS vertical</title>"));
  // The loops add 2200 scripts and maps, 200 style sheets, 60 fonts, 480 images and 150 language
  // files; with the three pages that makes 3093 files.
  for (let i = 0; i < 1100; i++) {
    const size = Math.floor(2500 + next() * next() * 36e3);
    add(`static/js/chunk-${i}.js`, sourceText(size, next));
    add(`static/js/chunk-${i}.js.map`, sourceText(Math.floor(size * 1.3), next));
  }
  for (let i = 0; i < 200; i++)
    add(`static/css/part-${i}.css`, sourceText(Math.floor(1e3 + next() * 8e3), next));
  for (let i = 0; i < 60; i++)
    add(`static/media/font-${i}.woff2`, binary(Math.floor(2e4 + next() * 4e4), next));
  for (let i = 0; i < 480; i++)
    add(`static/media/img-${i % 40}/pic-${i}.png`, binary(Math.floor(1e3 + next() * next() * 24e3), next));
  for (let i = 0; i < 150; i++)
    add(
      `locales/${["en", "de", "vn", "fr", "cn", "ch"][i % 6]}/ns-${i}.json`,
      sourceText(Math.floor(500 + next() * 6e3), next)
    );
  // Declares the list of entries complete; without it the output stream read below would not end.
  zip.end();
  const chunks = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk);
  const data = Buffer.concat(chunks);
  await mkdir5(dirname6(path), { recursive: true });
  await writeFile(path, data);
  const info = {
    path,
    files,
    bytes,
    zipBytes: data.length,
    sha256: createHash4("sha256").update(data).digest("hex")
  };
  // Written after the zip, so an interrupted run leaves no matching information file and the
  // fixture is built again.
  await writeFile(infoPath, JSON.stringify({ ...info, version: FIXTURE_VERSION }));
  return info;
}

// bench/boot/serve.ts
var NGINX = "/usr/sbin/nginx";
var CONNECTIONS = 32;
var LOAD_WORKERS = 4;
/**
 * Port 0 makes the system choose a free port, whose number is read before the probe is closed.
 */
function freePort() {
  return new Promise((resolve3, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve3(port));
    });
  });
}
/**
 * Resolves with the exit code whatever it is; it rejects only when the program could not be
 * started. A child ended by a signal has no code and counts as 1.
 */
function run(command, args) {
  return new Promise((resolve3, reject) => {
    const child = spawn(command, args, { stdio: "inherit" });
    child.on("error", reject);
    child.on("exit", (code) => resolve3(code ?? 1));
  });
}
async function ensureNginx() {
  if (existsSync(NGINX)) return true;
  console.log("serve: nginx is missing, installing it (apt-get install -y nginx)");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const install = () => new Promise((resolve3, reject) => {
    const child = spawn("apt-get", ["install", "-y", "nginx"], { stdio: "inherit", env });
    child.on("error", reject);
    child.on("exit", (code) => resolve3(code ?? 1));
  });
  // The installation is first tried with the package lists as they are. If it fails, the lists are
  // updated and it is tried once more; whether the binary exists decides the answer.
  if (await install() !== 0) {
    await run("apt-get", ["update"]);
    await install();
  }
  return existsSync(NGINX);
}
async function listFiles(dir) {
  const found = [];
  for (const entry of await readdir6(dir, { withFileTypes: true })) {
    const path = join7(dir, entry.name);
    if (entry.isDirectory()) found.push(...await listFiles(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}
/**
 * Picks a spread of files of each kind, up to 40 paths. Of 1100 scripts the step is 183, which
 * gives 7; with this fixture the two pages and the other kinds make 34, and the maps fill the
 * rest. The sorted list makes the choice the same on each run.
 */
async function requestMix(dist) {
  const files = (await listFiles(dist)).map((path) => relative(dist, path)).sort();
  const picked = ["index.html", "index-4.html"];
  for (const extension of [".js", ".css", ".png", ".woff2", ".json", ".js.map"]) {
    const ofKind = files.filter((file) => file.endsWith(extension) && (extension === ".js.map" || !file.endsWith(".map")));
    const step = Math.max(1, Math.floor(ofKind.length / 6));
    for (let i = 0; i < ofKind.length && picked.length < 40; i += step) picked.push(ofKind[i]);
  }
  return picked.map((file) => `/${file}`);
}
/**
 * Output is collected, since a line can arrive in pieces, and tested after each one. It rejects
 * when the child exits first or 10 seconds pass.
 */
function waitForLine(child, pattern, what) {
  return new Promise((resolve3, reject) => {
    let text2 = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), 1e4);
    child.stdout?.on("data", (chunk) => {
      text2 += chunk.toString();
      if (pattern.test(text2)) {
        clearTimeout(timer);
        resolve3();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}`));
    });
  });
}
/**
 * Tries up to 100 times with 50 ms between, about 5 seconds plus the time of the requests. Refused
 * connections are expected while the server starts.
 */
async function waitForPort(port, what) {
  for (let i = 0; i < 100; i++) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/index.html`, { headers: { Host: `localhost:${port}` } });
      await answer.arrayBuffer();
      if (answer.ok) return;
    } catch {
    }
    await new Promise((resolve3) => setTimeout(resolve3, 50));
  }
  throw new Error(`${what} does not answer on port ${port}`);
}
function stop(child, signal2) {
  // A child that has already exited would not emit "exit" again, so waiting for it would not end.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve3) => {
    child.once("exit", () => resolve3());
    child.kill(signal2);
  });
}
/**
 * Runs nginx with its configuration, logs and temporary folders inside the work folder, so it
 * needs none of the system's own paths except the MIME table. "daemon off" keeps it a direct
 * child, which `stop` can signal.
 */
async function startNginx(work, dist, port) {
  const prefix = join7(work, "nginx");
  await rm6(prefix, { recursive: true, force: true });
  await mkdir6(join7(prefix, "logs"), { recursive: true });
  const conf = join7(prefix, "nginx.conf");
  await writeFile2(
    conf,
    [
      "worker_processes 1;",
      "daemon off;",
      `pid ${join7(prefix, "nginx.pid")};`,
      `error_log ${join7(prefix, "logs", "error.log")} warn;`,
      "events { worker_connections 1024; }",
      "http {",
      "  include /etc/nginx/mime.types;",
      "  default_type application/octet-stream;",
      "  access_log off;",
      "  sendfile on;",
      "  tcp_nopush on;",
      "  keepalive_timeout 65;",
      "  keepalive_requests 1000000;",
      ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map((name) => `  ${name}_temp_path ${join7(prefix, name)};`),
      `  server { listen 127.0.0.1:${port}; server_name localhost; root ${dist}; }`,
      "}",
      ""
    ].join("\n")
  );
  const child = spawn(NGINX, ["-p", prefix, "-c", conf, "-e", join7(prefix, "logs", "error.log")], { stdio: "ignore" });
  // A child that cannot start emits "error", which would end the process if nobody listened. The
  // failure shows up in the next line instead, when the port does not answer.
  child.on("error", () => void 0);
  await waitForPort(port, "nginx");
  return child;
}
/**
 * Builds the server script into a folder under the project root, where its external packages can
 * be found by the usual lookup through parent folders. The process id in the name separates
 * simultaneous runs, and the folder is deleted when the child exits.
 */
async function startOurs(root, dist, port) {
  const dir = join7(root, "bench", "boot", `.build-serve-${process.pid}`);
  await mkdir6(dir, { recursive: true });
  const outfile = join7(dir, "serve-child.mjs");
  await build({
    entryPoints: [join7(root, "bench", "boot", "serve-child.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning"
  });
  // Output is piped because the "listening" line is the sign that the server is ready; errors go
  // straight to the terminal.
  const child = spawn(process.execPath, [outfile, dist, String(port)], { stdio: ["ignore", "pipe", "inherit"] });
  child.once("exit", () => detach(rm6(dir, { recursive: true, force: true }), "bench"));
  await waitForLine(child, /listening \d+/, "static server");
  return child;
}
async function load(port, paths, seconds) {
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    pipelining: 1,
    workers: LOAD_WORKERS,
    headers: { Host: `localhost:${port}` },
    requests: paths.map((path) => ({ path }))
  });
}
/**
 * A server that answers quickly with errors would look fast, so any failed answer makes the run
 * invalid.
 */
function rpsOf(result, what) {
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${what}: ${result.non2xx} answers that were not 2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}
/**
 * Serves the same unpacked build from nginx and from our static server and loads them in turn. It
 * returns null when nginx cannot be installed; both servers and the work folder are cleaned up
 * even if a load run fails.
 */
async function runServeBench(options) {
  if (!await ensureNginx()) {
    console.log("serve: nginx could not be installed, nothing to compare with");
    return null;
  }
  const work = join7(options.root, "test-output", "bench-boot", "serve");
  const dist = join7(work, "dist-root", "dist");
  await rm6(join7(work, "dist-root"), { recursive: true, force: true });
  await mkdir6(join7(work, "dist-root"), { recursive: true });
  installPlatform(createTestPlatform({ settings: { dataDir: join7(work, "device") } }));
  const fixture = await ensureFixture(join7(options.root, "test-output", "bench-boot", "fixture.zip"));
  // Flushing is skipped, as this copy is just served for a while and then deleted.
  await extractZip(fixture.path, join7(work, "dist-root"), { durable: false });
  const paths = await requestMix(dist);
  const [nginxPort, oursPort] = await Promise.all([freePort(), freePort()]);
  const nginx = await startNginx(work, dist, nginxPort);
  const ours = await startOurs(options.root, dist, oursPort);
  const seconds = options.quick ? 3 : 8;
  const rounds = options.quick ? 1 : 2;
  const nginxRuns = [];
  const ourRuns = [];
  let entryOnly = null;
  try {
    // One second of load for each server beforehand, not recorded, so caches are filled and code
    // is warm when measuring begins.
    await load(nginxPort, paths, 1);
    await load(oursPort, paths, 1);
    for (let round = 0; round < rounds; round++) {
      const order2 = [
        [nginxPort, nginxRuns, "nginx"],
        [oursPort, ourRuns, "ours"]
      ];
      // Odd rounds run in reverse order, so a drift of the machine over time does not favour the
      // same server.
      if (round % 2 === 1) order2.reverse();
      for (const [port, runs, what] of order2) runs.push(rpsOf(await load(port, paths, seconds), what));
    }
    if (!options.quick) {
      entryOnly = [
        rpsOf(await load(nginxPort, ["/index.html"], seconds), "nginx"),
        rpsOf(await load(oursPort, ["/index.html"], seconds), "ours")
      ];
    }
  } finally {
    // SIGQUIT asks nginx for a graceful shutdown. The folder is removed after both have exited,
    // since nginx keeps its logs there.
    await stop(ours, "SIGTERM");
    await stop(nginx, "SIGQUIT");
    await rm6(work, { recursive: true, force: true });
  }
  // The best round counts, because outside disturbance can only slow a server down. The final
  // ratio is above 1 when ours served more requests per second.
  const nginxRps = Math.max(...nginxRuns);
  const oursRps = Math.max(...ourRuns);
  console.log(
    `serve: ${paths.length} files of the build, ${CONNECTIONS} keep-alive connections, ${seconds} s per round, best of ${rounds}`
  );
  console.log(`nginx (1 worker): ${Math.round(nginxRps)} req/s`);
  console.log(`ours: ${Math.round(oursRps)} req/s`);
  if (entryOnly) {
    const [nginxEntry, oursEntry] = entryOnly;
    console.log(
      `entry page alone: nginx ${Math.round(nginxEntry)} req/s, ours ${Math.round(oursEntry)} req/s (${(oursEntry / nginxEntry).toFixed(2)})`
    );
  }
  return { nginxRps, oursRps, ratio: oursRps / nginxRps };
}

// bench/boot/unpack.ts
init_platform();
import { execFile as execFile2, spawn as spawn2 } from "node:child_process";
import { existsSync as existsSync2 } from "node:fs";
import { mkdir as mkdir7, rm as rm8 } from "node:fs/promises";
import { join as join10 } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { promisify } from "node:util";

// src/updates/prepare-assets.ts
init_platform();
init_customer_display();

// src/shell/identity/index.ts
init_device_info();

// src/shell/identity/language-cells.ts
init_foundation();
var [backendLanguageFromPosCell, writeBackendLanguageFromPos] = signal("en");
var backendLanguageFromPos = backendLanguageFromPosCell;
var [backendLanguage, setBackendLanguage] = signal("en");
var [currencyLanguage, setCurrencyLanguage] = signal("en");
var [frontendLanguage, setFrontendLanguage] = signal("en");
var pushed = false;
var firstPushListener = null;
function backendLanguagePushed() {
  return pushed;
}
function onUnchangedFirstPush(listener) {
  firstPushListener = listener;
}

// src/shell/identity/currency.ts
var CountryLanguageMaps = /* @__PURE__ */ new Map([
  ["us", "en"],
  ["ca", "en"],
  ["de", "de"],
  ["vn", "vn"],
  ["ch", "ch"]
]);
/**
 * The country code decides the language: "de" gives "de" and "ca" gives "en". Unlisted countries
 * and values that are not text give "en".
 */
function languageForCountry(country) {
  return typeof country === "string" && CountryLanguageMaps.get(country) || "en";
}

// src/shell/identity/languages.ts
init_platform();
init_customer_display();
init_foundation();

// src/shell/i18n/i18n.ts
import i18next from "i18next";
import { useSyncExternalStore as useSyncExternalStore2 } from "react";

// src/shell/i18n/tables/cn.ts
var cn = {
  passcode: {
    activeUsers: "\u6D3B\u8DC3\u7528\u6237",
    passcodeTitle: "\u5BC6\u7801",
    clockIn: "\u7B7E\u5230",
    clockOut: "\u7B7E\u51FA",
    login: "\u767B\u5F55",
    internet: "\u4E92\u8054\u7F51",
    noInternet: "\u65E0\u7F51\u7EDC\u8FDE\u63A5",
    store: "\u5546\u5E97",
    moreButton: {
      restartApp: "\u91CD\u542F\u5E94\u7528",
      updateNow: "\u7ACB\u5373\u66F4\u65B0",
      server: "\u670D\u52A1\u5668\uFF1A",
      deviceId: "\u8BBE\u5907ID\uFF1A",
      version: "\u7248\u672C\uFF1A",
      masterDevice: "~ \u662F\u4E3B\u8BBE\u5907",
      syncViaWifi: "~ \u901A\u8FC7WiFi\u540C\u6B65",
      horizontalMode: "\u6C34\u5E73\u6A21\u5F0F"
    }
  },
  secondDisplay: {
    welcome: "\u6B22\u8FCE\uFF01",
    name: "\u540D\u79F0",
    quantity: "\u6570\u91CF",
    uPrice: "\u5355\u4EF7",
    total: "\u603B\u8BA1",
    tax: "\u7A0E",
    discount: "\u6298\u6263",
    subTotal: "\u5C0F\u8BA1",
    paymentMethod: "\u652F\u4ED8\u65B9\u5F0F",
    received: "\u5DF2\u6536",
    changeDue: "\u627E\u96F6",
    serviceCharge: "\u670D\u52A1\u8D39",
    selectLanguage: "\u9009\u62E9\u8BED\u8A00",
    language: "\u8BED\u8A00",
    qrLoyal: {
      getDiscount: "\u83B7\u5F97\u6298\u6263\uFF01",
      scanQRCode: "\u626B\u63CF\u4E8C\u7EF4\u7801\u5E76\u6536\u96C6\u60A8\u7684\u5956\u52B1\u79EF\u5206\uFF01"
    },
    digitalInvoice: {
      downloadReceipt: "\u4E0B\u8F7D\u60A8\u7684\u7535\u5B50\u6536\u636E\uFF1A"
    },
    paymentScreen: {
      seat: "\u5EA7\u4F4D",
      paymentInProgress: "\u4ED8\u6B3E\u4E2D",
      thankYouVisit: "\u611F\u8C22\u60A8\u7684\u5149\u4E34\u3002",
      thankYouPurchase: "\u611F\u8C22\u60A8\u7684\u8D2D\u4E70\uFF01",
      seeYouAgain: "\u671F\u5F85\u60A8\u518D\u6B21\u5149\u4E34\uFF01"
    }
  }
};

// src/shell/i18n/tables/de.ts
var de = {
  passcode: {
    activeUsers: "AKTIVE BENUTZER",
    passcodeTitle: "PASSCODE",
    clockIn: "Einchecken",
    clockOut: "Auschecken",
    login: "Anmelden",
    internet: "Internet",
    noInternet: "Kein Internet",
    store: "Gesch\xE4ft",
    moreButton: {
      restartApp: "App neustarten",
      updateNow: "Jetzt aktualisieren",
      server: "Server:",
      deviceId: "Ger\xE4te-ID:",
      version: "Version:",
      masterDevice: "~ ist Hauptger\xE4t",
      syncViaWifi: "~ Synchronisierung \xFCber WLAN",
      horizontalMode: "Horizontaler Modus"
    }
  },
  secondDisplay: {
    welcome: "Willkommen!",
    name: "Name",
    quantity: "Menge",
    uPrice: "St\xFCckpreis",
    total: "Gesamt",
    tax: "Steuer",
    discount: "Rabatt",
    subTotal: "Zwischensumme",
    paymentMethod: "Zahlungsmethode",
    received: "Erhalten",
    changeDue: "R\xFCckgeld",
    serviceCharge: "Servicegeb\xFChr",
    selectLanguage: "W\xE4hlen Sie eine Sprache",
    language: "Sprache",
    qrLoyal: {
      getDiscount: "Erhalten Sie einen Rabatt!",
      scanQRCode: "Scannen Sie den QR-Code und sammeln Sie Bonuspunkte!"
    },
    digitalInvoice: {
      downloadReceipt: "Laden Sie Ihre digitale Quittung herunter:"
    },
    paymentScreen: {
      seat: "Sitz",
      paymentInProgress: "Zahlung l\xE4uft",
      thankYouVisit: "Danke f\xFCr Ihren Besuch.",
      thankYouPurchase: "Vielen Dank f\xFCr Ihren Einkauf!",
      seeYouAgain: "Bis zum n\xE4chsten Mal!"
    }
  }
};

// src/shell/i18n/tables/en.ts
var en = {
  passcode: {
    activeUsers: "ACTIVE USERS",
    passcodeTitle: "PASSCODE",
    clockIn: "Clock in",
    clockOut: "Clock out",
    login: "Log in",
    internet: "Internet",
    noInternet: "No Internet",
    store: "Store",
    moreButton: {
      restartApp: "Restart app",
      updateNow: "Update now",
      server: "Server:",
      deviceId: "Device ID:",
      version: "Version:",
      // The "~" is part of the text and shown as it stands.
      masterDevice: "~ is master device",
      syncViaWifi: "~ sync via wifi",
      horizontalMode: "Horizontal mode"
    }
  },
  secondDisplay: {
    welcome: "Welcome!",
    name: "Name",
    quantity: "Qty",
    uPrice: "UPrice",
    total: "Total",
    tax: "Tax",
    discount: "Discount",
    subTotal: "Sub-total",
    paymentMethod: "Payment method",
    received: "Received",
    changeDue: "Change due",
    serviceCharge: "Service charge",
    selectLanguage: "Select a Language Below",
    language: "Language",
    qrLoyal: {
      getDiscount: "Get a discount!",
      scanQRCode: "Scan the QR code & collect your bonus points!"
    },
    digitalInvoice: {
      downloadReceipt: "Download your digital receipt:"
    },
    paymentScreen: {
      seat: "Seat",
      paymentInProgress: "Payment in progress",
      thankYouVisit: "Thank you for your visit.",
      thankYouPurchase: "Thank you for your purchase!",
      seeYouAgain: "See you again!"
    }
  }
};

// src/shell/i18n/tables/fr.ts
var fr = {
  passcode: {
    activeUsers: "UTILISATEURS ACTIFS",
    passcodeTitle: "CODE D'ACC\xC8S",
    clockIn: "Pointer",
    clockOut: "D\xE9pointer",
    login: "Connecter",
    internet: "Internet",
    noInternet: "Pas d'Internet",
    store: "Magasin",
    moreButton: {
      restartApp: "Red\xE9marrer l'application",
      updateNow: "Mettre \xE0 jour maintenant",
      server: "Serveur :",
      deviceId: "ID de l'appareil :",
      version: "Version :",
      masterDevice: "~ est l'appareil principal",
      syncViaWifi: "~ synchronisation via wifi",
      horizontalMode: "Mode horizontal"
    }
  },
  secondDisplay: {
    welcome: "Bienvenue !",
    name: "Nom",
    quantity: "Qt\xE9",
    uPrice: "Prix unitaire",
    total: "Total",
    tax: "Taxe",
    discount: "Remise",
    subTotal: "Sous-total",
    paymentMethod: "Mode de paiement",
    received: "Re\xE7u",
    changeDue: "Monnaie",
    serviceCharge: "Frais de service",
    selectLanguage: "S\xE9lectionnez une langue",
    language: "Langue",
    qrLoyal: {
      getDiscount: "Obtenez une remise !",
      scanQRCode: "Scannez le code QR et collectez vos points bonus !"
    },
    digitalInvoice: {
      downloadReceipt: "T\xE9l\xE9chargez votre re\xE7u num\xE9rique :"
    },
    paymentScreen: {
      seat: "Si\xE8ge",
      paymentInProgress: "Paiement en cours",
      thankYouVisit: "Merci de votre visite.",
      thankYouPurchase: "Merci pour votre achat !",
      seeYouAgain: "\xC0 bient\xF4t !"
    }
  }
};

// src/shell/i18n/tables/vn.ts
var vn = {
  passcode: {
    activeUsers: "NG\u01AF\u1EDCI D\xD9NG \u0110ANG HO\u1EA0T \u0110\u1ED8NG",
    passcodeTitle: "M\xC3 TRUY C\u1EACP",
    clockIn: "\u0110\u0103ng k\xFD v\xE0o ca",
    clockOut: "\u0110\u0103ng k\xFD k\u1EBFt th\xFAc ca",
    login: "\u0110\u0103ng nh\u1EADp",
    internet: "Internet",
    noInternet: "Kh\xF4ng c\xF3 Internet",
    store: "C\u1EEDa h\xE0ng",
    moreButton: {
      restartApp: "Kh\u1EDFi \u0111\u1ED9ng l\u1EA1i \u1EE9ng d\u1EE5ng",
      updateNow: "C\u1EADp nh\u1EADt ngay",
      server: "M\xE1y ch\u1EE7:",
      deviceId: "ID Thi\u1EBFt b\u1ECB:",
      version: "Phi\xEAn b\u1EA3n:",
      masterDevice: "~ l\xE0 thi\u1EBFt b\u1ECB ch\xEDnh",
      syncViaWifi: "~ \u0111\u1ED3ng b\u1ED9 qua wifi",
      horizontalMode: "Ch\u1EBF \u0111\u1ED9 ngang"
    }
  },
  secondDisplay: {
    welcome: "Xin ch\xE0o!",
    name: "T\xEAn",
    quantity: "SL",
    uPrice: "\u0110\u01A1n gi\xE1",
    total: "T\u1ED5ng",
    tax: "Thu\u1EBF",
    discount: "Gi\u1EA3m gi\xE1",
    subTotal: "T\u1EA1m t\xEDnh",
    paymentMethod: "Ph\u01B0\u01A1ng th\u1EE9c thanh to\xE1n",
    received: "\u0110\xE3 nh\u1EADn",
    changeDue: "Ti\u1EC1n th\u1EEBa",
    serviceCharge: "Ph\xED d\u1ECBch v\u1EE5",
    selectLanguage: "Ch\u1ECDn ng\xF4n ng\u1EEF",
    language: "Ng\xF4n ng\u1EEF",
    qrLoyal: {
      getDiscount: "Nh\u1EADn gi\u1EA3m gi\xE1!",
      scanQRCode: "Qu\xE9t m\xE3 QR v\xE0 t\xEDch l\u0169y \u0111i\u1EC3m th\u01B0\u1EDFng!"
    },
    digitalInvoice: {
      downloadReceipt: "T\u1EA3i xu\u1ED1ng h\xF3a \u0111\u01A1n \u0111i\u1EC7n t\u1EED c\u1EE7a b\u1EA1n:"
    },
    paymentScreen: {
      seat: "Gh\u1EBF",
      paymentInProgress: "\u0110ang x\u1EED l\xFD thanh to\xE1n",
      thankYouVisit: "C\u1EA3m \u01A1n b\u1EA1n \u0111\xE3 gh\xE9 th\u0103m.",
      thankYouPurchase: "C\u1EA3m \u01A1n b\u1EA1n \u0111\xE3 mua h\xE0ng!",
      seeYouAgain: "H\u1EB9n g\u1EB7p l\u1EA1i!"
    }
  }
};

// src/shell/i18n/i18n.ts
init_platform();
var DEFAULT_LANGUAGE = "en";
/**
 * Language codes mapped to their texts. "ch" uses the German table, so an edit to that table
 * changes both.
 */
var LANGUAGE_TABLES = /* @__PURE__ */ new Map([
  ["en", en],
  ["vn", vn],
  ["de", de],
  ["cn", cn],
  ["fr", fr],
  ["ch", de]
]);
var LANGUAGE_CODES = Object.freeze([...LANGUAGE_TABLES.keys()]);
function isLanguageCode(code) {
  return typeof code === "string" && LANGUAGE_TABLES.has(code);
}
var i18n = i18next.createInstance();
// With `initAsync` off the texts are loaded during this call, so translations work right after it.
// The tables are cloned, so i18next cannot alter the originals, and missing texts fall back to
// English.
detach(
  i18n.init({
    resources: Object.fromEntries(
      [...LANGUAGE_TABLES].map(([code, table]) => [code, { translation: structuredClone(table) }])
    ),
    lng: DEFAULT_LANGUAGE,
    fallbackLng: DEFAULT_LANGUAGE,
    supportedLngs: [...LANGUAGE_CODES],
    initAsync: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    returnObjects: false
  }),
  "i18n-init"
);
/**
 * An unknown code switches to English and does not raise an error.
 */
async function changeLanguage(lang) {
  await i18n.changeLanguage(isLanguageCode(lang) ? lang : DEFAULT_LANGUAGE);
}

// src/shell/i18n/keys.ts
function leafKeys(node, prefix) {
  // Flattens the nested table into dotted paths: the server label under "moreButton" becomes
  // "passcode.moreButton.server". Taking the English table makes it the reference for which keys
  // exist.
  return Object.entries(node).flatMap(
    ([name, value]) => typeof value === "string" ? [`${prefix}${name}`] : leafKeys(value, `${prefix}${name}.`)
  );
}
var TRANSLATION_KEYS = Object.freeze(
  leafKeys(en, "")
);

// src/shell/identity/languages.ts
init_logging();
var LanguageKeys = {
  /** The last non-empty back-office language pushed. */
  backendLanguage: "backendLanguage",
  /** The company's country code (not a language). */
  currencyLanguage: "currencyLanguage",
  /** An explicit screen language (the display's language popup, the web POS's display language). */
  language: "language",
  /** The front end's language, read by the staff screens. */
  frontendLanguage: "frontendLanguage"
};
var asText = (value) => typeof value === "string" ? value : "";
/**
 * Uses the language pushed by the web POS, or the stored one if none has been pushed. The signal
 * starts at "en", so its value alone cannot show whether a push happened; that is why
 * `backendLanguagePushed` is asked first. Storage is written only when the language differs.
 */
async function applyBackendLanguageFromPos() {
  const pushed2 = backendLanguagePushed() ? asText(backendLanguageFromPos(true)) : "";
  const { storage } = platform();
  const stored = await storage.getItem(LanguageKeys.backendLanguage);
  if (pushed2) {
    if (pushed2 !== stored) await storage.setItem(LanguageKeys.backendLanguage, pushed2);
    setBackendLanguage(pushed2);
  } else if (stored) {
    setBackendLanguage(stored);
  }
}
/**
 * An explicitly chosen screen language takes precedence over the back office's, which is otherwise
 * followed.
 */
async function applyScreenLanguage() {
  const explicit = await platform().storage.getItem(LanguageKeys.language);
  if (explicit) {
    detach(sendLog("language", `set language ${explicit}`), "language");
    await changeLanguage(explicit);
    return;
  }
  const language = backendLanguage(true);
  detach(sendLog("language", `set language = backendLanguage ${language}`), "language");
  await changeLanguage(language);
}
/**
 * Stores the country code but sets the language derived from it. Without company info it does
 * nothing; with info that lacks a country, the stored code is used.
 */
async function applyCurrencyLanguage() {
  const info = companyInfo(true);
  if (!info) return;
  const { storage } = platform();
  const stored = await storage.getItem(LanguageKeys.currencyLanguage);
  const country = asText(info.country);
  if (country) {
    if (country !== stored) await storage.setItem(LanguageKeys.currencyLanguage, country);
    setCurrencyLanguage(languageForCountry(country));
  } else if (stored) {
    setCurrencyLanguage(languageForCountry(stored));
  }
}
/**
 * Starts the subscriptions one timer turn later. The functions they run need an installed
 * platform, which does not exist while the file is still being loaded.
 */
var startTimer = setTimeout(() => {
  onUnchangedFirstPush(() => setTimeout(() => detach(applyBackendLanguageFromPos(), "language"), 0));
  effectOn([backendLanguageFromPos], applyBackendLanguageFromPos);
  effectOn([backendLanguage], applyScreenLanguage);
  effectOn([companyInfo], applyCurrencyLanguage);
}, 0);
// Keeps this timer alone from holding the process open.
startTimer.unref?.();

// src/updates/prepare-assets.ts
init_logging();

// src/updates/active-bundle.ts
init_platform();

// src/updates/dist.ts
init_platform();
import { join as join9 } from "node:path";
var DIST_DIR = "dist";
var ENTRY_FILE = "dist/index.html";
var HASH_FILE = "dist.md5";
var STAGING_PREFIX = ".dist-update-";
var PAYLOAD_DIR = "payload";
var PREVIOUS_DIST_DIR = "previous-dist";
/**
 * Worked out on each call, so the paths follow the platform installed at that time.
 */
function distPaths() {
  const documents = platform().files.documentsDir;
  return {
    documents,
    dist: join9(documents, DIST_DIR),
    entryFile: join9(documents, ENTRY_FILE),
    hash: join9(documents, HASH_FILE)
  };
}
/**
 * One lock for changes to the installed build, so two updates cannot move its folders at the same
 * time.
 */
var distMutex = new Mutex();
function withDistLock(fn) {
  return distMutex.runExclusive(fn);
}
/**
 * A build counts as complete with a real folder holding a real index.html; links in either place
 * do not qualify.
 */
async function isCompleteBuild(folder) {
  return await pathKind(folder) === "folder" && await pathKind(join9(folder, "index.html")) === "file";
}
/**
 * An optional function told about the steps of a swap. It is awaited, so it can hold a swap at a
 * certain step, and an error it throws counts as a failure of that step.
 */
var swapObserver = null;
function setSwapObserver(observer) {
  swapObserver = observer;
}
async function reachPoint(point) {
  if (swapObserver) await swapObserver(point);
}
/**
 * Combines the clock with a random part, so the name is new even when the clock stands still.
 */
function stagingName() {
  const random2 = Math.random().toString(36).slice(2);
  return `${STAGING_PREFIX}${platform().clock.now()}-${random2}`;
}
/**
 * Replaces the installed build with the one in the zip. The new build is unpacked and checked
 * beside the old one, and the swap itself is two renames, so the time without a complete build is
 * short. The caller must hold the dist lock, as `forceUnzip` does.
 */
async function forceUnzipLocked(zipPath) {
  const files = platform().files;
  const { documents, dist } = distPaths();
  await files.mkdirp(documents);
  // The staging folder lies in the documents folder, so that moving builds in and out of it is a
  // rename on one file system.
  const staging = join9(documents, stagingName());
  const payload = join9(staging, PAYLOAD_DIR);
  const payloadDist = join9(payload, DIST_DIR);
  const previous = join9(staging, PREVIOUS_DIST_DIR);
  let oldMoved = false;
  let keepStaging = false;
  try {
    await files.mkdirp(payload);
    await reachPoint("unpacking");
    // By default the extraction also flushes the files, so the build is on disk before it takes
    // the old one's place.
    await extractZip(zipPath, payload);
    // Checked while the old build is still in place, so a zip without a proper "dist" folder
    // changes nothing.
    if (!await isCompleteBuild(payloadDist)) throw new Error("index.html not found after extraction");
    await reachPoint("staged");
    if (await pathKind(dist) !== null) {
      await files.move(dist, previous);
      // Set right after the move, so the error handling knows that there is an old build to bring
      // back.
      oldMoved = true;
      // Makes the first rename durable before the second begins, so the steps reach the disk in
      // this order.
      await fsyncFolder(documents);
      await reachPoint("old-moved");
    }
    await files.move(payloadDist, dist);
    await fsyncFolder(documents);
    await reachPoint("new-in-place");
  } catch (error) {
    if (oldMoved) {
      try {
        // Whatever has arrived at the destination is removed first, since a folder cannot be
        // renamed over a filled one.
        await files.remove(dist);
        await files.move(previous, dist);
        await fsyncFolder(documents);
      } catch {
        // If putting the old build back fails, the staging folder may hold its last copy, so the
        // cleanup below must not delete it.
        keepStaging = true;
      }
    }
    throw error;
  } finally {
    if (!keepStaging) {
      try {
        // Deletes the old build with the staging folder. A failure here is ignored, because the
        // new build is already in place or the real error is on its way to the caller.
        await files.remove(staging);
      } catch {
      }
    }
  }
  await reachPoint("swapped");
}
function forceUnzip(zipPath) {
  return withDistLock(() => forceUnzipLocked(zipPath));
}

// src/updates/ota-journal.ts
init_platform();
init_platform();
init_logging();
var OTA_JOURNAL_KEY = "otaJournal";
var RESTART_BUDGET = 3;
var ATTEMPT_WINDOW_MS = 36e5;
var BOOT_RESTART_BUDGET = 3;
var BOOT_RESTART_WINDOW_MS = 36e5;
var RESTART_BUDGET_EXHAUSTED = "restart budget exhausted";
var OTA_PHASES = ["idle", "downloading", "verifying", "installed", "failed"];
var DEFAULT_OTA_JOURNAL = Object.freeze({
  targetBuild: 0,
  phase: "idle",
  restarts: 0,
  startedAt: 0,
  bootRestarts: 0,
  bootRestartAt: 0
});
function freshDefault() {
  return { ...DEFAULT_OTA_JOURNAL };
}
function isRecord(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
var COUNTERS = ["targetBuild", "restarts", "startedAt", "bootRestarts", "bootRestartAt"];
/**
 * Reads the stored journal without ever throwing: missing or broken text gives the defaults, and
 * bad fields are repaired one by one. A record with targetBuild "7" as text and phase "installed"
 * keeps the phase and gets targetBuild 0. Unknown extra fields are kept.
 */
function parseOtaJournal(text2) {
  if (!text2) return freshDefault();
  let stored;
  try {
    stored = JSON.parse(text2);
  } catch {
    return freshDefault();
  }
  if (!isRecord(stored)) return freshDefault();
  const journal = { ...freshDefault(), ...stored };
  for (const field of COUNTERS) {
    const value = stored[field];
    if (typeof value !== "number" || !Number.isFinite(value)) journal[field] = DEFAULT_OTA_JOURNAL[field];
  }
  if (!OTA_PHASES.includes(stored.phase)) journal.phase = DEFAULT_OTA_JOURNAL.phase;
  if (stored.context !== void 0 && !isRecord(stored.context)) delete journal.context;
  if (stored.error !== void 0 && typeof stored.error !== "string") delete journal.error;
  return journal;
}
/**
 * A field patched with undefined is removed, which is how a new attempt clears the last error.
 */
function merged(current2, patch) {
  const next = { ...current2, ...patch };
  for (const [field, value] of Object.entries(next)) if (value === void 0) delete next[field];
  return next;
}
function copy(journal) {
  return structuredClone(journal);
}
function logUpdate(message, level) {
  detach(sendLog("ota-update", message, level ? { level } : {}), "ota-update");
}
/**
 * Keeps the state of an over-the-air update across restarts. Operations go through `run`, which
 * loads the record and holds the lock until its write is done, so a read and the write based on it
 * cannot be interleaved with another. Callers get copies.
 */
var OtaJournalStore = class {
  record = null;
  lock = new Mutex();
  evaluation = null;
  /** Drops the in-memory record and the once-per-process evaluation (a new platform was installed). */
  forget() {
    this.record = null;
    this.evaluation = null;
  }
  get() {
    return this.run(async (current2) => copy(current2));
  }
  /** Merges the patch into the record, writes the whole record and answers it. */
  set(patch) {
    return this.run((current2) => this.write(merged(current2, patch)));
  }
  /** The default record, keeping the boot restart counters. */
  reset() {
    return this.run((current2) => this.write(this.resetOf(current2)));
  }
  /**
   * Records the start of a download, or answers false if this same build has already been marked
   * as failed. A repeated attempt at the same build keeps its start time and restart count, so
   * retrying does not renew the budget; another build starts from zero.
   */
  beginAttempt(targetBuild, context) {
    return this.run(async (current2) => {
      const same = current2.targetBuild === targetBuild;
      if (same && current2.phase === "failed") return false;
      await this.write(
        merged(current2, {
          targetBuild,
          phase: "downloading",
          startedAt: same && current2.startedAt ? current2.startedAt : this.now(),
          restarts: same ? current2.restarts : 0,
          context: context ?? (same ? current2.context : void 0),
          error: void 0
        })
      );
      return true;
    });
  }
  /**
   * Goes back to idle but keeps the target, start time and restart count, so a later attempt at
   * the same build continues with them.
   */
  abandonAttempt() {
    return this.run((current2) => this.write(merged(current2, { phase: "idle", error: void 0 })));
  }
  async isFailed() {
    return (await this.get()).phase === "failed";
  }
  /** The over-the-air build running now, else the shell's own build number. */
  activeBuildNumber() {
    // A build text that is empty, zero or not a number means no update is active, and the shell's
    // own number is used.
    const current2 = Number(platform().hotUpdate.getCurrentBuild() || 0);
    if (Number.isFinite(current2) && current2 !== 0) return current2;
    const native = Number(platform().device.getBuildNumber());
    return Number.isFinite(native) ? native : 0;
  }
  /** Counts this boot against the attempt budget of an installed target that is not active yet. */
  evaluateRestartBudget() {
    return this.run(async (current2) => {
      if (current2.targetBuild === 0) return copy(current2);
      const activeBuild = this.activeBuildNumber();
      // The target or something newer is running, so the update has succeeded and the journal is
      // cleared.
      if (activeBuild >= current2.targetBuild) return this.write(this.resetOf(current2));
      if (current2.phase === "failed") return copy(current2);
      const now = this.now();
      const elapsed = now - (current2.startedAt || now);
      // After an hour the attempt is dropped, so the same build may be tried afresh. A negative
      // time means that the clock was set back and the start time is of no use.
      if (elapsed >= ATTEMPT_WINDOW_MS || elapsed < 0) return this.write(this.resetOf(current2));
      if (current2.phase !== "installed") return copy(current2);
      const restarts = current2.restarts + 1;
      const startedAt = current2.startedAt || now;
      // With a budget of 3, the first two boots without the new build are counted as 1 and 2; the
      // third one marks the build as failed.
      if (restarts < RESTART_BUDGET) return this.write(merged(current2, { restarts, startedAt }));
      const failed = await this.write(
        merged(current2, { restarts, startedAt, phase: "failed", error: RESTART_BUDGET_EXHAUSTED })
      );
      logUpdate(
        JSON.stringify({
          event: "restart-budget-exhausted",
          targetBuild: current2.targetBuild,
          activeBuild,
          restarts,
          ...current2.context
        }),
        "error"
      );
      return failed;
    });
  }
  /** The first call of the process evaluates; every later call answers that same result. */
  ensureRestartBudgetEvaluated() {
    // The promise is stored at once, so simultaneous callers share one evaluation and a boot is
    // counted once.
    this.evaluation ??= this.evaluateRestartBudget();
    return this.evaluation;
  }
  /** Grants one asset or gate restart, at most three within an hour from the first one. */
  spendBootRestart() {
    return this.run(async (current2) => {
      if (current2.phase === "failed") return false;
      const now = this.now();
      const sinceStart = now - current2.bootRestartAt;
      // The window is open when a first restart is on record and lies less than an hour back. A
      // start time in the future, after a clock change, counts as closed and begins a new window.
      const open6 = current2.bootRestartAt > 0 && sinceStart >= 0 && sinceStart < BOOT_RESTART_WINDOW_MS;
      const bootRestarts = open6 ? current2.bootRestarts + 1 : 1;
      const bootRestartAt = open6 ? current2.bootRestartAt : now;
      // Written before the answer is given, so the restart that follows cannot lose the count.
      // Within one window the calls count 1, 2, 3 and are granted; the fourth is refused.
      await this.write(merged(current2, { bootRestarts, bootRestartAt }));
      if (bootRestarts > BOOT_RESTART_BUDGET) {
        logUpdate(
          `asset restart budget exhausted: restarts=${bootRestarts} window=${BOOT_RESTART_WINDOW_MS}`
        );
        return false;
      }
      return true;
    });
  }
  /**
   * The boot restart counters outlive a reset. They guard against restart loops of the device,
   * which have nothing to do with a particular update.
   */
  resetOf(current2) {
    return { ...freshDefault(), bootRestarts: current2.bootRestarts, bootRestartAt: current2.bootRestartAt };
  }
  now() {
    return platform().clock.now();
  }
  /**
   * Loading happens inside the lock, so an operation sees the result of the one before it. Calling
   * another locked method from within an operation would wait forever.
   */
  run(operation) {
    return this.lock.runExclusive(async () => operation(await this.load()));
  }
  /**
   * Storage is read on first use and after `forget`; otherwise the record in memory is used.
   */
  async load() {
    this.record ??= parseOtaJournal(await platform().storage.getItem(OTA_JOURNAL_KEY));
    return this.record;
  }
  /** Stores the record; the in-memory copy changes only once the write has succeeded. */
  async write(next) {
    await platform().storage.setItem(OTA_JOURNAL_KEY, JSON.stringify(next));
    this.record = next;
    return copy(next);
  }
};
var otaJournal = new OtaJournalStore();

// src/updates/index.ts
var UPDATE_PROTECTED_KEYS = Object.freeze([
  "otaJournal",
  "activeBundleVersion",
  "activeBundleVersionShell"
]);

// bench/boot/unpack.ts
var UNZIP = "/usr/bin/unzip";
/**
 * Sorts a copy; an even count averages the two middle values. With the 3 or 7 runs used here it is
 * the middle one.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
/**
 * Empties the system's write buffers before a timing, so the previous run's writes do not slow the
 * next.
 */
async function flush() {
  await promisify(execFile2)("sync");
}
/**
 * Clears the output folder and flushes before the clock starts, so that work is not part of the
 * measured time. The measured span ends when unzip exits, with no flush to disk included.
 */
async function timeUnzip(zipPath, outDir) {
  await rm8(outDir, { recursive: true, force: true });
  await mkdir7(outDir, { recursive: true });
  await flush();
  const started = performance.now();
  await new Promise((resolve3, reject) => {
    const child = spawn2(UNZIP, ["-q", zipPath, "-d", outDir], { stdio: "ignore" });
    child.on("error", reject);
    child.on("exit", (code) => code === 0 ? resolve3() : reject(new Error(`unzip exited with ${code}`)));
  });
  return (performance.now() - started) / 1e3;
}
/**
 * Measures our update path, which includes flushing and swapping. The observer notes the moment
 * when the new build is in place, so `seconds` leaves out the deletion of the old one and
 * `withCleanup` has it.
 */
async function timeOurs(zipPath) {
  await flush();
  let swappedAt = 0;
  setSwapObserver((point) => {
    if (point === "new-in-place") swappedAt = performance.now();
  });
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const started = performance.now();
  await forceUnzip(zipPath);
  const ended = performance.now();
  loop.disable();
  setSwapObserver(null);
  return {
    seconds: (swappedAt - started) / 1e3,
    withCleanup: (ended - started) / 1e3,
    stallMs: loop.max / 1e6
  };
}
/**
 * Compares unzip with our installation of the same fixture and returns both medians with their
 * ratio, or null if unzip is not on the machine.
 */
async function runUnpackBench(options) {
  const work = join10(options.root, "test-output", "bench-boot");
  const dataDir = join10(work, "device");
  installPlatform(createTestPlatform({ settings: { dataDir } }));
  // Starts without a previous build. This also removes the folders the test platform has just
  // made; `forceUnzip` creates the one it needs.
  await rm8(dataDir, { recursive: true, force: true });
  const fixture = await ensureFixture(join10(work, "fixture.zip"));
  console.log(
    `fixture: ${fixture.files} files, ${(fixture.bytes / 1e6).toFixed(1)} MB unpacked, ${(fixture.zipBytes / 1e6).toFixed(1)} MB zipped`
  );
  if (!existsSync2(UNZIP)) {
    console.log(`unpack: ${UNZIP} is missing, nothing to compare with`);
    return null;
  }
  const unzipOut = join10(work, "unzip-out");
  // One uncounted run for each side warms the file cache. Ours also leaves a build in place, so
  // the counted runs include moving an old one aside, as a real update does.
  await timeUnzip(fixture.path, unzipOut);
  await timeOurs(fixture.path);
  const runs = options.quick ? 3 : 7;
  const unzipTimes = [];
  const ourTimes = [];
  const cleanupTimes = [];
  let stallMs = 0;
  for (let i = 0; i < runs; i++) {
    // The order alternates from run to run, so neither side profits from always going first.
    const oursFirst = i % 2 === 1;
    if (!oursFirst) unzipTimes.push(await timeUnzip(fixture.path, unzipOut));
    const ours = await timeOurs(fixture.path);
    ourTimes.push(ours.seconds);
    cleanupTimes.push(ours.withCleanup);
    stallMs = Math.max(stallMs, ours.stallMs);
    if (oursFirst) unzipTimes.push(await timeUnzip(fixture.path, unzipOut));
  }
  await rm8(unzipOut, { recursive: true, force: true });
  await rm8(dataDir, { recursive: true, force: true });
  const unzipSeconds = median(unzipTimes);
  const oursSeconds = median(ourTimes);
  console.log(`unzip -q: ${unzipSeconds.toFixed(3)} s (median of ${runs})`);
  console.log(
    `ours: ${oursSeconds.toFixed(3)} s to the swapped-in dist, durable (median of ${runs}); ${median(cleanupTimes).toFixed(3)} s with the old build removed`
  );
  console.log(`logic thread: longest stall during our unpack ${stallMs.toFixed(1)} ms`);
  // Below 1 means ours was faster: 0.8 s against unzip's 1.0 s gives 0.80.
  return { unzipSeconds, oursSeconds, ratio: oursSeconds / unzipSeconds };
}

// bench/boot/bench.ts
async function runBootBench(options) {
  // The two parts run one after the other, because side by side they would compete for processor
  // and disk. A part with nothing to compare with returns null and is printed as "n/a".
  const unpack = await runUnpackBench(options);
  const serve = await runServeBench(options);
  console.log(`unpack ratio: ${unpack ? unpack.ratio.toFixed(2) : "n/a"}`);
  console.log(`serve ratio: ${serve ? serve.ratio.toFixed(2) : "n/a"}`);
}
export {
  runBootBench
};
