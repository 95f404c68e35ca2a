/**
 * Benchmarks one getDate call over a WebSocket, either through the whole bridge server or through
 * a plain echo server, together with the modules the bridge needs. Most shared state is set up by
 * init functions that run once, and much of the code asks platform(), so a platform must be
 * installed first. A request travels from the native socket module through the server object, the
 * frame routing and the endpoint of its namespace to the guard, which checks it before Comlink
 * calls the method. The answer goes back through the same endpoint to the socket that registered
 * as POS. Endpoints are made first, then served, then the socket service is started.
 */
var __defProp = Object.defineProperty;
var __getOwnPropNames = Object.getOwnPropertyNames;
/**
 * Wraps a module body so that it runs at most once: the first call takes the single function out
 * of the table, sets fn to 0 while passing arguments and keeps the result in res. Clearing fn
 * before the body runs matters for circular imports, because a module that is entered again while
 * it is still initialising returns at once instead of recursing.
 */
var __esm = (fn, res) => function __init() {
  return fn && (res = (0, fn[__getOwnPropNames(fn)[0]])(fn = 0)), res;
};
/**
 * Defines getters and not values, so a reader of the namespace object sees each binding as it
 * stands at that moment, including those that an init function assigns after this call.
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
  // Replaces the console reporter. The logging module calls this during its initialisation, and
  // detached failures go to the log service from then on.
  reporter = next;
}
/**
 * Lets a promise run without anybody waiting for it, while a rejection still reaches the reporter
 * instead of becoming an unhandled one. Values without a then method are ignored, so a caller can
 * pass the result of a function that may or may not be async.
 */
function detach(promise, tag = "detached") {
  if (!promise || typeof promise.then !== "function") return;
  promise.then(void 0, (error) => {
    // A reporter that throws would reject the promise made by then, and nobody handles that one,
    // so its failure ends here.
    try {
      reporter(tag, error);
    } catch {
    }
  });
}
/**
 * Assigned when init_detach runs. A failure detached before that would call undefined, and the
 * catch in detach swallows the resulting error.
 */
var reporter;
var init_detach = __esm({
  "src/platform/detach.ts"() {
    "use strict";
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
    // Serialises async sections in order of arrival. On release the lock is handed straight to the
    // next waiter and locked stays true, so a newcomer cannot slip in between two queued holders.
    Mutex = class {
      locked = false;
      waiters = [];
      get isLocked() {
        return this.locked;
      }
      /**
       * Resolves with the release function for this one grant. If A holds the lock and B and C ask
       * for it, A's release runs B's grant, B's release runs C's, and C's release finds no waiter
       * and unlocks.
       */
      acquire() {
        return new Promise((resolve3) => {
          const grant = () => {
            this.locked = true;
            let released = false;
            resolve3(() => {
              // A second call of the same release function does nothing. Otherwise it would free a
              // lock that by then belongs to the next holder.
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
       * The release sits in finally, so a failing fn rejects to its own caller but still lets the
       * next waiter in. The lock is not re-entrant: awaiting runExclusive on the same mutex from
       * within fn waits forever.
       */
      async runExclusive(fn) {
        const release = await this.acquire();
        try {
          return await fn();
        } finally {
          release();
        }
      }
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
  // Writes into the shared defaults map, so init_config must have run before. A later definition
  // of a name replaces the earlier one, and a value that is not a text stops the loop with the
  // entries before it already stored.
  for (const [name, value] of Object.entries(table)) {
    if (typeof value !== "string") throw new TypeError(`config default for ${name} must be a string`);
    defaults.set(name, value);
  }
}
/**
 * Builds a read-only view over the layers, looked up afresh at each access: overrides win over
 * env, env over file and file over the defaults. With BUILD_NUMBER "1" by default, "7" in file and
 * "9" in env, the config answers "9".
 */
function createBuildConfig(sources2 = {}) {
  const { env = {}, file = {}, overrides = {} } = sources2;
  const lookup = (name) => {
    // An own override wins even when its value is undefined, so it can hide what a lower layer
    // holds. An undefined env entry falls through to the file instead.
    if (Object.hasOwn(overrides, name)) return overrides[name];
    if (Object.hasOwn(env, name) && env[name] !== void 0) return env[name];
    if (Object.hasOwn(file, name)) return file[name];
    return defaults.get(name);
  };
  // Collects the names for key listing from defaults, file and overrides. Environment names are
  // not added, although lookup reads them, so a variable set in env alone is found by name but
  // does not appear among the keys.
  const names = () => [.../* @__PURE__ */ new Set([...defaults.keys(), ...Object.keys(file), ...Object.keys(overrides)])].filter(
    (name) => lookup(name) !== void 0
  );
  return new Proxy({}, {
    get: (_target, name) => typeof name === "string" ? lookup(name) : void 0,
    has: (_target, name) => typeof name === "string" && lookup(name) !== void 0,
    // Answering false turns an assignment or a delete into a TypeError in strict code, and modules
    // are strict.
    set: () => false,
    deleteProperty: () => false,
    ownKeys: () => names(),
    // Object.hasOwn and key listing go through this trap, so it has to agree with lookup. The
    // property must be reported as configurable, because the proxy target is an empty object and
    // the proxy rules forbid a non-configurable property that the target lacks.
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
    // Lowest layer of the build configuration. Numbers and flags are kept as texts, as
    // defineConfigDefaults demands, and turned into other types by the reader; getApiLevel, for
    // one, parses API_LEVEL.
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
    // The defaults map is created on this path, so a module that calls defineConfigDefaults has to
    // run this initialiser first.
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
/**
 * Six random bytes give twelve hex digits, enough to keep parallel writers to one target from
 * picking the same staging name.
 */
function suffix() {
  return randomBytes(6).toString("hex");
}
/**
 * Places the staging file in the target's own folder, because a rename is atomic only within one
 * file system. For a.json the name is ".a.json", then the stage mark, then the random digits; the
 * leading dot and the mark are what sweepDir looks for after a crash.
 */
function stagingPathFor(target) {
  return join(dirname(target), `.${basename(target)}${STAGE_MARK}${suffix()}`);
}
/**
 * Opens the path for reading and flushes it to disk. It is used on folders after a rename, since a
 * changed directory entry can still be lost in a power cut until the folder itself is synced.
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
 * Readers see either the old content or the complete new one: the data goes to a staging file, is
 * synced and closed, and the file is then renamed over the target. The sync has to come before the
 * rename, or a crash could leave the target's name on a file whose data never reached the disk.
 */
async function writeFileAtomic(target, data, options = {}) {
  const temp = stagingPathFor(target);
  // The "wx" flag fails if the staging name is already taken instead of overwriting it. The mode
  // 420 is octal 644: the owner writes, others read.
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
    // Clears the staging file and passes the first error on; force keeps a file that is already
    // gone from raising a second one.
    await rm(temp, { force: true });
    throw error;
  }
  // The target is already replaced at this point, so an error from this sync rejects the promise
  // although the new content is in place.
  await fsyncPath(dirname(target));
}
var STAGE_MARK, OLD_MARK;
var init_atomic = __esm({
  "src/platform/files/atomic.ts"() {
    "use strict";
    // The marks tell sweepDir what a left-over is. A stage is unfinished work and is deleted; an
    // old is a former version, which may have to be put back.
    STAGE_MARK = ".~stage-";
    OLD_MARK = ".~old-";
  }
});

// src/platform/files/swap.ts
import { lstat, mkdir, readdir as readdir2, rename as rename2, rm as rm2 } from "node:fs/promises";
import { basename as basename2, dirname as dirname2, join as join2 } from "node:path";
/**
 * Cleans up after interrupted writes and swaps and answers the paths it removed and restored. A
 * depth of 3 covers the folder itself and three levels of subfolders.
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
    // A folder that does not exist has nothing to sweep. Other read errors, such as a missing
    // permission, end the sweep.
    if (error.code === "ENOENT") return;
    throw error;
  }
  // Names present in the folder, kept up to date when a copy is restored. Of two old copies of one
  // missing target, the first is thus put back and the second deleted.
  const names = new Set(entries.map((entry) => entry.name));
  let changed = false;
  for (const entry of entries) {
    const path = join2(dir, entry.name);
    const stage = markedTarget(entry.name, STAGE_MARK);
    const old = markedTarget(entry.name, OLD_MARK);
    if (stage !== null) {
      await rm2(path, { recursive: true, force: true });
      report.removed.push(path);
      changed = true;
    } else if (old !== null) {
      // An old copy without its target means a swap stopped between moving the old version away
      // and moving the new one in, so the old version goes back to its place. With the target
      // present, the copy is no longer needed.
      if (!names.has(old)) {
        await rename2(path, join2(dir, old));
        names.add(old);
        report.restored.push(join2(dir, old));
      } else {
        await rm2(path, { recursive: true, force: true });
        report.removed.push(path);
      }
      changed = true;
    }
  }
  // One flush per folder covers all of its renames and removals, and it is skipped when nothing
  // changed.
  if (changed) await fsyncPath(dir);
  if (depth <= 0) return;
  // Reads the folder again, because entries from the first listing may have been removed or
  // renamed above. A symbolic link does not count as a directory here, so the sweep does not
  // follow links out of the tree.
  for (const entry of await readdir2(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) await sweepDir(join2(dir, entry.name), depth - 1, report);
  }
}
/**
 * Answers the target's name held in a marked name, or null. ".a.json.~stage-0f3a" gives "a.json"
 * for the stage mark. The check for at <= 1 demands at least one character between the leading dot
 * and the mark, so a bare mark is not taken for a staging file.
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
/**
 * Covers localhost, ::1 and the whole 127.x.x.x block. The hostname of a parsed URL keeps the
 * brackets around an IPv6 address, which is why the set holds ::1 in both spellings.
 */
function isLoopbackHost(hostname2) {
  return LOOPBACK_HOSTS.has(hostname2.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(hostname2);
}
/**
 * Turns a parse failure into a DownloadError, so callers deal with one error type, and lets no
 * scheme through but http and https.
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
 * The strict check, used when requireSecure is set: https, or http to this machine, and no user
 * name or password in the address.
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
 * Keeps scheme, host and path for messages. Query, fragment and credentials are dropped, so a
 * signature in a download address does not end up in a log. It takes a text or a parsed URL and
 * answers a marker for an invalid one.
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
 * Downloads into a staging file and renames it over the target after the body, its length and its
 * hash have been checked. A failure before the rename leaves an existing target as it was, and the
 * staging file is removed. Redirects are followed here and not by the http client, so that each
 * new address passes the same check as the first.
 */
async function downloadFile(options) {
  const check = (url2) => options.requireSecure ? assertSafeDownloadUrl(url2) : parseUrl(url2);
  let url = check(options.url);
  const expected = options.expectedSha256?.trim().toLowerCase();
  // A malformed checksum is refused before any request is made, since no file could match it.
  if (expected !== void 0 && !/^[0-9a-f]{64}$/.test(expected)) {
    throw new DownloadError("expected SHA-256 is not a 64-digit hex text", "sha256_mismatch");
  }
  if (options.signal?.aborted) throw new DownloadError("download aborted", "aborted", void 0, { cause: options.signal.reason });
  await mkdir2(dirname3(options.toFile), { recursive: true });
  const temp = stagingPathFor(options.toFile);
  // One set of limits spans all hops, so the total time covers the whole chain of redirects and
  // not each request by itself.
  const deadline = new Deadlines(options);
  try {
    for (let redirects = 0; ; redirects++) {
      const outcome = await fetchInto(url, temp, options, deadline, expected);
      if (outcome.kind === "done") {
        await rename3(temp, options.toFile);
        await fsyncPath(dirname3(options.toFile));
        return { path: options.toFile, bytes: outcome.bytes, sha256: outcome.sha256, status: outcome.status };
      }
      // At this point redirects counts the hops already followed: with a limit of 5, five
      // redirects are followed and the sixth redirect answer is refused.
      if (redirects >= MAX_REDIRECTS) throw new DownloadError(`too many redirects from ${redactUrl(options.url)}`, "too_many_redirects");
      // The location may be relative, so it is resolved against the address that sent it before
      // being checked.
      const next = check(new URL(outcome.location, url).toString());
      // Without requireSecure plain http is acceptable as a starting point, but a step down from
      // https to http is still refused unless it leads to this machine.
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
 * Makes one request and writes the body to temp, answering either the redirect's location or the
 * finished download with size and hash. The "w" flag empties the staging file, so each hop starts
 * from nothing.
 */
async function fetchInto(url, temp, options, deadline, expected) {
  const file = await open2(temp, "w", 420);
  try {
    const outcome = await new Promise((resolve3, reject) => {
      const client = url.protocol === "https:" ? https : http;
      let settled = false;
      // Several events can end one request: a refused header, an error, a cut connection or the
      // end of the body. The first decides and the rest are ignored. The abort listener is removed
      // as well, because the deadline object lives on into the next hop.
      const finish = (error, value) => {
        if (settled) return;
        settled = true;
        deadline.signal.removeEventListener("abort", onAbort);
        if (error) reject(error);
        else resolve3(value);
      };
      const onAbort = () => {
        // Destroying the request raises its error event; classify then finds the deadline's reason
        // and reports that instead of a socket error.
        request.destroy(deadline.reason ?? new DownloadError("download aborted", "aborted"));
      };
      const request = client.get(url, { headers: options.headers, agent: options.agent }, (response) => {
        deadline.touch();
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && response.headers.location) {
          // Nobody needs the body of a redirect, but it has to be read off before the connection
          // can be released.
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
        // A missing or malformed length leaves total null. The early size check and the final
        // length comparison then fall away, while the running limit on received bytes still holds.
        const total = lengthHeader !== void 0 && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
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
          // Catches a body without a length header or one longer than announced. The error passed
          // to destroy comes back through cutShort, which leaves a DownloadError as it is.
          if (options.maxBytes !== void 0 && received > options.maxBytes) {
            response.destroy(new DownloadError(`download exceeds the limit of ${options.maxBytes} bytes`, "too_large"));
            return;
          }
          hash.update(chunk);
          // Reading pauses until this chunk is on its way to the disk, so a slow disk does not let
          // chunks pile up in memory. Chaining on writing keeps the order even if another chunk
          // arrives after the pause.
          response.pause();
          writing = writing.then(() => file.write(chunk)).then(
            () => {
              response.resume();
              options.onProgress?.(received, total);
            },
            (error) => response.destroy(error)
          );
        });
        // Picks the error for a body that broke off: the deadline's reason first, then a
        // DownloadError given to destroy, and otherwise "incomplete" with the socket error as its
        // cause.
        const cutShort = (error) => finish(
          deadline.reason ?? (error instanceof DownloadError ? error : new DownloadError(`download of ${redactUrl(url)} ended after ${received} bytes`, "incomplete", status, { cause: error }))
        );
        response.on("error", cutShort);
        response.on("aborted", () => cutShort(new Error("connection closed before the body was complete")));
        response.on("end", () => {
          // The end event can come while the last chunk is still being written, so the checks wait
          // for the chain of writes.
          writing.then(
            () => {
              // response.complete is false when the connection closed before the whole message was
              // received. The byte count is compared too if the server gave a length.
              if (!response.complete || total !== null && received !== total) {
                finish(new DownloadError(`download of ${redactUrl(url)} ended after ${received} bytes`, "incomplete"));
                return;
              }
              const sha256 = hash.digest("hex");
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
      // The signal may have fired before this hop added its listener, and then no further event
      // would come.
      if (deadline.signal.aborted) onAbort();
      else deadline.signal.addEventListener("abort", onAbort, { once: true });
      // Starts the idle clock for the wait until the response headers arrive.
      deadline.touch();
    });
    // The data must be on disk before downloadFile renames the file into place. A redirect wrote
    // nothing worth flushing.
    if (outcome.kind === "done") await file.sync();
    return outcome;
  } finally {
    await file.close();
  }
}
/**
 * Chooses the error the caller sees. A deadline or abort comes first, because destroying the
 * request would otherwise look like a network fault; a DownloadError is passed on, and the rest is
 * wrapped with code "network" and the cause kept.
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
    // Carries a code for programs, such as "unsafe_url" or "too_large", beside the message for
    // people. status holds the HTTP status where the thrower passed one.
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
    // Joins three reasons to stop a download into one abort signal: the total time, a gap without
    // data and the caller's own signal. The first to strike sets reason and later ones are
    // ignored, so the error names what really ended the download.
    Deadlines = class {
      controller = new AbortController();
      totalTimer;
      idleTimer;
      idleMs;
      /**
       * An arrow function in a field, so that dispose can remove the very function object that was
       * added as listener.
       */
      onCallerAbort = () => this.fail(new DownloadError("download aborted", "aborted", void 0, { cause: this.callerSignal?.reason }));
      callerSignal;
      reason = null;
      constructor(options) {
        this.idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
        this.callerSignal = options.signal;
        this.callerSignal?.addEventListener("abort", this.onCallerAbort, { once: true });
        // Without totalTimeoutMs there is no overall limit, and a slow download may go on as long
        // as data keeps coming within the idle time, 30 seconds by default.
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
        // After a failure no new idle timer is started, as it would run on for nothing.
        if (this.reason) return;
        clearTimeout(this.idleTimer);
        this.idleTimer = setTimeout(() => this.fail(new DownloadError(`no data for ${this.idleMs} ms`, "idle_timeout")), this.idleMs);
      }
      fail(reason) {
        if (this.reason) return;
        // The reason is stored before the abort, because abort listeners run synchronously and
        // onAbort reads it.
        this.reason = reason;
        this.controller.abort(reason);
      }
      /**
       * Has to be called when the download ends, whichever way: the timers would otherwise keep
       * the process alive and the listener would stay on the caller's signal.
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
 * Reads the file as a stream, so a large one is hashed without being loaded whole.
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
    // File access for the shell, with fixed subfolders of one data folder for documents,
    // downloads, cache and temporary files. Methods that take a path expect a complete one; they
    // do not resolve it against the data folder.
    LinuxFiles = class {
      dataDir;
      documentsDir;
      downloadDir;
      cacheDir;
      tempDir;
      constructor(dataDir) {
        // Made absolute once, so a later change of the working directory does not move the
        // folders.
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
       * ENOENT and ENOTDIR, where a parent of the path is a file, mean no. Other errors are
       * thrown, so a missing permission is not taken for absence. stat follows links, and a link
       * whose target is gone counts as missing.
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
      /**
       * Answers false for a missing path as well as for a file, by the same rule on errors as
       * exists.
       */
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
       * Missing parent folders are created first, because the staging file is opened right next to
       * the target.
       */
      async writeTextAtomic(path, text2) {
        await mkdir3(dirname4(path), { recursive: true });
        await writeFileAtomic(path, text2);
      }
      async mkdirp(path) {
        await mkdir3(path, { recursive: true });
      }
      /**
       * A plain rename after creating the parent folder: an existing target file is replaced, and
       * a move to another file system fails.
       */
      async move(from, to) {
        await mkdir3(dirname4(to), { recursive: true });
        await rename4(from, to);
      }
      /**
       * Deletes files and whole folder trees alike. A path that does not exist is no error.
       */
      remove(path) {
        return rm4(path, { recursive: true, force: true });
      }
      /**
       * Sorted, since the order in which a file system lists its entries is not defined.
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
    // Keeps the pairs in a Map for as long as the object lives. The methods are async, so a value
    // of the wrong type arrives as a rejection and not as a throw. A missing key reads as null.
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
  // A second install is merged over the first: facilities named in next replace the old ones and
  // the others stay. The merge makes a new object, so code that kept the earlier platform object
  // goes on with the earlier set.
  if (current) current = { ...current, ...next };
  else current = next;
  return current;
}
/**
 * Throws until installPlatform has run. Code that may run earlier asks hasPlatform first, as the
 * bridge's now does, or catches the error, as loganModule does.
 */
function platform() {
  if (!current) throw new Error("platform not installed");
  return current;
}
function hasPlatform() {
  return current !== null;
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
    // Reads the installed platform's config at each access, so the object can be created before a
    // platform exists. An unknown name reads as an empty text and not as undefined, while the in
    // operator still tells the two apart.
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
  // Links source and running observer both ways: the source has to know whom to notify, and the
  // observer which sources to leave before it computes again. Outside a tracked run there is no
  // observer and nothing happens.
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
 * Makes observer the current one while fn runs and puts the outer one back afterwards, even after
 * a throw. A computed read inside another computed thus does not take over the outer one's
 * subscriptions.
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
function notifyObservers(source) {
  if (source.observers.size === 0) return;
  // Works on a copy, because an observer that recomputes leaves the set and joins it again during
  // the loop, and iterating over the live set would then visit it over and over.
  const observers = [...source.observers];
  let failure = null;
  for (const observer of observers) {
    try {
      observer.notify();
    } catch (error) {
      // Just the first error is kept. It is thrown after all observers have been told, so one
      // failure does not cut off the rest.
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}
/**
 * Answers a getter and a setter. The getter subscribes the running observer unless it is called
 * with true, as in deviceInfo(true).
 */
function signal(initial) {
  return new Cell(initial).pair();
}
/**
 * Nothing is computed here; fn runs for the first time when somebody reads the value.
 */
function computed(fn) {
  const node = new Computed(fn);
  return (untrackedRead) => node.read(untrackedRead);
}
var currentObserver, Cell, Computed;
var init_signal = __esm({
  "src/shell/foundation/signal.ts"() {
    "use strict";
    init_platform();
    currentObserver = null;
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
      /**
       * Takes a new value or a function of the current one, so a function cannot itself be stored
       * by this call. Object.is decides whether something changed: writing NaN over NaN tells
       * nobody, while a new object with equal content does notify.
       */
      write(next) {
        const value = typeof next === "function" ? next(this.value) : next;
        if (Object.is(value, this.value)) return;
        this.value = value;
        notifyObservers(this);
      }
      pair() {
        return [(untrackedRead) => this.read(untrackedRead), (next) => this.write(next)];
      }
    };
    // A cached value derived from other sources. It subscribes anew on each computation, so its
    // dependencies follow the branch that fn took last. With fontSize at 18, welcomeFontSize is
    // 22; setting 20 makes it 24 at once when somebody observes it, else at the next read.
    Computed = class {
      constructor(fn) {
        this.fn = fn;
      }
      observers = /* @__PURE__ */ new Set();
      sources = /* @__PURE__ */ new Set();
      value;
      stale = true;
      recompute() {
        // The old subscriptions go first and running fn makes new ones, so a source that fn no
        // longer reads stops notifying this node.
        unsubscribeAll(this);
        this.value = runTracked(this, this.fn);
        this.stale = false;
      }
      read(untrackedRead) {
        if (this.stale) this.recompute();
        if (!untrackedRead) subscribeCurrent(this);
        return this.value;
      }
      notify() {
        // Nobody observes this node, so it leaves its sources and computes at the next read
        // instead of working out a value that may not be asked for.
        if (this.observers.size === 0) {
          unsubscribeAll(this);
          this.stale = true;
          return;
        }
        const before = this.value;
        this.recompute();
        // Observers hear of a change only when the result differs. A source change that leads to
        // the same value stops here.
        if (!Object.is(before, this.value)) notifyObservers(this);
      }
      dispose() {
        unsubscribeAll(this);
        this.observers.clear();
        this.stale = true;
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
var ValueHolder;
var init_value_holder = __esm({
  "src/shell/foundation/value-holder.ts"() {
    "use strict";
    // A mutable box for one value. Modules share the box and read v at the time of use, so a
    // replaced value is seen by all of them.
    ValueHolder = class {
      constructor(v) {
        this.v = v;
      }
    };
  }
});

// src/shell/layout/entry-pages.ts
function isLayoutMode(value) {
  return value === "horizontal" || value === "vertical";
}
function isEntryPage(value) {
  return typeof value === "string" && ENTRY_PAGES.has(value);
}
/**
 * index-4.html is the vertical page. The other entry pages, and any other value, count as
 * horizontal.
 */
function layoutForEntry(entry) {
  return entry === VERTICAL_ENTRY ? "vertical" : "horizontal";
}
/**
 * Describes a refused value for an error message. A text is quoted and cut after 80 characters;
 * other values are named by type alone, so their content stays out of the message.
 */
function describeValue(value) {
  if (typeof value !== "string") return value === null ? "null" : typeof value;
  return JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}\u2026` : value);
}
var HORIZONTAL_ENTRY, VERTICAL_ENTRY, KIOSK_ENTRY, ENTRY_PAGES, LAYOUT_MODE_KEY, ENTRY_KEY, FIRST_RUN_KEY, LAYOUT_KEYS_DENIED_TO_PAGE, ENTRY_CHANGED_EVENT;
var init_entry_pages = __esm({
  "src/shell/layout/entry-pages.ts"() {
    "use strict";
    HORIZONTAL_ENTRY = "index.html";
    VERTICAL_ENTRY = "index-4.html";
    KIOSK_ENTRY = "index-3.html";
    ENTRY_PAGES = /* @__PURE__ */ new Set([
      HORIZONTAL_ENTRY,
      VERTICAL_ENTRY,
      KIOSK_ENTRY
    ]);
    LAYOUT_MODE_KEY = "layoutMode";
    ENTRY_KEY = "entry";
    FIRST_RUN_KEY = "needFirstTimeSetup";
    // Keys that the page storage policy refuses to the page. The entry key is not among them,
    // because setAsyncStorageOrThrow accepts it after checking it against ENTRY_PAGES.
    LAYOUT_KEYS_DENIED_TO_PAGE = /* @__PURE__ */ new Set([LAYOUT_MODE_KEY, FIRST_RUN_KEY]);
    ENTRY_CHANGED_EVENT = "pos-entry-changed";
  }
});

// src/shell/layout/native.ts
function callWithoutWaiting(call, tag) {
  // A synchronous throw is turned into a rejected promise, so both kinds of failure reach the
  // detach reporter under one tag and neither reaches the caller.
  try {
    detach(call(), tag);
  } catch (error) {
    detach(Promise.reject(error), tag);
  }
}
/**
 * The native module is optional, and a device without it is passed over silently.
 */
function notifyEntryModule(page) {
  const entryModule = platform().nativeModules.get(ENTRY_MODULE_NAME);
  if (!entryModule) return;
  callWithoutWaiting(() => entryModule.setEntry(page), "EntryModule.setEntry");
}
/**
 * Any kind other than "landscape" locks to portrait, and a device without the module is left as it
 * is.
 */
function lockOrientation(kind) {
  const orientationModule = platform().nativeModules.get(ORIENTATION_MODULE_NAME);
  if (!orientationModule) return;
  callWithoutWaiting(
    () => kind === "landscape" ? orientationModule.lockToLandscape() : orientationModule.lockToPortrait(),
    `OrientationModule.${kind}`
  );
}
var ENTRY_MODULE_NAME, ORIENTATION_MODULE_NAME;
var init_native = __esm({
  "src/shell/layout/native.ts"() {
    "use strict";
    init_platform();
    ENTRY_MODULE_NAME = "EntryModule";
    ORIENTATION_MODULE_NAME = "OrientationModule";
  }
});

// src/shell/layout/storage.ts
async function setAsyncStorageOrThrow(key, value) {
  // Keys other than the entry page are stored as they come. The entry page is checked first and
  // then written in one call together with the layout derived from it, so the two stay in step:
  // "index-4.html" is stored with "vertical".
  if (key !== ENTRY_KEY) {
    await platform().storage.setItem(key, value);
    return;
  }
  if (!isEntryPage(value)) throw new Error(`Invalid entry page: ${describeValue(value)}`);
  await platform().storage.multiSet([
    [ENTRY_KEY, value],
    [LAYOUT_MODE_KEY, layoutForEntry(value)]
  ]);
  // The native module and the listeners are told after the write has succeeded. A failed write
  // throws before this and leaves them on the old page.
  notifyEntryModule(value);
  platform().deviceEvents.emit(ENTRY_CHANGED_EVENT, value);
}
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
async function setLayoutPreference(layout) {
  // The check throws before anything is written, so the stored preference is one of the two known
  // layouts.
  assertLayout(layout);
  await platform().storage.setItem(LAYOUT_MODE_KEY, layout);
}
function assertLayout(layout) {
  if (!isLayoutMode(layout)) throw new TypeError(`Invalid layout: ${describeValue(layout)}`);
}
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
/**
 * Maps a numeric lock code to a name. Codes without a case of their own become "other", which the
 * two functions below treat differently.
 */
function orientationKind(code) {
  switch (code) {
    case 7 /* PORTRAIT */:
      return "portrait";
    case 1 /* PORTRAIT_UP */:
      return "portraitUp";
    case 9 /* PORTRAIT_DOWN */:
      return "portraitDown";
    case 0 /* LANDSCAPE */:
      return "landscape";
    default:
      return "other";
  }
}
/**
 * null means that the code says nothing about the layout; setOrientation then leaves the stored
 * preference alone. The three portrait kinds all give "vertical".
 */
function layoutForOrientationLock(code) {
  const kind = orientationKind(code);
  if (kind === "landscape") return "horizontal";
  if (kind === "other") return null;
  return "vertical";
}
/**
 * A code of kind "other" is locked to portrait here, although it changes no stored layout.
 */
function applyOrientationLock(code) {
  lockOrientation(orientationKind(code) === "landscape" ? "landscape" : "portrait");
}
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
var init_state = __esm({
  "src/customer-display/state.ts"() {
    "use strict";
    // These initialisers come first because the signals below are created with functions that the
    // foundation sets up.
    init_platform();
    init_foundation();
    init_layout();
    init_state_records();
    INITIAL_FONT_SIZE = 18;
    INITIAL_BANNER_WIDTH = 50;
    INITIAL_SLIDE_IDLE_SECONDS = 20;
    INITIAL_STATUS_TEXT = "Loading...";
    // Starts as undefined. currentOrderId reads _id from it for log records and copes with a
    // missing order.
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
    // The other sizes hang on fontSize and follow it: the initial 18 gives 22 here, 20 for
    // textFontSize and 14 for itemFontSize.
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

// src/shell/logging/redact.ts
function redactUrls(text2) {
  // Removes user info, query and fragment from addresses within a text and keeps scheme, host and
  // path. The check for "://" spares texts without an address the regular expression.
  if (!text2.includes("://")) return text2;
  return text2.replace(URL_IN_TEXT, (_match, scheme, _userInfo, rest) => `${scheme}${rest}`);
}
var URL_IN_TEXT;
var init_redact = __esm({
  "src/shell/logging/redact.ts"() {
    "use strict";
    // The groups are scheme, user info up to the @, host with path, query and fragment; the
    // replacement puts back the first and the third. Blanks, quotes, angle brackets and
    // backslashes end an address, so JSON text around it survives.
    URL_IN_TEXT = /\b([a-z][a-z0-9+.-]*:\/\/)([^\s/?#@"'<>\\]*@)?([^\s?#"'<>\\]*)(\?[^\s#"'<>\\]*)?(#[^\s"'<>\\]*)?/gi;
  }
});

// src/shell/logging/console.ts
function consoleLog(label, ...args) {
  // Does not throw, so it can be used in any catch block. An argument that cannot be converted or
  // printed costs the line.
  try {
    console.log(redactUrls(String(label)), ...args.map(printable));
  } catch {
  }
}
/**
 * Redacts texts and errors and appends an error's code in brackets, as in "[ECONNREFUSED]". Other
 * objects are passed through unchanged, so an address inside one is printed as it stands.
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
  // Plain code reads the cache and reactive code the signal, so both are updated. The signal gets
  // a copy, or later writes to the cache would change a value already handed out.
  Object.assign(deviceInfoCache, next);
  setDeviceInfo({ ...next });
}
/**
 * Callers that come while a read is running share its promise. Once it has settled, the next call
 * reads afresh.
 */
function initDeviceInfo() {
  reading ??= readDeviceInfo().finally(() => {
    reading = null;
  });
  return reading;
}
async function readDeviceInfo() {
  // Remembers the write counters before the reads begin, so that a field set meanwhile is not
  // overwritten by the older stored value. If setStoreId runs during the reads, its counter
  // differs afterwards and the cached store id stays.
  const before = { ...writes };
  try {
    const { storage, device } = platform();
    // The four stored fields and the two device answers are read in parallel, and one failure
    // among them drops the whole round.
    const [deviceId, storeId, appVersion, server2, deviceName, uniqueDeviceId] = await Promise.all([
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
      server: server2 || DEFAULT_SERVER,
      deviceName,
      uniqueDeviceId
    };
    const next = {
      ...deviceInfoCache,
      deviceName: read2.deviceName,
      uniqueDeviceId: read2.uniqueDeviceId
    };
    // Takes over just those stored fields that nobody wrote since the snapshot. Device name and
    // unique id have no setter, so they are taken without a check.
    for (const field of Object.keys(writes)) {
      if (writes[field] === before[field]) next[field] = read2[field];
    }
    publish(next);
    consoleLog("Device Info Initialized:", { ...next });
  } catch (error) {
    // A failed read is logged and not thrown. The cache keeps what it had, and a later getInfo
    // tries again as long as a field is unread.
    consoleLog("Error initializing device info:", error);
  }
}
/**
 * Reads the store when a field has not been read yet and answers from the cache otherwise. The
 * caller gets a copy and may change it.
 */
async function getInfo() {
  if (FIELDS.some((field) => deviceInfoCache[field] === "")) await initDeviceInfo();
  return { ...deviceInfoCache };
}
function requireText(name, value) {
  if (typeof value !== "string") throw new TypeError(`${name} must be a text`);
  return value;
}
/**
 * Memory comes first and storage last: readers see the new value at once, and raising the counter
 * before anything else protects it from a readDeviceInfo under way. If the storage write fails the
 * call rejects, but the value stays set for this run.
 */
async function setField(field, value) {
  writes[field] += 1;
  deviceInfoCache[field] = value;
  setDeviceInfo((current2) => ({ ...current2, [field]: value }));
  await platform().storage.setItem(DeviceInfoKeys[field], value);
}
async function setDeviceId(deviceId) {
  const value = requireText("deviceId", deviceId);
  // An unchanged id is not written again. The read is untracked, so a computed that led here does
  // not subscribe to the device info.
  if (deviceInfo(true).deviceId === value) return;
  await setField("deviceId", value);
}
async function setStoreId(storeId) {
  await setField("storeId", requireText("storeId", storeId));
}
async function setServer(server2) {
  await setField("server", requireText("server", server2));
}
async function setAppVersion(version) {
  await setField("appVersion", requireText("appVersion", version));
}
var DEFAULT_SERVER, DeviceInfoKeys, LAST_UPDATED_TIME_KEY, FIELDS, unread, deviceInfoCache, deviceInfo, setDeviceInfo, writes, reading, orNull;
var init_device_info = __esm({
  "src/shell/identity/device-info.ts"() {
    "use strict";
    init_platform();
    init_foundation();
    init_console();
    DEFAULT_SERVER = "canada1";
    // Storage key of each stored field. The names agree except for appVersion, which is kept under
    // "posVersion".
    DeviceInfoKeys = {
      deviceId: "deviceId",
      storeId: "storeId",
      appVersion: "posVersion",
      server: "server"
    };
    LAST_UPDATED_TIME_KEY = "lastUpdatedTime";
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
    // Number of writes per stored field in this run. Only its change matters: readDeviceInfo
    // compares it before and after its reads.
    writes = { deviceId: 0, storeId: 0, appVersion: 0, server: 0 };
    reading = null;
    // Falsy stored values become null, which marks a field that was read and found missing.
    orNull = (value) => value ? value : null;
  }
});

// src/shell/logging/safe-json.ts
function toJsonSafe(value, mapString = keep) {
  // Turns any value into plain data that JSON.stringify accepts; cycles, deep nesting and getters
  // that throw become short marker texts. mapString is applied to text values and not to keys.
  return convert(value, mapString, [], 0);
}
function safeStringify(value, mapString = keep) {
  // A value without a JSON form, such as undefined or a function, becomes the text null, and a
  // failure becomes a quoted marker. The result is valid JSON either way.
  try {
    return JSON.stringify(toJsonSafe(value, mapString)) ?? "null";
  } catch {
    return '"[Unserializable]"';
  }
}
/**
 * ancestors holds just the objects on the path from the root and not all those seen so far. An
 * object used twice side by side is thus written twice, and only a true cycle is marked as
 * circular.
 */
function convert(value, mapString, ancestors, depth) {
  switch (typeof value) {
    case "string":
      return mapString(value);
    case "number":
    case "boolean":
      return value;
    case "bigint":
      // JSON.stringify throws on a bigint, so it goes out as decimal text.
      return value.toString();
    case "undefined":
    case "function":
    case "symbol":
      return void 0;
  }
  if (value === null) return null;
  const object = value;
  if (ancestors.includes(object)) return "[Circular]";
  // The root is at depth 0, so objects are opened at depths 0 to 23 and anything nested deeper
  // becomes a marker.
  if (depth >= MAX_DEPTH) return "[Too deep]";
  ancestors.push(object);
  try {
    return convertObject(object, mapString, ancestors, depth + 1);
  } catch {
    return "[Unserializable]";
  } finally {
    // Has to happen on each way out. An object left in the list would make a later sibling that is
    // the same object look like a cycle.
    ancestors.pop();
  }
}
/**
 * The order of the tests matters. Errors come first, because their message and stack are not
 * enumerable and the general property walk would lose them; maps and sets would likewise come out
 * empty.
 */
function convertObject(object, mapString, ancestors, depth) {
  if (object instanceof Error) return convertError(object, mapString, ancestors, depth);
  if (Array.isArray(object)) {
    return object.map((item) => {
      const converted = convert(item, mapString, ancestors, depth);
      // An item without a JSON form keeps its place as null, so the positions of the others do not
      // shift. For object properties convertEntries leaves such a value out.
      return converted === void 0 ? null : converted;
    });
  }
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
  if (typeof toJSON === "function") {
    const replaced = toJSON.call(object);
    // A toJSON that answers the object itself falls through to the property walk. Following it
    // would find the object among its own ancestors and yield the circular marker.
    if (replaced !== object) return convert(replaced, mapString, ancestors, depth);
  }
  return convertEntries(ownEntries(object), mapString, ancestors, depth);
}
function convertError(error, mapString, ancestors, depth) {
  const entries = [
    ["name", readSafely(() => error.name)],
    ["message", readSafely(() => error.message)],
    ["stack", readSafely(() => error.stack)]
  ];
  // Adds the error's own extra fields, such as code or status, and skips the three that are
  // already in the list.
  for (const [key, item] of ownEntries(error))
    if (key !== "name" && key !== "message" && key !== "stack") entries.push([key, item]);
  // A cause given through the Error options is not enumerable, so ownEntries misses it and it is
  // added here, unless an enumerable one was already found.
  const cause = readSafely(() => error.cause);
  if (cause !== void 0 && !entries.some(([key]) => key === "cause")) entries.push(["cause", cause]);
  return convertEntries(entries, mapString, ancestors, depth);
}
function ownEntries(object) {
  return Object.keys(object).map((key) => [key, readSafely(() => object[key])]);
}
/**
 * A getter may throw. The marker then costs this one property and not the whole record.
 */
function readSafely(read2) {
  try {
    return read2();
  } catch {
    return "[Unreadable]";
  }
}
function convertEntries(entries, mapString, ancestors, depth) {
  // Without a prototype, a key named __proto__ is stored like any other property instead of
  // changing the object.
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
  // Logging may start before a platform is installed, so a missing platform counts as a missing
  // module and not as an error.
  try {
    return platform().nativeModules.get(LOGAN_MODULE_NAME);
  } catch {
    return void 0;
  }
}
/**
 * Both branches redact addresses: a text directly, a structure through the string mapper of
 * safeStringify.
 */
function textOf(value) {
  return typeof value === "string" ? redactUrls(value) : safeStringify(value, redactUrls);
}
/**
 * Hands one call to the native log module, if there is one. Failures, whether thrown or rejected,
 * go to the console alone: sendLog writes through Logan as well, so reporting there could go round
 * in circles.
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
        // Unlike the logging calls above, an upload reports a missing module or address to its
        // caller, because somebody waits for the result.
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
  // Reads "name=host" pairs separated by commas. "canada1=a, foo=b, c" yields canada1 alone, since
  // foo is no known server and c has no "=". Just the first "=" splits a pair, blanks are trimmed,
  // and a repeated name keeps its last host.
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
 * Accepts a bare host, which is taken as https, or a full address. Plain http passes for this
 * machine alone. Whatever path, query or fragment was given is replaced by the fixed log path.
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
 * null means that no log service is set up for this server, and sendLog then stays with the local
 * logs. A host that is set but invalid throws a LogEndpointError instead.
 */
function logEndpointFor(server2) {
  if (!SERVER_NAMES.has(server2)) return null;
  const host = parseLogHosts(Config.LOG_HOSTS ?? "").get(server2);
  return host ? logEndpoint(host) : null;
}
/**
 * Builds the value of a Basic authorization header. germany1 has a password of its own; the other
 * servers share one.
 */
function logAuthorization(server2) {
  const password = server2 === "germany1" ? Config.LOG_AUTH_PASSWORD_GERMANY1 : Config.LOG_AUTH_PASSWORD;
  return `Basic ${Buffer.from(`${Config.LOG_AUTH_USER ?? ""}:${password ?? ""}`, "utf8").toString("base64")}`;
}
var LOG_SERVER_NAMES, LOG_PATH, SERVER_NAMES, LogEndpointError;
var init_log_settings = __esm({
  "src/shell/logging/log-settings.ts"() {
    "use strict";
    init_platform();
    LOG_SERVER_NAMES = ["canada1", "asia1", "germany1", "germany2"];
    LOG_PATH = "/api/default/_rumlog/_json";
    // Needs init_platform to have run, because the map that takes the defaults is created on that
    // path. From here on the names can be read through Config.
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
 * The read is untracked, so logging from within a computed does not subscribe it to the order. A
 * log record must not fail over the order, so errors count as no order.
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
 * Logs in three places in turn: the console, the native local log and the log service of the
 * configured server. The body sits in one try and consoleLog does not throw, so the promise does
 * not reject and callers can detach it.
 */
async function sendLog(tag, message, options = {}) {
  try {
    const text2 = redactUrls(String(message));
    consoleLog(`[${tag}]`, text2);
    // Written before getInfo is awaited, so the local entry exists even if the device info or the
    // network fails.
    Logan.info(record(["appTag", tag], ["message", text2], ...Object.entries(options ?? {})));
    const info = await getInfo();
    const endpoint = info.server ? logEndpointFor(info.server) : null;
    if (!endpoint) return;
    // level and alert are taken out because they go into the record under fixed names with
    // defaults. The other options are appended last and therefore win over a fixed field of the
    // same name.
    const { level, alert, ...further } = options ?? {};
    const orderId = currentOrderId();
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
    // The body is a JSON array with one record, and addresses in its texts are redacted once more.
    const body = safeStringify([logRecord], redactUrls);
    await post(endpoint, body, logAuthorization(info.server));
  } catch (error) {
    consoleLog("Error sending log:", error);
  }
}
/**
 * Later fields replace earlier ones of the same name. The object has no prototype, so a field name
 * cannot clash with an inherited one.
 */
function record(...fields) {
  const out = /* @__PURE__ */ Object.create(null);
  for (const [name, value] of fields) out[name] = value;
  return out;
}
/**
 * Sends the body and resolves after the answer or a failure. Network errors, timeouts and bad
 * statuses are printed and not passed on, since a lost log record must not disturb the caller.
 */
function post(endpoint, body, authorization) {
  return new Promise((resolve3) => {
    const client = endpoint.protocol === "https:" ? https2 : http2;
    let done = false;
    const finish = (failure, status) => {
      // Error, end and the timeout's destroy can follow one another; the first decides.
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (failure !== void 0) consoleLog("Error sending log:", failure);
      else if (status !== void 0 && (status < 200 || status > 299))
        consoleLog("Error sending log: status", status);
      resolve3();
    };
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
        // The answer's content is not used, but without reading it off the end event would not
        // come.
        response.resume();
        response.on("end", () => finish(void 0, response.statusCode ?? 0));
      }
    );
    // Covers the whole exchange and not just the wait for the first byte. Destroying the request
    // leads to finish through an error event.
    const timer = setTimeout(() => {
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
import { createHmac, randomBytes as randomBytes2 } from "node:crypto";
import { readFile as readFile2 } from "node:fs/promises";
import http3 from "node:http";
import https3 from "node:https";
/**
 * The bucket becomes part of the host name and the region part of both host name and signature
 * scope, so both are held to narrow patterns. The key may be any text of 1 to 1024 characters
 * without control characters.
 */
function checkS3Target(bucket, region, key) {
  if (!BUCKET.test(bucket) || bucket.includes(".."))
    throw new S3UploadError(`invalid bucket name: ${JSON.stringify(bucket)}`);
  if (!REGION.test(region)) throw new S3UploadError(`invalid region: ${JSON.stringify(region)}`);
  if (!key || key.length > 1024 || CONTROL.test(key)) throw new S3UploadError("invalid object key");
}
/**
 * Splits a custom endpoint into origin and path prefix. Trailing slashes are cut, so the callers
 * can join the parts with a single slash. Plain http is accepted for this machine alone.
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
 * Without an endpoint the bucket is part of Amazon's host name. With one it becomes a path segment
 * behind the endpoint's prefix, which needs no host name per bucket.
 */
function s3FormAddress(bucket, region, endpoint = "") {
  if (!endpoint) return new URL(`https://${bucket}.s3.${region}.amazonaws.com/`);
  const { origin, prefix } = endpointBase(endpoint);
  return new URL(`${origin}${prefix}/${encodeURIComponent(bucket)}`);
}
/**
 * Encodes each segment by itself and keeps the slashes as separators: "logs/a b.txt" becomes
 * "logs/a%20b.txt".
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
 * The key chain of AWS Signature Version 4: each step signs the next part of the scope with the
 * result of the step before. The final key is therefore good for one day, one region and one
 * service.
 */
function signingKey(secretKey, date, region, service) {
  return hmac(hmac(hmac(hmac(`AWS4${secretKey}`, date), region), service), "aws4_request");
}
/**
 * Strips separators and milliseconds from the ISO text, which leaves the form YYYYMMDDTHHMMSSZ in
 * UTC; the first eight characters are the day used in the signing scope.
 */
function amzDates(now2) {
  const stamp = now2.toISOString().replace(/[-:]/g, "").replace(/\.\d{3}/, "");
  return { day: stamp.slice(0, 8), stamp };
}
/**
 * Builds the signed fields of an S3 form upload. The policy lists the values that the form has to
 * carry, so a field changed here must be changed in the conditions too, or the upload is refused.
 * What gets signed is the base64 text of the policy.
 */
function s3FormFields(options) {
  // One instant serves the scope, the date field and the expiry. Reading the clock more than once
  // could straddle midnight and make the signature disagree with the credential.
  const now2 = options.now ?? /* @__PURE__ */ new Date();
  const { day, stamp } = amzDates(now2);
  const credential = `${options.accessKey}/${day}/${options.region}/s3/aws4_request`;
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(now2.getTime() + POLICY_LIFETIME_MS).toISOString(),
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
 * Puts the fields first and the file last, because S3 ignores form fields that come after the
 * file. The file's bytes are inserted as they are, between two text buffers.
 */
function multipartBody(fields, fileName, contentType, content) {
  // Random, so the boundary will not turn up inside the file's content and end the part early.
  const boundary = `----pos-shell-${randomBytes2(12).toString("hex")}`;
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
  // Quotes, backslashes and line breaks would end the header value early, so they are replaced:
  // a"b.txt is sent as a_b.txt.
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
 * Reads the whole file into memory and posts it as one form. Credentials and target are checked
 * before the file is touched.
 */
async function uploadFileByForm(options) {
  if (!options.accessKey || !options.secretKey) throw new S3UploadError("upload credentials are missing");
  checkS3Target(options.bucket, options.region, options.key);
  const address = s3FormAddress(options.bucket, options.region, options.endpoint);
  const content = await readFile2(options.filePath);
  const fileName = options.filePath.split("/").pop() ?? "file";
  const { body, boundary } = multipartBody(s3FormFields(options), fileName, options.contentType, content);
  const status = await post2(
    address,
    body,
    `multipart/form-data; boundary=${boundary}`,
    options.timeoutMs ?? S3_UPLOAD_TIMEOUT_MS
  );
  // Only the status asked for in the form counts as success; another one is an error even if it
  // lies in the 200 range.
  if (status !== options.successStatus)
    throw new S3UploadError(`upload answered ${status}, expected ${options.successStatus}`, status);
  return { status };
}
/**
 * Unlike the post of the log records, this one rejects on network errors and timeouts. The timer
 * spans the whole exchange, so a large file on a slow line is cut off at timeoutMs as well.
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
    // Fifteen minutes. With the default upload limit of one minute, the signed form does not
    // expire during its own upload.
    POLICY_LIFETIME_MS = 15 * 6e4;
    ALGORITHM = "AWS4-HMAC-SHA256";
    S3UploadError = class extends Error {
      constructor(message, status) {
        super(message);
        this.status = status;
        this.name = "S3UploadError";
      }
    };
    // 3 to 63 characters with a letter or digit at both ends. Two dots in a row pass this pattern,
    // so checkS3Target tests for them separately.
    BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
    REGION = /^[a-z0-9]+(-[a-z0-9]+)*$/;
    CONTROL = /[\u0000-\u001f\u007f]/;
  }
});

// src/shell/logging/log-manager.ts
import { lstat as lstat2, readdir as readdir4, rm as rm5 } from "node:fs/promises";
import { join as join4 } from "node:path";
import { Surreal, Table } from "surrealdb";
import { WebSocket } from "ws";
/**
 * Answers the digits right after the first underscore, or null: "log_123_a.txt" gives 123,
 * "native-log_7.txt" gives 7 and "log_x.txt" gives null.
 */
function logFileNumber(name) {
  const first = name.indexOf("_");
  if (first < 0) return null;
  const digits = /^\d+/.exec(name.slice(first + 1).split("_")[0] ?? "");
  return digits ? Number(digits[0]) : null;
}
/**
 * wss and https pass for any host, ws and http for this machine alone. The message names scheme
 * and host and leaves out the rest of the address.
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
 * Rejects when work takes longer than ms. That does not cancel the work, so the caller has to
 * clean up, as createDb does by closing its client. The timer is cleared in finally, since it
 * would otherwise hold the process open.
 */
function withTimeout(work, ms, what) {
  let timer;
  const limit = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
/**
 * Accepts null, and prints a failing close instead of throwing, so cleaning up does not hide the
 * error that led to it.
 */
async function closeQuietly(db) {
  if (!db) return;
  try {
    await db.close();
  } catch (error) {
    consoleLog("Closing the offline log database failed:", error);
  }
}
/**
 * A folder that does not exist yet means there are no log files. Other errors go to the caller.
 */
async function listFolder(dir) {
  try {
    return await readdir4(dir);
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
    text = (value) => typeof value === "string" ? value : value == null ? "" : String(value);
    // Ships local log files: configLog connects a database and takes the S3 settings, and
    // uploadLogs then uploads the files, records each in the log table and deletes the local copy.
    // The client and the generation number are static and thus shared, while settings, size
    // counter and upload flag belong to the instance.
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
      /**
       * Estimated volume since the last pass. Each message counts as 1024, whatever its real
       * length.
       */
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
          // Checked inside the try, so a refused address gives null just as a failed connection
          // does.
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
          // The timeout does not stop the connection attempt, and reconnecting is enabled, so the
          // client is closed here before null is answered.
          await closeQuietly(db);
          return null;
        }
      }
      /** Connects, keeps the settings and runs one shipping pass. */
      async configLog(config) {
        const url = text(config.url);
        const username = text(config.username);
        consoleLog("Creating db", url, username);
        // Taken before the first await, so when two calls overlap the later one wins: the earlier
        // finds a higher generation after connecting and closes its own client.
        const generation = ++_LogManager.generation;
        const replaced = _LogManager.db;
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
        // After a failed connection db is null, and this returns at once with the files left in
        // place.
        await this.uploadLogs();
      }
      /** Counts one message of the web POS (the text itself is not stored). */
      log(message) {
        consoleLog(text(message));
        // At 1024 a message, 512 messages reach 524288 exactly; checkUpload asks for more than
        // that, so the 513th starts a pass.
        this.currentSize += MESSAGE_NOMINAL_SIZE;
        this.checkUpload();
      }
      /** Starts a pass when the counter passed the threshold; forced, it only resets the counter. */
      checkUpload(force = false) {
        try {
          if (!force && this.currentSize <= UPLOAD_THRESHOLD) return;
          this.currentSize = 0;
          if (!force) detach(this.uploadLogs(), "offline-log");
        } catch (error) {
          consoleLog("Error uploading logs:", error);
        }
      }
      /** One shipping pass; a pass asked for while one runs is dropped. */
      async uploadLogs() {
        const db = _LogManager.db;
        // The flag is tested and set without an await in between, so two calls cannot both get
        // past this point.
        if (!db || this.isUploading) return;
        this.isUploading = true;
        try {
          const dir = join4(platform().files.documentsDir, LOG_FOLDER);
          const entries = await listFolder(dir);
          detach(sendLog("offline-log", `Found ${entries.length} files`), "offline-log");
          // A single file is left alone; there have to be two entries before anything is shipped.
          if (entries.length < 2) return;
          detach(sendLog("offline-log", `Uploading ${entries.length} files`), "offline-log");
          this.checkUpload(true);
          // Finds the highest number among the native log files first, because that file is left
          // out below. With native-log_1, native-log_2 and native-log_3 present, the first two are
          // shipped and the third stays.
          let newestNative = 0;
          for (const name of entries) {
            const number = logFileNumber(name);
            if (name.includes("native-log") && number !== null) newestNative = Math.max(newestNative, number);
          }
          // Files go one after another. An error ends the pass, and the files not yet shipped are
          // taken up by the next one.
          for (const name of entries) {
            if (!name.includes("log_")) continue;
            const number = logFileNumber(name);
            if (name.includes("native-log_") && number === newestNative) continue;
            const path = join4(dir, name);
            if (!(await lstat2(path)).isFile()) continue;
            await this.shipFile(db, path, name, number);
          }
        } catch (error) {
          consoleLog("Error while uploading", error);
        } finally {
          this.isUploading = false;
        }
      }
      /**
       * The order guards against loss: upload first, then the database row, and the file is
       * deleted once the table has answered with a row. A failure in between leaves the file in
       * place, and the next pass uploads it again under the same key.
       */
      async shipFile(db, path, name, number) {
        // The device id in front keeps files of the same name from different devices apart.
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
        if (!Array.isArray(written) || written.length === 0)
          throw new Error(`the log table took no row for ${name}`);
        await rm5(path);
      }
    };
  }
});

// src/shell/logging/logcat.ts
function logcatModule() {
  // A missing module is an error here, unlike in the Logan calls. The methods below are async, so
  // their callers see it as a rejection.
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
        // The native call takes its arguments by position, so the order in the next line is what
        // counts and not the names.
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
// The event bus reaches logging through this object when a listener has failed, after running
// init_logging itself.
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
    // From here on detached failures go to sendLog instead of straight to the console. sendLog
    // does not reject, so reporting a failure cannot set off another report.
    setDetachReporter((tag, error) => {
      const message = error instanceof Error ? `${tag}: ${error.name}: ${error.message}` : `${tag}: ${String(error)}`;
      detach(sendLog(DETACHED_TAG, message, { level: "error", error }), DETACHED_TAG);
    });
  }
});

// src/shell/foundation/events.ts
function reportListenerFailure(name, error) {
  // Logging itself needs the foundation, so this module does not depend on it up front; it is
  // initialised here, a microtask after a listener has failed.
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
    EventBus = class {
      listeners = /* @__PURE__ */ new Map();
      /** Adds a listener; answers a function that removes it again. */
      on(name, listener) {
        // The same listener may be added more than once and is then called as often.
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
        // An emptied list is dropped, so names that were used once do not gather in the map.
        if (list.length === 0) this.listeners.delete(name);
      }
      emit(name, payload) {
        const list = this.listeners.get(name);
        if (!list) return;
        // Runs over a copy, so a listener may remove itself or add others meanwhile. Those added
        // are called from the next emit on, and a failing one does not keep the rest from being
        // called.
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
var MultiAwaitLock;
var init_multi_await_lock = __esm({
  "src/shell/foundation/multi-await-lock.ts"() {
    "use strict";
    // A gate and not a mutex: release lets all waiting callers through at once and leaves the gate
    // open for those who come later. webHostLock uses it to hold back calls until the page has
    // reported ready.
    MultiAwaitLock = class {
      locked;
      queue = [];
      constructor(startLocked = false) {
        this.locked = startLocked;
      }
      /** true while the gate is locked. */
      get acquired() {
        return this.locked;
      }
      /** Locks an open gate and answers true; answers false, changing nothing, when it is already locked. */
      tryAcquire() {
        if (this.locked) return false;
        this.locked = true;
        return true;
      }
      /**
       * Resolves at once when the gate is open, else on `release` or after timeoutMs (when non-zero),
       * whichever comes first. Never rejects, and does not tell which it was.
       */
      acquireAsync(timeoutMs = 0) {
        if (!this.locked) return Promise.resolve();
        return new Promise((resolve3) => {
          let tripped = false;
          let timer;
          // Called by release or by the timer, whichever comes first. After a timeout the function
          // stays in the queue until the next release, where it does nothing.
          const trip = () => {
            if (tripped) return;
            tripped = true;
            if (timer !== void 0) clearTimeout(timer);
            resolve3();
          };
          this.queue.push(trip);
          if (timeoutMs) timer = setTimeout(trip, timeoutMs);
        });
      }
      /** Wakes every waiting caller in arrival order, then marks the gate open. Nothing when it is open. */
      async release() {
        if (!this.locked) return;
        const waiting = this.queue;
        this.queue = [];
        // Waking just resolves promises, and their callbacks run later. By the time a woken caller
        // goes on, locked is already false.
        for (const wake of waiting) wake();
        this.locked = false;
      }
    };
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

// bench/ws-bridge/.prof/only.ts
import { performance as performance3 } from "node:perf_hooks";
import { WebSocket as WebSocket4, WebSocketServer as WebSocketServer3 } from "ws";

// src/bridge/wire.ts
init_foundation();
var MessageType = {
  GET: "GET",
  SET: "SET",
  APPLY: "APPLY",
  CONSTRUCT: "CONSTRUCT",
  ENDPOINT: "ENDPOINT",
  RELEASE: "RELEASE"
};
/**
 * The guard in serveObject acts on these types alone. Answers use other types, so they pass by it
 * on the same namespace.
 */
var REQUEST_TYPES = new Set(Object.values(MessageType));
var ChannelType = {
  WEBSOCKET: "websocket",
  JS_INTERFACE: "js_interface"
};
/**
 * The channel for messages to the page. It starts with script injection, and route switches to the
 * socket with the first bridge frame it accepts.
 */
var endpointMode = new ValueHolder(ChannelType.JS_INTERFACE);
var FRONTEND_NS = "frontend";
var SERIALPORT_NS = "serialport";
/**
 * Objects handed to the page by reference get a namespace of their own: this prefix and the
 * object's id for marked proxies, the next one and a random id for custom proxies.
 */
var INSTANCE_NS_PREFIX = "instance-";
var CALLBACK_NS_PREFIX = "callback-";
/**
 * Arrays are excluded, since envelopes and messages have to be objects with named fields.
 */
function isRecord(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// src/bridge/endpoint.ts
init_platform();
init_logging();

// src/platform/ui/host-views.ts
import { createRemoteReactComponent } from "@remote-ui/react";
var View = createRemoteReactComponent("View");
var Text = createRemoteReactComponent("Text");
var Image = createRemoteReactComponent("Image");
var Pressable = createRemoteReactComponent("Pressable");
var ScrollView = createRemoteReactComponent("ScrollView");
var Modal = createRemoteReactComponent("Modal");
var TextInput = createRemoteReactComponent("TextInput");
var SafeAreaView = createRemoteReactComponent("SafeAreaView");
var StatusBar = createRemoteReactComponent("StatusBar");
var ActivityIndicator = createRemoteReactComponent("ActivityIndicator");
var ExternalDisplayView = createRemoteReactComponent("ExternalDisplayView");
var RCTCustomWebView = createRemoteReactComponent(
  "RCTCustomWebView"
);

// src/platform/ui/style-sheet.ts
var absoluteFillObject = Object.freeze({
  position: "absolute",
  left: 0,
  right: 0,
  top: 0,
  bottom: 0
});
/**
 * Merges nested arrays from left to right, so later styles win: [{a: 1}, [{a: 2}]] gives {a: 2}.
 * Falsy entries count as empty. A single style is answered as it is and not copied.
 */
function flatten(style) {
  if (!style) return {};
  if (!Array.isArray(style)) return style;
  const out = {};
  for (const item of style) Object.assign(out, flatten(item));
  return out;
}
var StyleSheet = Object.freeze({
  create(styles) {
    return styles;
  },
  flatten,
  absoluteFillObject,
  absoluteFill: absoluteFillObject,
  hairlineWidth: 1
});

// src/platform/ui/webview.tsx
init_platform();
init_logging();
import { forwardRef, useEffect as useEffect3, useImperativeHandle, useLayoutEffect, useState as useState2 } from "react";
import { jsx } from "react/jsx-runtime";
var NO_BROWSER_MESSAGE = "web view unavailable: no browser is running (surfaces are served for any browser)";
/**
 * The handle by which other code controls one web view. It asks the registry for the browser
 * driver at each call, because the driver belongs to the registry and can be missing or come
 * later.
 */
var WebViewController = class {
  constructor(nativeHandle, props, registry) {
    this.nativeHandle = nativeHandle;
    this.registry = registry;
    this.props = props;
  }
  props;
  /**
   * Throws when no browser is running, while reload and loadUrl log and return. The bridge's
   * injectJavaScript function counts on the throw to try its second way.
   */
  injectJavaScript(script) {
    if (typeof script !== "string") throw new TypeError("injectJavaScript needs a script text");
    const driver = this.registry.driver;
    if (!driver) throw new Error(NO_BROWSER_MESSAGE);
    driver.inject(this.nativeHandle, script);
  }
  reload() {
    const driver = this.registry.driver;
    if (!driver) {
      detach(sendLog("webview", "reload skipped: no browser is running"), "webview:log");
      return;
    }
    driver.reload(this.nativeHandle);
  }
  loadUrl(uri) {
    if (typeof uri !== "string" || uri === "") throw new TypeError("loadUrl needs an address");
    const driver = this.registry.driver;
    if (!driver) {
      detach(sendLog("webview", "load skipped: no browser is running"), "webview:log");
      return;
    }
    driver.loadUrl(this.nativeHandle, uri);
  }
};
/**
 * Maps handles to mounted views, so that a browser event, which names just a handle, finds the
 * handlers of its view.
 */
var WebViewRegistry = class {
  driver = null;
  controllers = /* @__PURE__ */ new Map();
  nextHandle = 1;
  create(props) {
    // This only numbers the controller. Events reach it once the mounted component has called add.
    return new WebViewController(this.nextHandle++, props, this);
  }
  add(controller) {
    this.controllers.set(controller.nativeHandle, controller);
  }
  remove(controller) {
    // Compares the controller itself, so a late removal does not drop another one that is
    // registered under the same handle.
    if (this.controllers.get(controller.nativeHandle) === controller)
      this.controllers.delete(controller.nativeHandle);
  }
  get(handle) {
    return this.controllers.get(handle);
  }
  /** Hands a browser event to the view's current handlers; a failing handler is logged, never thrown. */
  deliver(handle, event) {
    const controller = this.controllers.get(handle);
    // Events for a view that is already unmounted are dropped.
    if (!controller) return;
    const props = controller.props;
    try {
      switch (event.type) {
        case "load":
          props.onLoad?.({ nativeEvent: { url: event.url } });
          break;
        case "error":
          props.onError?.({
            nativeEvent: { url: event.url, code: event.code, description: event.description }
          });
          break;
        case "jsCall":
          props.onJsCall?.({ nativeEvent: { data: event.data } });
          break;
        case "message":
          // A message goes to both handlers, onMessage with the page's address and onJsCall
          // without it. A "jsCall" event reaches onJsCall alone.
          props.onMessage?.({ nativeEvent: { data: event.data, url: event.url } });
          props.onJsCall?.({ nativeEvent: { data: event.data } });
          break;
      }
    } catch (error) {
      const text2 = error instanceof Error ? error.message : String(error);
      detach(
        sendLog("webview", `web view ${event.type} handler failed: ${text2}`, { level: "error" }),
        "webview:log"
      );
    }
  }
};
var webViews = new WebViewRegistry();
var WebView = forwardRef(function WebView2(props, ref) {
  // The function form makes React call create once per mounted component, so the handle stays the
  // same over all renders.
  const [controller] = useState2(() => webViews.create(props));
  // Without a dependency list this runs after each render, so events are delivered to the handlers
  // of the latest one.
  useLayoutEffect(() => {
    controller.props = props;
  });
  useImperativeHandle(ref, () => controller, [controller]);
  useEffect3(() => {
    webViews.add(controller);
    return () => webViews.remove(controller);
  }, [controller]);
  const Native = props.nativeView ?? RCTCustomWebView;
  return /* @__PURE__ */ jsx(
    Native,
    {
      nativeHandle: controller.nativeHandle,
      source: props.source,
      style: props.style,
      mediaPlaybackRequiresUserAction: props.mediaPlaybackRequiresUserAction,
      scrollEnabled: props.scrollEnabled,
      builtInZoomControls: props.builtInZoomControls
    }
  );
});
/**
 * Reaches a web view by its number, with the arguments in an array, where a caller has the handle
 * but no controller. An unknown handle or command throws.
 */
function dispatchViewManagerCommand(handle, command, args = []) {
  const controller = typeof handle === "number" ? webViews.get(handle) : void 0;
  if (!controller) throw new Error(`no web view with handle ${String(handle)}`);
  switch (command) {
    case "injectJavaScript":
      controller.injectJavaScript(args[0]);
      return;
    case "reload":
      controller.reload();
      return;
    case "loadUrl":
      controller.loadUrl(args[0]);
      return;
    default:
      throw new Error(`unknown web view command: ${command}`);
  }
}

// src/platform/ui/screens.ts
init_logging();
init_platform();
import { createElement } from "react";

// src/platform/ui/remote-tree.ts
init_platform();
init_logging();
import { ACTION_MOUNT, KIND_TEXT, createRemoteRoot } from "@remote-ui/core";
import { createRoot } from "@remote-ui/react";
import { createEndpoint } from "@remote-ui/rpc";

// src/platform/ui/surface-server.ts
init_logging();
init_platform();
import { WebSocketServer } from "ws";
var MAX_SURFACE_MESSAGE = 4 * 1024 * 1024;

// src/platform/ui/types.ts
var SCRIPT_INTERFACE_NAME = "PosShellInterface";
var STANDARD_MESSAGE_NAME = "ReactNativeWebView";

// src/platform/ui/webview-driver.ts
init_platform();
init_logging();
var PAGE_BINDING_NAME = "__posShellPost";
var MAX_PAGE_TEXT = 8 * 1024 * 1024;
var CHANNEL_SCRIPT_INTERFACE = 0;
var CHANNEL_STANDARD = 1;
/**
 * Script for the page that defines two frozen objects with a postMessage, one per channel, which
 * pass text and channel number to the binding. The binding is looked up at each call, so it may
 * appear later, and a name that the page already has is left alone. JSON.stringify turns the names
 * into valid script literals.
 */
var PAGE_INIT_SCRIPT = `(() => {
  const post = (channel) => (text) => {
    const binding = window[${JSON.stringify(PAGE_BINDING_NAME)}];
    if (typeof binding !== "function") return;
    Promise.resolve(binding(channel, text)).catch(() => {});
  };
  const define = (name, channel) => {
    if (Object.prototype.hasOwnProperty.call(window, name)) return;
    Object.defineProperty(window, name, {
      value: Object.freeze({ postMessage: post(channel) }),
      configurable: false,
      enumerable: false,
      writable: false,
    });
  };
  define(${JSON.stringify(SCRIPT_INTERFACE_NAME)}, ${CHANNEL_SCRIPT_INTERFACE});
  define(${JSON.stringify(STANDARD_MESSAGE_NAME)}, ${CHANNEL_STANDARD});
})();`;

// src/bridge/inject.ts
init_logging();
/**
 * Tries the view's own method first and then the command by handle. When both fail the error is
 * logged, so senders such as BridgeEndpoint.send need no catch of their own.
 */
function injectJavaScript(script, webview) {
  try {
    webview.injectJavaScript(script);
  } catch {
    try {
      dispatchViewManagerCommand(webview.nativeHandle, "injectJavaScript", [script]);
    } catch (error) {
      consoleLog("injectJavaScript: the web view took neither form", error);
    }
  }
}

// src/bridge/socket-registry.ts
init_foundation();
/**
 * Connections by role, shared by the frame routing and the bridge's sending side. handleSocketGone
 * clears the roles of a socket that leaves, so they do not point at a closed connection.
 */
var socketRegistry = {
  /** The connection that last registered as type "pos"; bridge traffic in "websocket" mode goes here. */
  posSocket: new ValueHolder(null),
  /** The connection that last registered as type "second-display". */
  secondDisplaySocket: new ValueHolder(null),
  masterSocket: new ValueHolder(null),
  masterSocketId: new ValueHolder(null),
  /** Connection id → connection, for each offline-sync client. */
  socketsList: new ValueHolder(/* @__PURE__ */ new Map()),
  /** Device id → connection id, for each device that registered for offline sync with a device id. */
  registeredDeviceIds: new ValueHolder(/* @__PURE__ */ new Map())
};

// src/bridge/webview-ref.ts
var webviewRef = { current: null };

// src/bridge/endpoint.ts
var DUPLICATE_WINDOW = 500;
var TSE_CALL_TABLE_LIMIT = 50;
/**
 * The readyState value of an open WebSocket.
 */
var SOCKET_OPEN = 1;
var TSE_METHODS = /* @__PURE__ */ new Set(["startTransaction", "updateTransaction", "finishTransaction"]);
/**
 * One namespace of the bridge. Messages from the page come in through emit and go to the
 * listeners; messages to the page leave through send, by script or by socket as endpointMode says.
 * Requests for TSE methods are noted on the way in, so the answer with the same id can be logged
 * with its duration.
 */
var BridgeEndpoint = class {
  constructor(ns) {
    this.ns = ns;
  }
  listeners = /* @__PURE__ */ new Set();
  seenIds = /* @__PURE__ */ new Set();
  tseCalls = /* @__PURE__ */ new Map();
  addListener(listener) {
    this.listeners.add(listener);
  }
  removeListener(listener) {
    this.listeners.delete(listener);
  }
  get listenerCount() {
    return this.listeners.size;
  }
  /** Page → shell, from either channel. */
  emit(envelope) {
    // Everything but an envelope for this very namespace is ignored.
    if (!isRecord(envelope) || envelope.ns !== this.ns) return;
    const data = envelope.data;
    const id = isRecord(data) ? data.id : void 0;
    if (hasId(id)) {
      // An id seen recently is dropped, so a request that arrives over both channels is carried
      // out once.
      if (this.seenIds.has(id)) return;
      this.seenIds.add(id);
      // A Set keeps the order of insertion, so its first value is the oldest id. The window holds
      // the last 500.
      if (this.seenIds.size > DUPLICATE_WINDOW) this.seenIds.delete(this.seenIds.values().next().value);
    }
    if (isRecord(data) && hasId(id)) this.noteTseRequest(id, data);
    const event = { data };
    // Works on a copy, because a listener that handles a RELEASE removes itself during the loop.
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        consoleLog(`bridge: a listener on "${this.ns}" failed`, error);
      }
    }
  }
  /** Shell → page: one message's JSON text, on the channel in use. Never throws. */
  postMessage(text2) {
    // Text that is not JSON is dropped. The parsed form is needed just to look at the id and for
    // the TSE log; the text itself is sent on unchanged.
    let message;
    try {
      message = JSON.parse(text2);
    } catch {
      return;
    }
    this.send(text2, message);
  }
  /** postMessage for a message whose text is made already (the RPC layer's path: no second parse). */
  send(text2, message) {
    const id = isRecord(message) ? message.id : void 0;
    // Found only when this message answers a noted request. The entry is taken out at once, so
    // each answer is logged a single time.
    const tse = hasId(id) ? this.tseCalls.get(id) : void 0;
    if (tse) this.tseCalls.delete(id);
    // The message is spliced in as finished text, which spares a possibly large answer a second
    // pass through JSON.
    const envelopeText = `{"ns":${JSON.stringify(this.ns)},"data":${text2}}`;
    if (endpointMode.v === ChannelType.JS_INTERFACE) {
      // In script mode a TSE answer goes out on the POS socket in addition to the injection. For
      // other messages the socket is not tried, and the state is "off".
      const socket2 = tse ? sendOnPosSocket(envelopeText) : "off";
      const webview = webviewRef.current;
      // The JSON text serves directly as a script expression. The optional call covers a page that
      // has not set up its receiver yet.
      if (webview) injectJavaScript(`window.onComlink?.(${envelopeText})`, webview);
      if (tse) logTseAnswer(id, tse, message, webview ? "queued" : "no-webview", socket2);
      return;
    }
    const socket = sendOnPosSocket(envelopeText);
    if (tse) logTseAnswer(id, tse, message, "off", socket);
  }
  /**
   * Remembers method and arrival time under the request's id. The table holds 50 entries and drops
   * the oldest, so calls that are never answered do not pile up.
   */
  noteTseRequest(id, data) {
    if (data.type !== "APPLY" || !Array.isArray(data.path)) return;
    const method = data.path[0];
    if (typeof method !== "string" || !TSE_METHODS.has(method)) return;
    this.tseCalls.set(id, { method, receivedAt: now() });
    if (this.tseCalls.size > TSE_CALL_TABLE_LIMIT) this.tseCalls.delete(this.tseCalls.keys().next().value);
    const appState = currentAppState();
    quietLog(`TSE ${method} received (${appState})`, { comlinkId: id, tseMethod: method, appState });
  }
};
/**
 * Zero is a valid id here, which is why this does not simply test for a truthy value.
 */
function hasId(id) {
  return id !== void 0 && id !== null && id !== "";
}
/**
 * Answers what became of the message instead of throwing, and the word goes into the TSE log. A
 * socket without a readyState is tried all the same.
 */
function sendOnPosSocket(text2) {
  const socket = socketRegistry.posSocket.v;
  if (!socket || socket.readyState !== void 0 && socket.readyState !== SOCKET_OPEN) return "no-socket";
  try {
    socket.send(text2);
    return "sent";
  } catch (error) {
    consoleLog("bridge: send on the POS socket failed", error);
    return "failed";
  }
}
/**
 * Falls back to the system clock, so times can be taken before a platform is installed.
 */
function now() {
  return hasPlatform() ? platform().clock.now() : Date.now();
}
function currentAppState() {
  try {
    return platform().appState.currentState;
  } catch {
    return "unknown";
  }
}
/**
 * A failure to log must not reach the bridge call that is being logged, whether it comes as a
 * throw or as a rejection.
 */
function quietLog(message, fields) {
  try {
    detach(sendLog("native:tse", message, fields), "native:tse");
  } catch {
  }
}
/**
 * Takes just the status fields out of an answer for the log. A "throw" message counts as an error,
 * with its details two levels down in value.value. Otherwise the transaction number comes from the
 * value itself or from its finish part.
 */
function describeTseAnswer(message) {
  const answer = isRecord(message) ? message : {};
  if (answer.type === "HANDLER" && answer.name === "throw") {
    const thrown = isRecord(answer.value) && isRecord(answer.value.value) ? answer.value.value : {};
    return {
      outcome: "error",
      errorCategory: thrown.category,
      httpStatus: thrown.httpStatus,
      tseErrorCode: thrown.tseErrorCode
    };
  }
  const value = isRecord(answer.value) ? answer.value : {};
  const finish = isRecord(value.finish) ? value.finish : {};
  return { outcome: "ok", transactionNumber: value.transactionNumber ?? finish.transactionNumber };
}
function logTseAnswer(id, call, message, inject, socket) {
  const summary = describeTseAnswer(message);
  const durationMs = now() - call.receivedAt;
  const appState = currentAppState();
  quietLog(
    `TSE ${call.method} answered ${summary.outcome} in ${durationMs}ms (${appState}): inject ${inject}, socket ${socket}`,
    { comlinkId: id, tseMethod: call.method, ...summary, durationMs, appState, inject, socket }
  );
}
/**
 * Endpoints by namespace. route looks up the receiver of a frame here and drops frames for a
 * namespace that is missing.
 */
var endpoints = /* @__PURE__ */ new Map();
/**
 * Replaces an endpoint that is already registered under ns, and the old one then gets no more
 * frames. endpointOf is the variant that uses an existing one.
 */
function endpointFactory(ns) {
  const endpoint = new BridgeEndpoint(ns);
  endpoints.set(ns, endpoint);
  return endpoint;
}
/**
 * A listener may be a function or an object with a handleEvent method, as in the DOM.
 */
function toCall(listener) {
  return typeof listener === "function" ? listener : (event) => listener.handleEvent(event);
}
/**
 * Gives a bridge endpoint the shape of a message port, as Comlink expects it. The map from
 * listener to wrapper is needed for removal: the endpoint knows just the wrapper, while the caller
 * passes the listener.
 */
function nodeEndpoint(endpoint) {
  const wrapped2 = /* @__PURE__ */ new Map();
  return {
    postMessage(message) {
      endpoint.send(messageText(message), message);
    },
    addEventListener(_type, listener) {
      const call = toCall(listener);
      wrapped2.set(listener, call);
      endpoint.addListener(call);
    },
    removeEventListener(_type, listener) {
      const call = wrapped2.get(listener);
      if (!call) return;
      wrapped2.delete(listener);
      endpoint.removeListener(call);
    },
    start() {
    }
  };
}
/**
 * Makes the text of a message for the page. Values other than objects are serialised as they are.
 */
function messageText(message) {
  if (!isRecord(message)) return JSON.stringify(message);
  const value = message.value;
  if (message.type === "HANDLER" && message.name === "throw" && isRecord(value) && value.isError === true) {
    // Blanks the stack of a thrown error, so the shell's stack traces do not reach the page. This
    // changes the message object in place.
    if (isRecord(value.value)) value.value.stack = "";
  }
  if (!("id" in message)) return JSON.stringify(message);
  // Puts the id at the front of the text, whatever the order in which the message was built.
  const { id, ...rest } = message;
  return JSON.stringify({ id, ...rest });
}

// src/bridge/rpc.ts
import { randomUUID } from "node:crypto";
import * as Comlink from "comlink";
var CUSTOM_PROXY_MARKER = Symbol("pos-shell.customProxy");
/**
 * Names that lead from an object to its prototype or constructor. Both member and checkRequest
 * refuse them in a path.
 */
var FORBIDDEN_NAMES = /* @__PURE__ */ new Set(["__proto__", "prototype", "constructor"]);
/**
 * Handler names the page may use in its arguments. "throw" is not among them, because reading such
 * a value raises an error.
 */
var INCOMING_HANDLERS = /* @__PURE__ */ new Set(["proxy", "undefined", "custom_proxy", "callback"]);
/**
 * The running service of each namespace with its stop function, so that serving a namespace again
 * can end the earlier service.
 */
var served = /* @__PURE__ */ new Map();
/**
 * The two fixed namespaces count as served even at a time when no service is registered for them.
 */
function isServedNamespace(ns) {
  return served.has(ns) || ns === FRONTEND_NS || ns === SERIALPORT_NS;
}
function isObject(value) {
  return typeof value === "object" && value !== null || typeof value === "function";
}
/**
 * Turns a callback reference from the page into an object whose calls go to the page on the
 * namespace it names. A namespace served by the shell is refused, because endpointFactory would
 * replace its endpoint and cut the service off.
 */
function remoteOn(reference) {
  const ns = isRecord(reference) ? reference.endpoint : void 0;
  if (typeof ns !== "string" || ns === "") throw new TypeError("Invalid callback reference");
  if (isServedNamespace(ns)) throw new Error(`Callback namespace "${ns}" is served by the shell`);
  return Comlink.wrap(nodeEndpoint(endpointFactory(ns)));
}
/**
 * An object marked by Comlink.proxy stays in the shell, and the page gets the name of a namespace
 * on which to call it. The id is stored on the object, so sending it again uses the same namespace
 * and replaces the service there.
 */
var proxyHandler = {
  canHandle: (value) => isObject(value) && Boolean(value[Comlink.proxyMarker]),
  serialize(object) {
    const record2 = object;
    if (record2._id === void 0 || record2._id === null || record2._id === "") record2._id = randomUUID();
    const ns = `${INSTANCE_NS_PREFIX}${String(record2._id)}`;
    serveObject(endpointFactory(ns), object, { releasable: true });
    return [{ _instance: ns }, []];
  },
  deserialize: (value) => value
};
/**
 * JSON leaves undefined out of a message, so it travels as a small marked value instead.
 */
var undefinedHandler = {
  canHandle: (value) => value === void 0,
  serialize: () => [{ text: "ok" }, []],
  deserialize: (value) => value
};
/**
 * Makes a new namespace at each sending, where proxyHandler keeps one per object. In the other
 * direction the value is a reference to a callback of the page.
 */
var customProxyHandler = {
  canHandle: (value) => isObject(value) && Boolean(value[CUSTOM_PROXY_MARKER]),
  serialize(object) {
    const ns = `${CALLBACK_NS_PREFIX}${randomUUID()}`;
    serveObject(endpointFactory(ns), object, { releasable: true });
    return [{ endpoint: ns }, []];
  },
  deserialize: (value) => remoteOn(value)
};
var callbackHandler = {
  // "proxy" takes every marked object first; nothing leaves the shell as "callback".
  canHandle: (_value) => false,
  serialize: () => {
    throw new TypeError("callback values are not sent by the shell");
  },
  deserialize: (value) => remoteOn(value)
};
/**
 * Comlink takes the first handler that accepts a value, so the order of insertion is the order of
 * precedence. Comlink's own "throw" handler is kept, while its proxy handler is replaced, since
 * that one passes message ports, which JSON text cannot carry.
 */
function installTransferHandlers() {
  const handlers = Comlink.transferHandlers;
  const thrown = handlers.get("throw");
  handlers.clear();
  handlers.set("proxy", proxyHandler);
  if (thrown) handlers.set("throw", thrown);
  handlers.set("undefined", undefinedHandler);
  handlers.set("custom_proxy", customProxyHandler);
  handlers.set("callback", callbackHandler);
}
installTransferHandlers();
/**
 * Marks the errors whose message is meant for the page. Any other error during the check is
 * answered with a general text.
 */
var Refusal = class extends Error {
};
/**
 * Searches the prototype chain but stops at Object.prototype and Function.prototype: methods of a
 * class are found, while toString or call are not. The value is read through holder, so a getter
 * runs with the right this.
 */
function member(holder, name) {
  if (typeof name !== "string") throw new Refusal("Invalid path");
  if (FORBIDDEN_NAMES.has(name)) throw new Refusal(`Forbidden name "${name}" in path`);
  if (!isObject(holder)) return { found: false };
  for (let link = holder; link; link = Object.getPrototypeOf(link)) {
    if (link === Object.prototype || link === Function.prototype) break;
    if (Object.hasOwn(link, name)) return { found: true, value: holder[name] };
  }
  return { found: false };
}
/**
 * Follows the path name by name: ["a", "b"] looks up a on the object and b on the result. The
 * first missing name ends the walk, and an empty path answers the object itself.
 */
function resolve2(object, path) {
  let current2 = object;
  for (const name of path) {
    const next = member(current2, name);
    if (!next.found) return next;
    current2 = next.value;
  }
  return { found: true, value: current2 };
}
/**
 * RAW values pass. A handler value must use a known name, and a callback must refer to a namespace
 * that the shell does not serve. The check runs before Comlink unpacks the arguments, so a bad
 * reference is refused before an endpoint is made for it.
 */
function checkArgument(value, index) {
  if (!isRecord(value)) throw new Refusal(`Invalid argument ${index}`);
  if (value.type === "RAW") return;
  if (value.type !== "HANDLER" || typeof value.name !== "string" || !INCOMING_HANDLERS.has(value.name)) {
    throw new Refusal(`Invalid argument ${index}`);
  }
  if (value.name === "callback" || value.name === "custom_proxy") {
    const ns = isRecord(value.value) ? value.value.endpoint : void 0;
    if (typeof ns !== "string" || ns === "") throw new Refusal(`Invalid callback reference in argument ${index}`);
    if (isServedNamespace(ns)) throw new Refusal(`Callback namespace "${ns}" is served by the shell`);
  }
}
/**
 * Examines a request before Comlink sees it and throws a Refusal to turn it down. GET is for
 * values that are not functions, APPLY for functions, and CONSTRUCT for the served object itself
 * where the policy allows it; SET and ENDPOINT are refused.
 */
function checkRequest(object, ns, policy, data) {
  const type = data.type;
  const path = data.path ?? [];
  if (!Array.isArray(path)) throw new Refusal("Invalid path");
  // The names are checked for all request types, including those that do not follow the path
  // below.
  for (const name of path) {
    if (typeof name !== "string") throw new Refusal("Invalid path");
    if (FORBIDDEN_NAMES.has(name)) throw new Refusal(`Forbidden name "${name}" in path`);
  }
  const shown = path.length ? path.join(".") : "(the object itself)";
  const args = data.argumentList ?? [];
  if (!Array.isArray(args)) throw new Refusal("Invalid argument list");
  args.forEach(checkArgument);
  switch (type) {
    case MessageType.GET: {
      const target = resolve2(object, path);
      if (!target.found) throw new Refusal(`Unknown property "${shown}" on ${ns}`);
      if (typeof target.value === "function") throw new Refusal(`"${shown}" on ${ns} is not plain data`);
      return;
    }
    case MessageType.APPLY: {
      // An empty path calls the served object itself. Where the policy offers the object for
      // construction, that plain call is not available.
      const target = path.length === 0 ? { found: !policy.construct, value: object } : resolve2(object, path);
      if (!target.found || typeof target.value !== "function") throw new Refusal(`Unknown method "${shown}" on ${ns}`);
      return;
    }
    case MessageType.CONSTRUCT:
      if (policy.construct && path.length === 0 && typeof object === "function") return;
      throw new Refusal(`CONSTRUCT is not allowed on ${ns}: ${shown}`);
    case MessageType.SET:
      throw new Refusal(`SET is not allowed on ${ns}: ${shown}`);
    case MessageType.ENDPOINT:
      throw new Refusal("ENDPOINT is not supported");
  }
}
/**
 * Has the shape in which Comlink sends a thrown error, so the page's call rejects with this
 * message as if the method had thrown it.
 */
function refusalAnswer(id, message) {
  return {
    id,
    type: "HANDLER",
    name: "throw",
    value: { isError: true, value: { message, name: "Error", stack: "" } }
  };
}
var OK_ANSWER = { type: "HANDLER", name: "undefined", value: { text: "ok" } };
/**
 * Puts an object behind an endpoint and answers the function that stops the service. Requests
 * reach guard first, which answers refusals and releases itself and passes the rest on to Comlink.
 * An earlier service on the same namespace is stopped.
 */
function serveObject(endpoint, object, policy = {}) {
  const ns = endpoint.ns;
  served.get(ns)?.stop();
  const adapter = nodeEndpoint(endpoint);
  // Comlink's listener is kept here and not added to the endpoint, so a request can reach it only
  // through guard.
  let comlinkListener = null;
  const guard = (event) => {
    const data = event.data;
    // Answers to the shell's own calls arrive on the same endpoint with other types; they are left
    // to the listener that waits for them.
    if (!isRecord(data) || typeof data.type !== "string" || !REQUEST_TYPES.has(data.type)) return;
    if (data.type === MessageType.RELEASE) {
      adapter.postMessage({ id: data.id, ...OK_ANSWER });
      // A release is acknowledged in any case, but it ends only a service marked as releasable.
      // The fixed services go on running for the page.
      if (policy.releasable) {
        stop();
        // The namespace may have been taken over by a newer endpoint, which must stay.
        if (endpoints.get(ns) === endpoint) endpoints.delete(ns);
      }
      return;
    }
    // A request that is turned down gets an answer too. Without one the page's promise would stay
    // open.
    try {
      checkRequest(object, ns, policy, data);
    } catch (error) {
      const message = error instanceof Refusal ? error.message : "Request refused";
      adapter.postMessage(refusalAnswer(data.id, message));
      return;
    }
    comlinkListener?.(event);
  };
  const stop = () => {
    endpoint.removeListener(guard);
    // The table may already hold the entry of a successor, so it is deleted only if it is this
    // service's own.
    if (served.get(ns)?.stop === stop) served.delete(ns);
  };
  Comlink.expose(object, {
    postMessage: (message) => adapter.postMessage(message),
    addEventListener: (_type, listener) => {
      comlinkListener = listener;
    },
    removeEventListener: () => {
      comlinkListener = null;
    }
  });
  // Added after expose, so that comlinkListener is set before the first request can arrive.
  endpoint.addListener(guard);
  served.set(ns, { endpoint, stop });
  return stop;
}
function wrapRemote(endpoint) {
  return Comlink.wrap(nodeEndpoint(endpoint));
}

// src/bridge/web-host.ts
init_foundation();
/**
 * Starts locked. notifyReady opens it for good, and selfTest waits here before it calls the page.
 */
var webHostLock = new MultiAwaitLock(true);
var restartWssHolder = new ValueHolder(null);
var webHost;
function setWebHost(next) {
  webHost = next;
}

// src/bridge/use-comlink.ts
init_platform();
init_foundation();
init_logging();
import { useEffect as useEffect11, useRef as useRef7 } from "react";

// src/bridge/rn-host/core.ts
init_platform();
var ADD_DELAY_MS = 500;
var TEST_CALLBACK_DELAY_MS = 2e3;
function sleep(ms) {
  return new Promise((resolve3) => setTimeout(resolve3, ms));
}
/**
 * A callback that is missing is skipped. Calling it inside then turns a synchronous throw into a
 * rejection, which detach reports.
 */
function callLater(callback, argument) {
  if (typeof callback !== "function") return;
  setTimeout(() => detach(Promise.resolve().then(() => callback(argument)), "testCb"), TEST_CALLBACK_DELAY_MS);
}
var coreMethods = {
  /** The page is up: opens the ready gate; the callers queued on it run on their own. */
  async notifyReady() {
    // The answer does not wait for the callers that are let through here.
    detach(webHostLock.release(), "webHostLock");
    return "ok";
  },
  /** Bridge self-test: the sum after a moment; texts are joined. */
  async add(a, b) {
    await sleep(ADD_DELAY_MS);
    // add(1, 2) gives 3 and add("1", 2) gives "12", both after half a second.
    if (typeof a === "string" || typeof b === "string") return `${String(a)}${String(b)}`;
    return Number(a) + Number(b);
  },
  /** The current time as ISO 8601 text in UTC. */
  async getDate() {
    // Asks the platform's clock and not the system's, so a ManualClock decides the answer in
    // tests.
    return new Date(platform().clock.now()).toISOString();
  },
  /** Callback self-test: answers at once, then calls each callback once, later. */
  async testCb(first, second) {
    callLater(first, "test 1");
    callLater(second, "test 2");
    return "ok";
  }
};

// src/bridge/rn-host/device.ts
init_platform();

// src/shell/identity/index.ts
init_device_info();

// src/shell/identity/language-cells.ts
init_foundation();
var [backendLanguageFromPosCell, writeBackendLanguageFromPos] = signal("en");
var [backendLanguage, setBackendLanguage] = signal("en");
var [currencyLanguage, setCurrencyLanguage] = signal("en");
var [frontendLanguage, setFrontendLanguage] = signal("en");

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
 * Language codes and their tables. "ch" uses the German table like "de", while the Chinese texts
 * are under "cn".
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
var i18n = i18next.createInstance();
// With initAsync set to false the texts are ready when this call returns, so nobody has to wait
// for the promise. Each language gets its own copy of its table, so i18next works on none of the
// shared objects, "ch" and "de" included. Inserted values are not HTML-escaped.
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

// src/shell/i18n/keys.ts
function leafKeys(node, prefix) {
  // Flattens a nested table to dotted names: a login text inside passcode gives "passcode.login".
  // Only texts end a path; anything else is walked further.
  return Object.entries(node).flatMap(
    ([name, value]) => typeof value === "string" ? [`${prefix}${name}`] : leafKeys(value, `${prefix}${name}.`)
  );
}
var TRANSLATION_KEYS = Object.freeze(
  leafKeys(en, "")
);

// src/shell/identity/languages.ts
init_logging();

// src/bridge/rn-host/device.ts
init_logging();
var INSTALLER_MODULE = "InstallerModule";
var VERSION_REPORT_WINDOW_MS = 1e4;
var deviceMethods = {
  async getUniqueId() {
    return platform().device.getUniqueId();
  },
  async getNativeVersion() {
    const device = platform().device;
    return { versionName: String(device.getVersion()), versionCode: String(device.getBuildNumber()) };
  },
  async sendStoreId(storeId) {
    await setStoreId(storeId);
    return "ok";
  },
  /** The page reports its version once started; right after an extraction the log hears old and new. */
  async sendVersion(version) {
    // The old version has to be read before setAppVersion overwrites it. If the cache has not been
    // filled yet, getInfo loads the stored value.
    const previous = deviceInfoCache.appVersion === "" ? (await getInfo()).appVersion : deviceInfoCache.appVersion;
    await setAppVersion(version);
    const stored = await platform().storage.getItem(LAST_UPDATED_TIME_KEY);
    // Without a stored time, 1 puts the update at the very start of the epoch and so far outside
    // the ten-second window, and nothing is reported.
    const updatedAt = stored === null ? 1 : Number(stored);
    // Within ten seconds of the stored update time the change of version is logged. alert is
    // "true" when old and new version are the same, that is, when the update left the version as
    // it was.
    if (platform().clock.now() - updatedAt < VERSION_REPORT_WINDOW_MS) {
      detach(
        sendLog("native:update", `New version ${version}, Old version: ${String(previous)}`, {
          alert: version === previous ? "true" : "false"
        }),
        "native:update"
      );
    }
    return "ok";
  },
  async sendDeviceName() {
    return platform().device.getDeviceName();
  },
  async sendDeviceId(deviceId) {
    await setDeviceId(deviceId);
    return "ok";
  },
  async sendServer(server2) {
    await setServer(server2);
    return "ok";
  },
  async sendDeviceModel() {
    return platform().device.getModel();
  },
  /** The package that installed the app; "" whenever it cannot be told. Never fails. */
  async getInstallerPackage() {
    try {
      const module = platform().nativeModules.get(INSTALLER_MODULE);
      // A platform without the module and a module without the method are treated alike, as not
      // known.
      if (typeof module?.getInstaller !== "function") return "";
      const answer = await module.getInstaller();
      return typeof answer === "string" ? answer : "";
    } catch {
      return "";
    }
  },
  async getMinSDK() {
    const value = Config.MIN_SDK;
    return typeof value === "string" ? value : "";
  }
};

// src/bridge/rn-host/logging.ts
init_logging();
var UPLOAD_LOG_DELAY_MS = 3e3;
var loggingMethods = {
  async rnLog(message) {
    LogManager.getInstance().log(message);
    return "ok";
  },
  // The page passes ten arguments by position, and they get their names here. Changing the order
  // breaks the page's calls without any error.
  async configLog(url, deviceId, storeId, username, password, serverName, region, accessKeyId, secretAccessKey, bucketName) {
    await LogManager.getInstance().configLog({
      url,
      deviceId,
      storeId,
      username,
      password,
      serverName,
      region,
      accessKeyId,
      secretAccessKey,
      bucketName
    });
    return "ok";
  },
  async uploadLog(serverUrl, id) {
    await new Promise((resolve3) => setTimeout(resolve3, UPLOAD_LOG_DELAY_MS));
    return Logan.uploadLogs(serverUrl, id);
  },
  async startLogcat(bucket, region, accessKey, secretKey, storeId, deviceId) {
    return Logcat.start({ bucket, region, accessKey, secretKey, storeId, deviceId });
  },
  async stopLogcat() {
    return Logcat.stop();
  },
  async getLogcatStatus() {
    return Logcat.getStatus();
  },
  async uploadLogcatNow() {
    return Logcat.uploadNow();
  }
};

// src/shell/network/use-ip.ts
init_platform();
import { useEffect as useEffect4, useState as useState3 } from "react";

// src/platform/network/index.ts
init_config2();
init_platform();

// src/platform/network/linux-network.ts
init_detach();

// src/platform/network/types.ts
var UNKNOWN_NETWORK_STATE = Object.freeze({
  type: "unknown",
  isConnected: null,
  isInternetReachable: null,
  details: null
});

// src/platform/network/index.ts
defineConfigDefaults({
  // Reachability is a TCP connection to this host and port; an empty host turns the probe off.
  NETWORK_PROBE_HOST: "1.1.1.1",
  NETWORK_PROBE_PORT: "443",
  NETWORK_PROBE_TIMEOUT_MS: "3000"
});
/**
 * In use as long as no other network facility is installed: the state is unknown, no events come
 * and the addresses are null.
 */
var inert = {
  state: {
    fetch: () => Promise.resolve({ ...UNKNOWN_NETWORK_STATE }),
    addEventListener: () => () => void 0
  },
  info: {
    getIPAddress: () => Promise.resolve(null),
    getIPV4Address: () => Promise.resolve(null)
  }
};
var installed = inert;
var listeners = /* @__PURE__ */ new Set();
var upstream = null;
var lastState = null;
function dispatch(state) {
  // Stored before the listeners are called, so one that is added during the loop can be given this
  // state.
  lastState = state;
  for (const listener of [...listeners]) {
    try {
      listener(state);
    } catch (error) {
      console.error("[network] listener failed", error);
    }
  }
}
function connectUpstream() {
  // One subscription at the installed source serves all listeners. It is made with the first and
  // ended with the last.
  upstream ??= installed.state.addEventListener(dispatch);
}
function disconnectUpstream() {
  upstream?.();
  upstream = null;
  // Forgotten along with the subscription, since a state from before the gap may be out of date
  // when the next listener comes.
  lastState = null;
}
var stateSource = {
  fetch: () => installed.state.fetch(),
  addEventListener(listener) {
    listeners.add(listener);
    // A listener that joins a running subscription would otherwise hear nothing until the next
    // change. It gets the last state in a microtask, after addEventListener has returned, unless
    // it was removed by then.
    if (upstream && lastState) {
      const state = lastState;
      queueMicrotask(() => {
        if (listeners.has(listener)) listener(state);
      });
    }
    connectUpstream();
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) disconnectUpstream();
    };
  }
};
var information = {
  getIPAddress: () => installed.info.getIPAddress(),
  getIPV4Address: () => installed.info.getIPV4Address()
};
function network() {
  return { state: stateSource, info: information };
}

// src/shell/network/use-ip.ts
init_logging();

// src/shell/network/internet-state.ts
init_platform();
init_foundation();
var [internetState, setInternetState] = signal(true);
function networkInfoScript(state) {
  // Reachability other than true or false becomes null, so the page can tell unknown from
  // unreachable. onNetworkChange counts both as offline for the signal.
  const reachable = state.isInternetReachable === true || state.isInternetReachable === false ? state.isInternetReachable : null;
  return `window.onNetworkInfo?.(${String(reachable)}, ${String(state.type === "wifi")});`;
}
function onNetworkChange(state) {
  const webview = webviewRef.current;
  if (webview) injectJavaScript(networkInfoScript(state), webview);
  setInternetState(state.isInternetReachable === true);
}
var watching = null;
function startInternetStateWatcher() {
  // Subscribes once for the life of the process; further calls do nothing.
  watching ??= network().state.addEventListener(onNetworkChange);
}
/**
 * Put off by a timer, so the loading of the modules finishes first. A failure is reported through
 * detach and not thrown out of the timer.
 */
var startTimer = setTimeout(() => {
  try {
    startInternetStateWatcher();
  } catch (error) {
    detach(Promise.reject(error), "internetState");
  }
}, 0);
// Keeps this timer alone from holding the process open.
startTimer.unref();

// src/shell/network/dns.ts
init_platform();
var NETWORK_DIAGNOSTICS_MODULE = "NetworkDiagnosticsModule";
/**
 * Without the native module the result has the usual shape with status "skipped" and is not an
 * error. Leaving module undefined looks it up on the platform, while passing null stands for a
 * missing one.
 */
async function diagnoseDnsNative(hostname2, options, correlationId, module) {
  const target = module === void 0 ? platform().nativeModules.get(NETWORK_DIAGNOSTICS_MODULE) : module;
  if (!target || typeof target.resolveDns !== "function") {
    return {
      status: "skipped",
      result: "native-module-unavailable",
      hostname: hostname2,
      correlationId,
      durationMs: 0,
      errorCode: "NATIVE_MODULE_UNAVAILABLE",
      errorMessage: "NetworkDiagnosticsModule.resolveDns is unavailable"
    };
  }
  return target.resolveDns(hostname2, options, correlationId);
}

// src/bridge/ws-port.ts
init_platform();

// src/platform/settings.ts
var DEFAULT_STATIC_PORT = 8888;
var DEFAULT_SURFACE_PORT = 8890;
var DEFAULT_WS_PORT = 8080;
var BBPOS_WS_PORT = 8090;
var ENV_PREFIX = "POS_SHELL_";
/**
 * Derives the option and the environment variable from one name: "ws-port" gives --ws-port and
 * POS_SHELL_WS_PORT. value is left out entirely when the flag takes none.
 */
function flag(name, key, kind, help, value) {
  return {
    flag: `--${name}`,
    env: ENV_PREFIX + name.replace(/-/g, "_").toUpperCase(),
    key,
    kind,
    help,
    ...value ? { value } : {}
  };
}
var DEVICE_FLAGS = [
  flag(
    "data-dir",
    "dataDir",
    "string",
    "data folder (default: $XDG_DATA_HOME/pos-shell or ~/.local/share/pos-shell)",
    "path"
  ),
  flag("headless", "headless", "boolean", "run Chromium without a window"),
  flag(
    "no-browser",
    "noBrowser",
    "boolean",
    "start no browser; serve the pages on loopback and print their addresses"
  ),
  flag("chromium", "chromium", "string", "Chromium executable (default: found on PATH)", "path"),
  flag("external-display", "externalDisplay", "boolean", "open the external (customer) display"),
  flag(
    "static-port",
    "staticPort",
    "port",
    `port of the web POS server (default ${DEFAULT_STATIC_PORT}; 0 = any free port)`,
    "port"
  ),
  flag(
    "ws-port",
    "wsPort",
    "port",
    `WebSocket server port (default ${DEFAULT_WS_PORT}, ${BBPOS_WS_PORT} on BBPOS devices; 0 = any free port)`,
    "port"
  ),
  flag(
    "surface-port",
    "surfacePort",
    "port",
    `port of the screen surfaces (default ${DEFAULT_SURFACE_PORT}; 0 = any free port)`,
    "port"
  ),
  flag("maker", "maker", "string", "device manufacturer, e.g. SUNMI or BBPOS", "name"),
  flag("brand", "brand", "string", "device brand", "name"),
  flag("model", "model", "string", "device model", "name")
];
/**
 * An explicit setting wins, 0 included, which asks for any free port. Otherwise the maker decides,
 * whatever its case or surrounding blanks: "bbpos" gives 8090 and other makers 8080.
 */
function defaultWsPort(settings) {
  if (settings.wsPort !== null) return settings.wsPort;
  return settings.maker.trim().toUpperCase() === "BBPOS" ? BBPOS_WS_PORT : DEFAULT_WS_PORT;
}
var BY_FLAG = new Map(DEVICE_FLAGS.map((d) => [d.flag, d]));

// src/bridge/ws-port.ts
var WS_PORT_OVERRIDE_KEY = "wsPortOverride";
var WS_PORT_KEYS_DENIED_TO_PAGE = /* @__PURE__ */ new Set([WS_PORT_OVERRIDE_KEY]);
/**
 * Ports below 1024 are reserved for privileged processes on Unix systems.
 */
var MIN_PORT = 1024;
var MAX_PORT = 65535;
function isAllowedPort(port) {
  return typeof port === "number" && Number.isInteger(port) && port >= MIN_PORT && port <= MAX_PORT;
}
/**
 * "8090" gives 8090, while "80", "99999" and "80a0" give null. resolveOnce then goes on to
 * detection, so a damaged override does not block the start.
 */
function parseStoredPort(text2) {
  if (text2 === null || !/^\d{1,5}$/.test(text2.trim())) return null;
  const port = Number(text2.trim());
  return isAllowedPort(port) ? port : null;
}
/**
 * A manufacturer that cannot be read counts as unknown, so detection still ends in a port.
 */
async function detectWsPort() {
  const { settings, device } = platform();
  let maker = "";
  try {
    maker = await device.getManufacturer();
  } catch {
    maker = "";
  }
  return defaultWsPort({ wsPort: settings.wsPort, maker: typeof maker === "string" ? maker : "" });
}
var resolved = null;
async function resolveOnce() {
  let stored = null;
  try {
    stored = await platform().storage.getItem(WS_PORT_OVERRIDE_KEY);
  } catch {
    stored = null;
  }
  // A stored override comes before both the setting and the maker.
  return parseStoredPort(stored) ?? await detectWsPort();
}
/**
 * The promise is kept, so the port is settled once per process. An override stored later takes
 * effect at the next start.
 */
function resolveWsPort() {
  resolved ??= resolveOnce();
  return resolved;
}
async function setWsPortOverride(port) {
  if (!isAllowedPort(port)) throw new Error(`Invalid WebSocket port: ${String(port)}`);
  // Choosing the port that detection gives anyway removes the override, and the device follows
  // detection again.
  if (port === await detectWsPort()) {
    await platform().storage.removeItem(WS_PORT_OVERRIDE_KEY);
    return;
  }
  await platform().storage.setItem(WS_PORT_OVERRIDE_KEY, String(port));
}

// src/bridge/rn-host/restart.ts
init_platform();

// src/shell/static-server/use-static-server.ts
init_platform();
import { useEffect as useEffect5, useState as useState4 } from "react";

// src/updates/prepare-assets.ts
init_platform();
init_customer_display();
init_logging();

// src/updates/active-bundle.ts
init_platform();

// src/updates/dist.ts
init_platform();

// src/platform/zip/extract.ts
import yauzl2 from "yauzl";

// src/platform/zip/entries.ts
var DEFAULT_ZIP_LIMITS = Object.freeze({
  maxEntries: 2e4,
  maxTotalBytes: 1024 * 1024 * 1024,
  maxEntryBytes: 128 * 1024 * 1024
});

// src/platform/zip/reader.ts
import { createReadStream as createReadStream2, read } from "node:fs";
import yauzl from "yauzl";
var WINDOW_BYTES = 1 << 20;
var YIELD_EVERY = 32;
/**
 * Serves the zip library's reads from a window of 1 MiB, because many of them are small and lie
 * close together. The file descriptor belongs to the caller and is not closed here.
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
  /**
   * The end passed in is exclusive and that of the stream inclusive, hence end - 1.
   */
  _readStreamForRange(start, end) {
    return createReadStream2("", { fd: this.fd, start, end: end - 1, autoClose: false });
  }
  read(buffer, offset, length, position, callback) {
    const window = this.window;
    // The whole range has to lie in the window; a partial overlap counts as a miss and loads a new
    // window.
    if (window && position >= this.windowStart && position + length <= this.windowStart + window.length) {
      window.copy(buffer, offset, position - this.windowStart, position - this.windowStart + length);
      const done = () => callback(null, length);
      // Even an answer from memory comes after read has returned. Every 32nd goes through
      // setImmediate, because an unbroken chain of microtasks would hold up timers and I/O.
      if (++this.servedFromMemory % YIELD_EVERY === 0) setImmediate(done);
      else queueMicrotask(done);
      return;
    }
    // Reads at least a full window, more if the request itself is larger, and nothing past the end
    // of the file.
    const want = Math.max(0, Math.min(this.size - position, Math.max(length, WINDOW_BYTES)));
    const fresh = Buffer.allocUnsafe(want);
    read(this.fd, fresh, 0, want, position, (error, bytesRead) => {
      if (error) {
        callback(error);
        return;
      }
      this.window = fresh.subarray(0, bytesRead);
      this.windowStart = position;
      // Near the end of the file fewer bytes than asked for may come, and the callback gets the
      // number really copied.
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

// src/updates/dist.ts
var distMutex = new Mutex();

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
/**
 * A targetBuild of 0 means that no update is under way. The object is frozen and freshDefault
 * hands out copies, so no record shares it.
 */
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
function isRecord2(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
var COUNTERS = ["targetBuild", "restarts", "startedAt", "bootRestarts", "bootRestartAt"];
/**
 * Repairs a stored record field by field and does not throw: unreadable text gives the defaults, a
 * counter that is not a finite number goes back to its default and an unknown phase to "idle".
 * Fields it does not know are kept and written back later.
 */
function parseOtaJournal(text2) {
  if (!text2) return freshDefault();
  let stored;
  try {
    stored = JSON.parse(text2);
  } catch {
    return freshDefault();
  }
  if (!isRecord2(stored)) return freshDefault();
  const journal = { ...freshDefault(), ...stored };
  for (const field of COUNTERS) {
    const value = stored[field];
    if (typeof value !== "number" || !Number.isFinite(value)) journal[field] = DEFAULT_OTA_JOURNAL[field];
  }
  if (!OTA_PHASES.includes(stored.phase)) journal.phase = DEFAULT_OTA_JOURNAL.phase;
  if (stored.context !== void 0 && !isRecord2(stored.context)) delete journal.context;
  if (stored.error !== void 0 && typeof stored.error !== "string") delete journal.error;
  return journal;
}
/**
 * An undefined value in the patch deletes the field. beginAttempt clears the error of an earlier
 * attempt that way.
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
 * Journal of the over-the-air updates, held in storage with a copy in memory. Each operation runs
 * under one lock from loading to writing, so two of them cannot start from the same record and
 * lose a change. What callers get back are copies.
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
   * Answers false for a target that has already failed and leaves the journal alone. Another
   * attempt at the same build keeps its start time and its restart count; a different build starts
   * both anew.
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
   * Keeps target, start time and restart count, so taking up the same build again goes on with the
   * budget already spent.
   */
  abandonAttempt() {
    return this.run((current2) => this.write(merged(current2, { phase: "idle", error: void 0 })));
  }
  async isFailed() {
    return (await this.get()).phase === "failed";
  }
  /** The over-the-air build running now, else the shell's own build number. */
  activeBuildNumber() {
    // Without an active update this is 0 and the shell's own build number counts; the same goes
    // for a value that is not a number.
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
      // The target or something newer is running, so the update has worked and the journal is
      // cleared.
      if (activeBuild >= current2.targetBuild) return this.write(this.resetOf(current2));
      if (current2.phase === "failed") return copy(current2);
      const now2 = this.now();
      // A startedAt of 0 counts as now and gives 0. A negative span means that the clock was set
      // back, and such an attempt is dropped just like one older than an hour.
      const elapsed = now2 - (current2.startedAt || now2);
      if (elapsed >= ATTEMPT_WINDOW_MS || elapsed < 0) return this.write(this.resetOf(current2));
      if (current2.phase !== "installed") return copy(current2);
      // Counts this boot. With a budget of 3, the first two boots without the target being active
      // are written down; the third marks the target as failed, and beginAttempt refuses it from
      // then on.
      const restarts = current2.restarts + 1;
      const startedAt = current2.startedAt || now2;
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
    this.evaluation ??= this.evaluateRestartBudget();
    return this.evaluation;
  }
  /** Grants one asset or gate restart, at most three within an hour from the first one. */
  spendBootRestart() {
    return this.run(async (current2) => {
      if (current2.phase === "failed") return false;
      const now2 = this.now();
      const sinceStart = now2 - current2.bootRestartAt;
      // The window counts as open when it has been started, has not run out and does not lie in
      // the future after a change of the clock.
      const open4 = current2.bootRestartAt > 0 && sinceStart >= 0 && sinceStart < BOOT_RESTART_WINDOW_MS;
      const bootRestarts = open4 ? current2.bootRestarts + 1 : 1;
      const bootRestartAt = open4 ? current2.bootRestartAt : now2;
      await this.write(merged(current2, { bootRestarts, bootRestartAt }));
      // The count is written before this test, so refused requests are counted too. The first
      // three within the hour are granted and the fourth is not.
      if (bootRestarts > BOOT_RESTART_BUDGET) {
        logUpdate(
          `asset restart budget exhausted: restarts=${bootRestarts} window=${BOOT_RESTART_WINDOW_MS}`
        );
        return false;
      }
      return true;
    });
  }
  resetOf(current2) {
    // The counters for boot restarts survive, or the end of an update would hand out a fresh
    // budget for them.
    return { ...freshDefault(), bootRestarts: current2.bootRestarts, bootRestartAt: current2.bootRestartAt };
  }
  now() {
    return platform().clock.now();
  }
  run(operation) {
    // Loading happens inside the lock, so the record passed to the operation is the one that the
    // operation before it left behind.
    return this.lock.runExclusive(async () => operation(await this.load()));
  }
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

// src/shell/static-server/use-static-server.ts
init_logging();

// src/shell/static-server/server.ts
init_platform();

// src/shell/static-server/use-static-server.ts
var server = null;
function getStaticServer() {
  return server;
}
async function stopStaticServer() {
  if (server) await server.stop();
}

// src/bridge/rn-host/restart.ts
var CAN_RELOAD_APP_KEY = "canReloadApp";
var RESTART_AFTER_ANSWER_MS = 250;
/**
 * Waits 250 ms, so the answer to the page can leave before the restart takes its channel down. A
 * throw and a rejection both end in detach.
 */
function restartAfterAnswer(tag, restart) {
  setTimeout(() => {
    try {
      detach(Promise.resolve(restart()), tag);
    } catch (error) {
      detach(Promise.reject(error), tag);
    }
  }, RESTART_AFTER_ANSWER_MS);
}
var restartMethods = {
  /**
   * Restarts the app's script side. Refused, changing nothing, while an armed restart points at an
   * update whose journal has failed; otherwise drops the armed flag, stops the static server and resets
   * after the answer.
   */
  async restartApp() {
    const storage = platform().storage;
    // The journal is looked at only if the flag is "1". The flag is removed after this test, so a
    // refusal leaves it as it was.
    if (await storage.getItem(CAN_RELOAD_APP_KEY) === "1" && await otaJournal.isFailed()) return "refused";
    await storage.removeItem(CAN_RELOAD_APP_KEY);
    await stopStaticServer();
    restartAfterAnswer("restartApp", () => platform().hotUpdate.reset());
    return "ok";
  }
};

// src/bridge/rn-host/network.ts
var networkMethods = {
  async diagnoseDns(hostname2, second, correlationId) {
    return diagnoseDnsNative(hostname2, second, correlationId);
  },
  /**
   * Restarts the local WebSocket server when the root screen has handed over its restart. The answer
   * may travel on that server, so the restart waits for it to leave.
   */
  async restartWss() {
    if (!restartWssHolder.v) return;
    // The holder is read again when the timer fires, as the restart function may have been
    // withdrawn by then.
    restartAfterAnswer("restartWss", () => restartWssHolder.v?.());
  },
  /** Keeps a port for the next start; the running server stays on its port. */
  async setWsPort(port) {
    await setWsPortOverride(port);
    return "ok";
  }
};

// src/bridge/rn-host/orientation.ts
init_layout();
var orientationMethods = {
  async setOrientation(lock2) {
    const layout = layoutForOrientationLock(lock2);
    // The preference is stored before the lock is applied, so a failed write rejects the call and
    // leaves the screen as it is.
    if (layout) await setLayoutPreference(layout);
    applyOrientationLock(lock2);
    return "ok";
  }
};

// src/bridge/rn-host/performance.ts
init_platform();
init_logging();
var PERFORMANCE_MONITOR = "PerformanceMonitor";
var PERF_FLUSH_WINDOW_MS = 3e4;
var METRICS = [
  { metric: "fps_js", label: "fps_js", convert: (value) => value },
  { metric: "fps_ui", label: "fps_ui", convert: (value) => value },
  { metric: "cpu", label: "cpu", convert: (value) => value },
  { metric: "mem", label: "mem_mb", convert: (bytes) => Math.round(bytes / 1024 / 1024) }
];
/**
 * For the samples 58, 60 and 59 this gives last 59, peak 60 and avg 59. The average is rounded to
 * two decimals.
 */
function summarize(samples) {
  const last = samples[samples.length - 1] ?? 0;
  const mean = samples.reduce((sum, value) => sum + value, 0) / Math.max(1, samples.length);
  return { last, peak: Math.max(...samples), avg: Math.round(mean * 100) / 100 };
}
/**
 * Each reporter has samples and a window of its own. The first sample is reported at once; later
 * ones are gathered until 30 seconds have passed and go out as one line of last, peak and average,
 * after which the list starts empty again.
 */
function windowedReporter(label, convert2) {
  let samples = [];
  let reportedAt = null;
  return (raw) => {
    const value = convert2(Number(raw));
    if (!Number.isFinite(value)) return;
    samples.push(value);
    // Monotonic time, so setting the wall clock neither stretches nor cuts the window.
    const now2 = platform().clock.monotonic();
    if (reportedAt !== null && now2 - reportedAt < PERF_FLUSH_WINDOW_MS) return;
    reportedAt = now2;
    const { last, peak, avg } = summarize(samples);
    samples = [];
    Logan.info(`perf:${label} ${last}|${peak}|${avg}`);
  };
}
var performanceMethods = {
  /** Each call subscribes its own four listeners with windows of their own. */
  async initPerformanceTool() {
    const monitor = platform().nativeModules.get(PERFORMANCE_MONITOR);
    if (typeof monitor?.addListener !== "function") throw new Error("PerformanceMonitor not available");
    for (const { metric, label, convert: convert2 } of METRICS) monitor.addListener(metric, windowedReporter(label, convert2));
    return "ok";
  }
};

// src/bridge/rn-host/storage.ts
init_layout();

// src/shell/lifecycle/resume-coordinator.ts
init_platform();
init_logging();
var LABEL = "[resumeCoordinator]";
var SLOW_TASK_MS = 250;
function isBackgroundState(state) {
  return state === "inactive" || state === "background";
}
function errorText2(error) {
  return redactUrls(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}
/**
 * Runs registered tasks when the app returns to the foreground, and others when it leaves. Each
 * resume has a number, and a delayed run compares its own with the current one, so work planned
 * for an earlier resume is dropped.
 */
var ResumeCoordinator = class {
  // Maps keep registration order.
  resumeTasks = /* @__PURE__ */ new Map();
  backgroundTasks = /* @__PURE__ */ new Map();
  pending = /* @__PURE__ */ new Set();
  nextToken = 1;
  currentResumeId = 0;
  backgroundAt = null;
  /**
   * Taken together with backgroundAt. The time away is measured on this clock, because the wall
   * clock may be changed meanwhile.
   */
  backgroundMonotonic = null;
  foregroundAt = null;
  elapsedMs = null;
  lastSeen = null;
  appState = null;
  get resumeId() {
    return this.currentResumeId;
  }
  /** The coordinator's state, for diagnostics: the last resume and the runs still waiting. */
  inspect() {
    return {
      resumeId: this.currentResumeId,
      backgroundAt: this.backgroundAt,
      foregroundAt: this.foregroundAt,
      elapsedMs: this.elapsedMs,
      appState: this.lastSeen,
      subscribed: this.appState !== null,
      pending: [...this.pending].map(({ name, resumeId }) => ({ name, resumeId }))
    };
  }
  /** Adds the task; the answer removes it again and cancels its pending runs. */
  registerResumeTask(task) {
    this.subscribe();
    // The token tells registrations apart, even when two tasks share a name or one object is
    // registered twice.
    const token = this.nextToken++;
    this.resumeTasks.set(token, task);
    return () => {
      if (!this.resumeTasks.delete(token)) return;
      this.cancelPending((run2) => run2.token === token);
    };
  }
  registerBackgroundTask(task) {
    this.subscribe();
    const token = this.nextToken++;
    this.backgroundTasks.set(token, task);
    return () => {
      this.backgroundTasks.delete(token);
    };
  }
  // Subscribed for the rest of the process from the first registration on.
  subscribe() {
    if (this.appState) return;
    const appState = platform().appState;
    this.appState = appState;
    this.lastSeen = appState.currentState;
    appState.addEventListener("change", (next) => this.onAppStateChange(next));
  }
  onAppStateChange(next) {
    const previous = this.lastSeen;
    this.lastSeen = next;
    // Only the step out of the foreground counts: going from active to inactive to background
    // enters once, at inactive.
    if (isBackgroundState(next) && !isBackgroundState(previous)) {
      this.enterBackground(previous ?? next, next);
    } else if (next === "active" && isBackgroundState(previous)) {
      this.resume();
    }
  }
  enterBackground(previous, next) {
    const clock = platform().clock;
    this.backgroundAt = clock.now();
    this.backgroundMonotonic = clock.monotonic();
    // Runs still waiting from the last resume are cancelled, as the app has left the foreground
    // again.
    this.cancelPending(() => true);
    const context = {
      resumeId: this.currentResumeId,
      backgroundAt: this.backgroundAt,
      previousAppState: previous,
      nextAppState: next
    };
    for (const task of [...this.backgroundTasks.values()]) {
      // Each task gets its own copy of the context, and none of them is waited for.
      detach(this.runBackgroundTask(task, { ...context }), "resumeCoordinator");
    }
  }
  resume() {
    const clock = platform().clock;
    const foregroundAt = clock.now();
    // Zero when the app was never seen going to the background, and not below zero.
    const elapsedMs = this.backgroundMonotonic === null ? 0 : Math.max(0, clock.monotonic() - this.backgroundMonotonic);
    this.foregroundAt = foregroundAt;
    this.elapsedMs = elapsedMs;
    // Raised before the waiting runs are filtered, so those of all earlier resumes are cancelled.
    this.currentResumeId += 1;
    const snapshot = {
      resumeId: this.currentResumeId,
      backgroundAt: this.backgroundAt ?? foregroundAt,
      foregroundAt,
      elapsedMs
    };
    this.cancelPending((run2) => run2.resumeId !== snapshot.resumeId);
    this.log("resume.detected", {
      resumeId: snapshot.resumeId,
      elapsedMs,
      backgroundAt: snapshot.backgroundAt,
      foregroundAt,
      taskCount: this.resumeTasks.size
    });
    for (const [token, task] of [...this.resumeTasks]) this.schedule(token, task, snapshot);
  }
  contextFor(snapshot) {
    // Asked afresh through the stale getter, so a long task can find out after each await whether
    // a newer resume or a move to the background has overtaken it.
    const isOver = () => snapshot.resumeId !== this.currentResumeId || this.currentState() !== "active";
    return {
      resumeId: snapshot.resumeId,
      backgroundAt: snapshot.backgroundAt,
      foregroundAt: snapshot.foregroundAt,
      elapsedMs: snapshot.elapsedMs,
      get stale() {
        return isOver();
      }
    };
  }
  schedule(token, task, snapshot) {
    const context = this.contextFor(snapshot);
    // shouldRun is asked at once, while the run itself waits for delayMs. If it throws, the task
    // is logged as failed and left out of this resume.
    if (task.shouldRun) {
      try {
        if (!task.shouldRun(context)) return;
      } catch (error) {
        this.log(
          "task.failed",
          { level: "error", name: task.name, resumeId: snapshot.resumeId, elapsedMs: snapshot.elapsedMs, phase: "shouldRun" },
          error
        );
        return;
      }
    }
    // A missing delay or NaN gives 0, and so does a negative one.
    const delay = Number.isFinite(task.delayMs) ? Math.max(0, task.delayMs) : 0;
    const run2 = {
      timer: setTimeout(() => {
        this.pending.delete(run2);
        // Tested again when the timer fires, since the task may have been unregistered or the app
        // have left the foreground in the meantime.
        if (this.resumeTasks.get(token) !== task) return;
        if (snapshot.resumeId !== this.currentResumeId || this.currentState() !== "active") return;
        detach(this.runResumeTask(task, context), "resumeCoordinator");
      }, delay),
      name: task.name,
      resumeId: snapshot.resumeId,
      token
    };
    this.pending.add(run2);
  }
  /**
   * A failing task is logged with the time it took and does not affect the others. A successful
   * one is logged only when it needed more than 250 ms.
   */
  async runResumeTask(task, context) {
    const clock = platform().clock;
    const started = clock.monotonic();
    const critical = task.critical === true;
    try {
      await task.run(context);
      const durationMs = clock.monotonic() - started;
      if (durationMs > SLOW_TASK_MS) {
        this.log("task.finished", { name: task.name, resumeId: context.resumeId, durationMs, critical });
      }
    } catch (error) {
      const durationMs = clock.monotonic() - started;
      this.log("task.failed", { level: "error", name: task.name, resumeId: context.resumeId, durationMs, critical }, error);
    }
  }
  async runBackgroundTask(task, context) {
    const clock = platform().clock;
    const started = clock.monotonic();
    try {
      await task.run(context);
      const durationMs = clock.monotonic() - started;
      if (durationMs > SLOW_TASK_MS) {
        this.log("backgroundTask.finished", { name: task.name, resumeId: context.resumeId, durationMs });
      }
    } catch (error) {
      const durationMs = clock.monotonic() - started;
      this.log("backgroundTask.failed", { level: "error", name: task.name, resumeId: context.resumeId, durationMs }, error);
    }
  }
  currentState() {
    return this.appState ? this.appState.currentState : this.lastSeen;
  }
  cancelPending(which) {
    for (const run2 of [...this.pending]) {
      if (!which(run2)) continue;
      clearTimeout(run2.timer);
      this.pending.delete(run2);
    }
  }
  log(event, fields, error) {
    let at;
    // Logging still works without a platform; the time then comes from the system clock.
    try {
      at = platform().clock.now();
    } catch {
      at = Date.now();
    }
    const record2 = { event, at, ...fields };
    if (error !== void 0) record2.error = errorText2(error);
    consoleLog(LABEL, record2);
  }
};
var resumeCoordinator = new ResumeCoordinator();
function registerResumeTask(task) {
  return resumeCoordinator.registerResumeTask(task);
}

// src/shell/lifecycle/use-wake-up-after.ts
init_logging();
import { useEffect as useEffect6, useRef as useRef2 } from "react";

// src/shell/lifecycle/use-webview-blank-check.ts
init_platform();
import { useRef as useRef3, useState as useState5 } from "react";
init_foundation();

// src/shell/lifecycle/use-app-lifecycle.ts
init_platform();
import { useEffect as useEffect10, useRef as useRef6 } from "react";
init_logging();

// src/shell/page-source/use-webview-uri.ts
init_platform();
import { useEffect as useEffect8, useRef as useRef4, useState as useState6 } from "react";

// src/bridge/ws-server/use-web-socket-server.ts
init_platform();
init_foundation();
import { useEffect as useEffect7 } from "react";
init_logging();

// src/bridge/ws-server/block-app-state.ts
init_foundation();
/**
 * While this is true, shouldCheckHealth leaves out the check of the socket server after a resume.
 */
var blockAppStateChange = new ValueHolder(false);

// src/bridge/ws-server/health-check.ts
import { WebSocket as WebSocket2 } from "ws";
var PROBE_TIMEOUT_MS = 500;
/**
 * An IPv6 host contains colons itself, so it needs brackets before the port can follow.
 */
function probeUrl(host, port) {
  return `ws://${host.includes(":") ? `[${host}]` : host}:${port}`;
}
/**
 * Tests a server by connecting to it and resolves to "open", "error" or "timeout"; failures do not
 * reject. The first outcome counts, and the close event that follows the end of the client changes
 * nothing.
 */
var probeWebSocketServer = (url, timeoutMs = PROBE_TIMEOUT_MS) => new Promise((resolve3) => {
  let settled = false;
  let client = null;
  const settle = (outcome) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    // An open connection is closed with the usual handshake, while one that never opened is cut
    // off.
    if (client) {
      if (outcome === "open") client.close();
      else client.terminate();
    }
    resolve3(outcome);
  };
  const timer = setTimeout(() => settle("timeout"), timeoutMs);
  try {
    client = new WebSocket2(url);
  } catch {
    settle("error");
    return;
  }
  // This listener is also needed after the outcome is settled: terminating a client that is still
  // connecting makes ws emit an error, which would be thrown if nobody listened.
  client.on("error", () => settle("error"));
  client.on("open", () => settle("open"));
  client.on("close", () => settle("error"));
});

// src/bridge/ws-server/routing.ts
init_logging();

// src/bridge/ws-server/messages.ts
var REGISTER_NS = "register";
var SECOND_DISPLAY_NS = "second-display";
var OFFLINE_SYNC_NS = "offline-sync";
var PONG = "pong";
var MASTER_CONNECTED = JSON.stringify({ message: "masterConnected" });
var REGISTERED_REPLY = JSON.stringify({ type: "registered", ns: REGISTER_NS });
var ACK_REPLY = JSON.stringify({ type: "ack", ns: REGISTER_NS });
var MASTER_CONNECTED_DELAY_MS = 400;
/**
 * String throws for an object whose toString is unusable, and the values here come from clients,
 * so the type is printed instead.
 */
function textOf2(value) {
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return `[${typeof value}]`;
  }
}

// src/bridge/ws-server/origin.ts
init_foundation();
/**
 * null while no static server is running, and isBridgeOrigin then refuses all origins.
 */
function staticServerPort() {
  const server2 = getStaticServer();
  const port = server2?.port;
  return typeof port === "number" && Number.isInteger(port) && port > 0 ? port : null;
}
/**
 * Kept in a holder so that the source of the port can be exchanged, as run does below with a fixed
 * number.
 */
var staticPortSource = new ValueHolder(staticServerPort);
var knownPort = null;
var knownOrigins = [];
function isBridgeOrigin(origin) {
  const port = staticPortSource.v();
  if (!origin || port === null) return false;
  if (port !== knownPort) {
    knownPort = port;
    knownOrigins = [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  }
  return origin === knownOrigins[0] || origin === knownOrigins[1];
}

// src/bridge/ws-server/second-display.ts
init_platform();
init_logging();
var SOCKET_TAG = "socket";
function log(message) {
  detach(sendLog(SOCKET_TAG, message), SOCKET_TAG);
}
/**
 * Handles registrations and passes messages for the second display on to it. A POS registration is
 * taken from the page's own origin alone, because that socket receives the bridge's answers.
 */
function processSecondDisplayMessage(message, socket) {
  const { ns, type, deviceId } = message;
  log(`Got message: ${textOf2(ns)} (${textOf2(type)}) deviceId:${textOf2(deviceId)}`);
  if (ns === REGISTER_NS) {
    log(`Register new device: ${textOf2(deviceId)} ${textOf2(ns)} (${textOf2(type)})`);
    if (type === "pos") {
      if (!isBridgeOrigin(socket.origin)) {
        consoleLog("socket: refused a POS registration from origin", socket.origin ?? "(none)");
        return;
      }
      // The latest registration takes over the role; the socket that held it before is not closed.
      socketRegistry.posSocket.v = socket;
    } else if (type === "second-display") {
      socketRegistry.secondDisplaySocket.v = socket;
    }
    socket.send(REGISTERED_REPLY);
    const pos = socketRegistry.posSocket.v;
    const display = socketRegistry.secondDisplaySocket.v;
    // Both sides are told as soon as the pair is complete, and again when either registers anew.
    if (pos && display) {
      pos.send(ACK_REPLY);
      display.send(ACK_REPLY);
    } else {
      consoleLog("socket: waiting for both the POS and the second display to register");
    }
    return;
  }
  if (ns === SECOND_DISPLAY_NS) {
    // Passes on type and data alone. Without a registered display the message is dropped.
    socketRegistry.secondDisplaySocket.v?.send(JSON.stringify({ type, data: message.data }));
  }
}

// src/bridge/ws-server/sync-hook.ts
function deviceIdOf(message) {
  const deviceId = message.deviceId;
  return typeof deviceId === "string" && deviceId !== "" ? deviceId : null;
}
/**
 * Relays offline sync between one master and its clients. Registrations are handled first. After
 * that a message from the master goes to the client named in clientId, and one from anybody else
 * goes to the master with the sender's socket id added, so that an answer can name it.
 */
function handleMessage({ message, socket, frame }) {
  const registry = socketRegistry;
  if (message.message === "registerEvent") {
    if (message.type === "registerMaster") {
      registry.masterSocketId.v = socket.id;
      registry.masterSocket.v = socket;
      // Clients that were there before the master are told at once. One that registers while a
      // master is present hears it after 400 ms.
      for (const client of registry.socketsList.v.values()) client.send(MASTER_CONNECTED);
    } else if (message.type === "registerClient") {
      registry.socketsList.v.set(socket.id, socket);
      if (registry.masterSocket.v) setTimeout(() => socket.send(MASTER_CONNECTED), MASTER_CONNECTED_DELAY_MS);
    }
    const deviceId = deviceIdOf(message);
    if (deviceId !== null) registry.registeredDeviceIds.v.set(deviceId, socket.id);
    return;
  }
  if (registry.masterSocketId.v !== null && socket.id === registry.masterSocketId.v) {
    const clientId = message.clientId;
    const client = typeof clientId === "string" ? registry.socketsList.v.get(clientId) : void 0;
    // The text as received is passed on if it is at hand, which spares serialising the message
    // again.
    if (client) client.send(frame ?? JSON.stringify(message));
    return;
  }
  const master = registry.masterSocket.v;
  // Without a master the message is dropped.
  if (master) {
    master.send(JSON.stringify({ ...message, clientId: socket.id }));
    return;
  }
}
function clearState() {
  // Used before a restart of the server, when the connections behind these roles are about to end.
  // The POS and display roles are cleared as their sockets disconnect.
  socketRegistry.masterSocket.v = null;
  socketRegistry.masterSocketId.v = null;
  socketRegistry.socketsList.v = /* @__PURE__ */ new Map();
  socketRegistry.registeredDeviceIds.v = /* @__PURE__ */ new Map();
}
function deregisterSocket(socket) {
  const registry = socketRegistry;
  // Only the socket that holds the master role clears it, since another one may have registered
  // since.
  if (registry.masterSocketId.v === socket.id) {
    registry.masterSocket.v = null;
    registry.masterSocketId.v = null;
  }
  registry.socketsList.v.delete(socket.id);
  // A device that has meanwhile registered on another socket keeps its entry. Deleting from a Map
  // during iteration is allowed in JavaScript.
  for (const [deviceId, socketId] of registry.registeredDeviceIds.v) {
    if (socketId === socket.id) registry.registeredDeviceIds.v.delete(deviceId);
  }
}
var syncHook = { handleMessage, clearState, deregisterSocket };
function useSyncHook() {
  return syncHook;
}

// src/bridge/ws-server/routing.ts
var FAILED = "Failed to handle socket message";
function answerPing(message, socket) {
  // A ping without a device id is answered. With one, the id as a rule has to be registered, so
  // after clearState such a client gets no pong until it registers again.
  const deviceId = message.deviceId;
  const hasDevice = deviceId !== void 0 && deviceId !== null && deviceId !== "";
  if (message.lc || !hasDevice || typeof deviceId === "string" && socketRegistry.registeredDeviceIds.v.has(deviceId)) {
    socket.send(PONG);
  }
}
function refuse(socket, what) {
  if (socket.refusalPrinted) return;
  socket.refusalPrinted = true;
  consoleLog(`socket: ${what} from origin`, socket.origin ?? "(none)");
}
/**
 * Sorts a frame by its namespace: none or "offline-sync" goes to the sync hook, "register" and
 * "second-display" go to their handler, and the rest goes to a bridge endpoint once the origin has
 * been checked.
 */
function route(message, socket, frame) {
  const ns = message.ns;
  if (ns === void 0 || ns === null || ns === OFFLINE_SYNC_NS) {
    useSyncHook().handleMessage({ message, socket, frame });
    return;
  }
  if (ns === SECOND_DISPLAY_NS || ns === REGISTER_NS) {
    processSecondDisplayMessage(message, socket);
    return;
  }
  if (typeof ns !== "string") {
    consoleLog(FAILED, `the namespace is a ${typeof ns}, not a text`);
    return;
  }
  if (!isBridgeOrigin(socket.origin)) {
    refuse(socket, "refused bridge traffic");
    return;
  }
  if (!socket.bridgeNoticed) {
    socket.bridgeNoticed = true;
    consoleLog("comlink msg !");
  }
  // From the first accepted frame on, messages to the page go over the socket. This has to be set
  // before emit, because a refused request is answered while emit is still running.
  endpointMode.v = ChannelType.WEBSOCKET;
  endpoints.get(ns)?.emit(message);
}
/**
 * Handles any text a client may send without throwing. Bad JSON, values that are not objects and
 * errors in a handler are printed, and the connection stays open.
 */
function handleSocketFrame(socket, frame) {
  let message;
  try {
    message = JSON.parse(frame);
  } catch (error) {
    consoleLog(FAILED, error instanceof Error ? error.message : String(error));
    return;
  }
  if (!isRecord(message)) {
    consoleLog(FAILED, "the frame is not a JSON object");
    return;
  }
  // Pings are answered ahead of the routing, whatever namespace they carry.
  if (message.ping) {
    answerPing(message, socket);
    return;
  }
  try {
    route(message, socket, frame);
  } catch (error) {
    consoleLog(FAILED, `ns ${textOf2(message.ns)} type ${textOf2(message.type)}`, error);
  }
}
function handleSocketGone(socket) {
  // The two roles below are cleared only if this very socket holds them. A client that has
  // reconnected and registered before its old socket closed keeps its place.
  useSyncHook().deregisterSocket(socket);
  if (socketRegistry.posSocket.v === socket) socketRegistry.posSocket.v = null;
  if (socketRegistry.secondDisplaySocket.v === socket) socketRegistry.secondDisplaySocket.v = null;
  consoleLog("on disconnect: ", socket.id);
}
function handleConnection(socket) {
  socket.on("message", (frame) => handleSocketFrame(socket, frame));
  socket.once("disconnected", () => handleSocketGone(socket));
}

// src/bridge/ws-server/websocket-server.ts
init_platform();
init_logging();
import { EventEmitter } from "node:events";
var NATIVE_MODULE_NAME = "RNWebsocketServer";
/**
 * The server's view of one client: its id and the origin of its handshake. Sending and asking for
 * the state go through the native module by that id.
 */
var ServerSocket = class extends EventEmitter {
  constructor(id, origin, native) {
    super();
    this.id = id;
    this.origin = origin;
    this.native = native;
  }
  /** Set once a refusal was printed for this client, so a noisy one prints it once. */
  refusalPrinted = false;
  /** Set once the client's first bridge frame was noted on the console. */
  bridgeNoticed = false;
  send(text2) {
    this.native.send(this.id, text2);
  }
  get readyState() {
    return this.native.readyState(this.id);
  }
};
function nativeWebsocketServer() {
  return platform().nativeModules.get(NATIVE_MODULE_NAME);
}
/**
 * Turns the native module's events, which name clients by id, into one emitter per client. It
 * subscribes in the constructor and so before start, and stays subscribed over a stop and a new
 * start.
 */
var WebsocketServer = class extends EventEmitter {
  constructor(host, port, native) {
    super();
    this.host = host;
    this.port = port;
    this.native = native;
    this.subscriptions = [
      native.addListener("connection", ({ id, origin }) => {
        const socket = new ServerSocket(id, origin ?? null, native);
        this.sockets.set(id, socket);
        this.emit("connection", socket);
      }),
      native.addListener("message", (event) => {
        const socket = this.sockets.get(event.id);
        if (!socket) return;
        // An event carries the text as frame or wrapped as JSON in payload. Taking frame first
        // avoids the getter in messageEvent, which would serialise the text just for it to be
        // parsed again here.
        const frame = typeof event.frame === "string" ? event.frame : frameOf(event.payload);
        if (frame === null) {
          consoleLog("Failed to handle socket message", "the payload is not a text frame");
          return;
        }
        socket.emit("message", frame);
      }),
      native.addListener("disconnected", ({ id }) => {
        const socket = this.sockets.get(id);
        if (!socket) return;
        // Taken out before the event goes on, so the listeners already find it missing from the
        // count.
        this.sockets.delete(id);
        socket.emit("disconnected");
      })
    ];
  }
  sockets = /* @__PURE__ */ new Map();
  subscriptions;
  isStarted = false;
  /** The port found by the first start; later starts keep it, so pages that know it reach us again. */
  boundPort = null;
  get started() {
    return this.isStarted;
  }
  /** The port listened on; after a stop, the one a start will use again. */
  get listeningPort() {
    return this.native.port ?? this.boundPort;
  }
  /** Starts the native server, once: nothing while it is started. */
  async start() {
    if (this.isStarted) return;
    await this.native.start(this.host, this.boundPort ?? this.port);
    this.boundPort = this.native.port ?? this.port;
    this.isStarted = true;
  }
  async stop() {
    // Cleared before the native stop is awaited, so the health check already sees a stopped
    // server.
    this.isStarted = false;
    await this.native.stop();
  }
  /** Stops listening to the native module for good. */
  dispose() {
    for (const subscription of this.subscriptions) subscription.remove();
  }
  get connectionCount() {
    return this.sockets.size;
  }
};
/**
 * null for anything but a JSON object with a text in data; the caller then prints a line and drops
 * the frame.
 */
function frameOf(payload) {
  if (typeof payload !== "string") return null;
  try {
    const parsed = JSON.parse(payload);
    return isRecord(parsed) && typeof parsed.data === "string" ? parsed.data : null;
  } catch {
    return null;
  }
}

// src/bridge/ws-server/use-web-socket-server.ts
var HEALTH_CHECK_TASK = "websocket-foreground-health-check";
var HEALTH_CHECK_DELAY_MS = 350;
var START_RETRY_MS2 = 5e3;
var WS_HOST = "localhost";
var webSocketServerHolder = new ValueHolder(null);
/**
 * Starts and stops of the server go through this lock, so a restart, a retry and the end of the
 * service cannot overlap.
 */
var lock = new Mutex();
/**
 * The service that is running, or null. Its alive flag tells late callbacks whether the service
 * they belong to has ended.
 */
var session = null;
var retry = null;
var failures = 0;
function cancelRetry() {
  if (retry) clearTimeout(retry);
  retry = null;
}
function errorMessage(error) {
  return error instanceof Error ? error.message : String(error);
}
/**
 * Reports failures 1, 10, 20 and so on. With a retry every five seconds, that makes one line in
 * about 50 seconds while the fault lasts.
 */
function shouldLogFailure(count) {
  return count === 1 || count % 10 === 0;
}
async function attemptStart(server2) {
  // A retry that is still waiting would begin a second chain of attempts beside this one.
  cancelRetry();
  try {
    await lock.runExclusive(() => server2.start());
  } catch (error) {
    failures++;
    consoleLog("WebSocket server failed to start:", errorMessage(error));
    if (shouldLogFailure(failures)) {
      detach(
        sendLog(SOCKET_TAG, `Failed to start WebSocket server: ${errorMessage(error)}`, { level: "error", attempt: failures }),
        SOCKET_TAG
      );
    }
    // The next try is planned as long as the service lives, without a limit on their number.
    if (session?.alive) retry = setTimeout(() => detach(attemptStart(server2), SOCKET_TAG), START_RETRY_MS2);
    return false;
  }
  failures = 0;
  // The service ended while the start was under way, so the server is taken down again.
  if (!session?.alive) {
    await lock.runExclusive(() => server2.stop());
    return false;
  }
  consoleLog(`WebSocket server listening on ${probeUrl(server2.host, server2.listeningPort ?? server2.port)}`);
  return true;
}
/**
 * Stops and starts the same object, so the server keeps its port and its listeners, and clients
 * can come back to the address they know.
 */
async function restartWebSocketServer() {
  const server2 = webSocketServerHolder.v;
  if (!server2) return;
  cancelRetry();
  await lock.runExclusive(() => server2.stop());
  await attemptStart(server2);
}
function webSocketServerPort() {
  return webSocketServerHolder.v?.listeningPort ?? null;
}
function shouldCheckHealth() {
  return Boolean(webSocketServerHolder.v?.started) && !blockAppStateChange.v;
}
/**
 * A check on resume: connects to the server and restarts it unless the connection opens.
 */
async function runWebSocketHealthCheck(probe = session?.probe ?? probeWebSocketServer) {
  const server2 = webSocketServerHolder.v;
  const port = server2?.listeningPort;
  if (!server2?.started || !port) return;
  // started tells just that a start once succeeded, so the server is tested by connecting to it as
  // a client would.
  const outcome = await probe(probeUrl(server2.host, port), PROBE_TIMEOUT_MS);
  if (outcome === "open") {
    consoleLog("Still active");
    return;
  }
  if (outcome === "timeout") detach(sendLog("update", "Updated, reloading app..."), "update");
  // The sockets behind the sync roles end with the restart, and their clients have to register
  // again.
  useSyncHook().clearState();
  await restartWebSocketServer();
}
async function boot(current2) {
  const port = await resolveWsPort();
  // The service may have been stopped while the port was being read, and then no server may come
  // up.
  if (!current2.alive) return;
  let server2 = webSocketServerHolder.v;
  if (server2) {
    consoleLog("WebSocket server exists already, starting it");
  } else {
    const native = nativeWebsocketServer();
    if (!native) {
      detach(sendLog(SOCKET_TAG, "Failed to start WebSocket server: no WebSocket server module", { level: "error" }), SOCKET_TAG);
      return;
    }
    server2 = new WebsocketServer(current2.host, port, native);
    // Attached once, when the server object is made. Adding it again for an object that is reused
    // would handle each frame twice.
    server2.on("connection", handleConnection);
    webSocketServerHolder.v = server2;
  }
  await attemptStart(server2);
}
/**
 * Returns at once, and the server comes up in the background, so callers who need it have to wait
 * for started. The answer is a function that ends the service. The restart check after a resume is
 * registered here as well.
 */
function startWebSocketService(options = {}) {
  const current2 = { alive: true, host: options.host ?? WS_HOST, probe: options.probe ?? probeWebSocketServer };
  session = current2;
  failures = 0;
  detach(boot(current2), SOCKET_TAG);
  const unregister = registerResumeTask({
    name: HEALTH_CHECK_TASK,
    delayMs: HEALTH_CHECK_DELAY_MS,
    shouldRun: shouldCheckHealth,
    run: () => runWebSocketHealthCheck(current2.probe)
  });
  return () => {
    // Marked first, so an attempt or a retry in flight finds out that its service is over.
    current2.alive = false;
    // A newer service may have taken the place of this one, and its session must stay.
    if (session === current2) session = null;
    unregister();
    cancelRetry();
    const server2 = webSocketServerHolder.v;
    if (server2) detach(lock.runExclusive(() => server2.stop()), SOCKET_TAG);
  };
}

// src/components/native-passcode/state.ts
init_foundation();
var RouterView = {
  PASSCODE: "passcode",
  WEBVIEW: "webview"
};
var EMPTY_LATEST_VERSION = Object.freeze({ s3: "", apk: "" });
var [router, setRouter] = signal(RouterView.WEBVIEW);
var [users0, setUsers0] = signal([]);
var [clockedInMap, setClockedInMap] = signal({});
var [openDropdownLanguage, setOpenDropdownLanguage] = signal(false);
var [openDropdownMoreButton, setOpenDropdownMoreButton] = signal(false);
var [latestVersion, setLatestVersion] = signal(EMPTY_LATEST_VERSION);
var [isCheckingUpdate, setIsCheckingUpdate] = signal(false);
var [isUpdating, setIsUpdating] = signal(false);
var [isVertical, setIsVertical] = signal(false);

// src/shell/page-source/use-webview-uri.ts
init_layout();
init_logging();

// src/shell/page-source/page-address.ts
init_platform();

// src/shell/page-source/recovery.ts
init_platform();
import { useCallback as useCallback2, useEffect as useEffect9, useRef as useRef5 } from "react";
init_logging();

// src/shell/lifecycle/use-app-lifecycle.ts
var LAST_OFFLINE_KEY = "lastOffline";
var LIFECYCLE_KEYS_DENIED_TO_PAGE = [LAST_OFFLINE_KEY];

// src/bridge/page-storage-policy.ts
var sources = /* @__PURE__ */ new Map();
var PageStorageDeniedError = class extends Error {
  constructor(key, owner) {
    super(`Storage key "${key}" is reserved for the shell (${owner}); the page may not write it`);
    this.key = key;
    this.owner = owner;
    this.name = "PageStorageDeniedError";
  }
};
function registerPageDeniedKeys(owner, keys) {
  if (typeof owner !== "string" || owner === "") throw new TypeError("registerPageDeniedKeys: owner must be a non-empty text");
  if (typeof keys !== "function" && (keys === null || typeof keys[Symbol.iterator] !== "function")) {
    throw new TypeError("registerPageDeniedKeys: keys must be a list of texts or a function answering one");
  }
  // One owner can register several lists, and they add up. A list given as a function is asked at
  // each check, so it may name values that do not exist yet at registration.
  const list = sources.get(owner) ?? [];
  list.push(keys);
  sources.set(owner, list);
}
/**
 * Answers the first owner that claims the key, which the error message names, or null when the
 * page may write it.
 */
function pageDeniedKeyOwner(key) {
  for (const [owner, list] of sources) {
    for (const source of list) {
      const keys = typeof source === "function" ? source() : source;
      for (const denied of keys) if (denied === key) return owner;
    }
  }
  return null;
}
function assertPageMayWrite(key) {
  const owner = pageDeniedKeyOwner(key);
  if (owner !== null) throw new PageStorageDeniedError(key, owner);
}

// src/bridge/rn-host/storage.ts
registerPageDeniedKeys("layout", () => LAYOUT_KEYS_DENIED_TO_PAGE);
registerPageDeniedKeys("lifecycle", () => LIFECYCLE_KEYS_DENIED_TO_PAGE);
registerPageDeniedKeys("ws-port", () => WS_PORT_KEYS_DENIED_TO_PAGE);
registerPageDeniedKeys("updates", () => UPDATE_PROTECTED_KEYS);
// The page changes its device fields through calls such as sendDeviceId and sendServer, which
// update the cache too. A direct write to storage would leave the cache behind.
registerPageDeniedKeys("identity", () => [...Object.values(DeviceInfoKeys), LAST_UPDATED_TIME_KEY]);
registerPageDeniedKeys("updates", [CAN_RELOAD_APP_KEY]);
var storageMethods = {
  /** Stores a text under a key of the page's own; "entry" also switches the entry page. */
  async setAsyncStorage(key, value) {
    if (typeof key !== "string" || key === "") throw new TypeError("setAsyncStorage: key must be a non-empty text");
    if (typeof value !== "string") throw new TypeError(`setAsyncStorage: value for "${key}" must be a text`);
    // Has to come before the write, because setAsyncStorageOrThrow knows nothing of reserved keys.
    assertPageMayWrite(key);
    await setAsyncStorageOrThrow(key, value);
    return "ok";
  }
};

// src/bridge/rn-host/web-view.ts
init_platform();
var ORVO_WEBVIEW_MODULE = "RNOrvoWebViewModule";
function orvoWebViewModule() {
  return platform().nativeModules.get(ORVO_WEBVIEW_MODULE);
}
var webViewMethods = {
  /** Flips the engine choice; when it takes effect is the module's affair. */
  async toggleSystemWebview() {
    const module = orvoWebViewModule();
    // Without the module there is nothing to switch, and the page still gets "ok".
    if (typeof module?.toggleUseSystemWebView !== "function") return "ok";
    try {
      detach(Promise.resolve(module.toggleUseSystemWebView()), "toggleUseSystemWebView");
    } catch (error) {
      detach(Promise.reject(error), "toggleUseSystemWebView");
    }
    return "ok";
  },
  async getUseSystemWebviewState() {
    return orvoWebViewModule()?.USE_SYSTEM_WEB_VIEW;
  }
};

// src/bridge/rn-host/index.ts
var RnHost = {
  notifyReady: coreMethods.notifyReady,
  add: coreMethods.add,
  getDate: coreMethods.getDate,
  diagnoseDns: networkMethods.diagnoseDns,
  testCb: coreMethods.testCb,
  setAsyncStorage: storageMethods.setAsyncStorage,
  setOrientation: orientationMethods.setOrientation,
  restartApp: restartMethods.restartApp,
  getUniqueId: deviceMethods.getUniqueId,
  getNativeVersion: deviceMethods.getNativeVersion,
  sendStoreId: deviceMethods.sendStoreId,
  sendVersion: deviceMethods.sendVersion,
  sendDeviceName: deviceMethods.sendDeviceName,
  sendDeviceId: deviceMethods.sendDeviceId,
  sendServer: deviceMethods.sendServer,
  sendDeviceModel: deviceMethods.sendDeviceModel,
  toggleSystemWebview: webViewMethods.toggleSystemWebview,
  getUseSystemWebviewState: webViewMethods.getUseSystemWebviewState,
  restartWss: networkMethods.restartWss,
  setWsPort: networkMethods.setWsPort,
  rnLog: loggingMethods.rnLog,
  configLog: loggingMethods.configLog,
  uploadLog: loggingMethods.uploadLog,
  initPerformanceTool: performanceMethods.initPerformanceTool,
  getInstallerPackage: deviceMethods.getInstallerPackage,
  getMinSDK: deviceMethods.getMinSDK,
  startLogcat: loggingMethods.startLogcat,
  stopLogcat: loggingMethods.stopLogcat,
  getLogcatStatus: loggingMethods.getLogcatStatus,
  uploadLogcatNow: loggingMethods.uploadLogcatNow
};

// src/bridge/serial-port-class.ts
init_foundation();
/**
 * The class that is served when no other has been set: constructing it throws, so the page gets a
 * clear message on its attempt.
 */
var SerialPortUnavailable = class {
  constructor() {
    throw new Error("Serial port is not available on this device");
  }
};
var serialPortClass = new ValueHolder(SerialPortUnavailable);

// src/bridge/use-comlink.ts
function makeBridgeEndpoints() {
  // Registers new endpoints under the two fixed names. Call this before startServing: afterwards
  // it would replace endpoints that are in service and cut the page off from them.
  endpointFactory(FRONTEND_NS);
  endpointFactory(SERIALPORT_NS);
}
function endpointOf(ns) {
  return endpoints.get(ns) ?? endpointFactory(ns);
}
async function selfTest() {
  // No timeout is given, so this waits until the page has reported ready, however long that takes.
  // It then calls the page through the bridge and logs the sum.
  await webHostLock.acquireAsync();
  const host = wrapped;
  if (!host) return;
  detach(
    host.add(1, 2).then((answer) => consoleLog("webHost add: ", answer)),
    "webHost add"
  );
}
var wrapped;
/**
 * Serves the shell's methods to the page and also wraps the frontend namespace for calls the other
 * way. Both directions share one endpoint, and the type of a message tells requests from answers.
 * The returned function stops both services.
 */
function startServing() {
  const frontend = endpointOf(FRONTEND_NS);
  const stops = [
    serveObject(frontend, RnHost),
    serveObject(endpointOf(SERIALPORT_NS), serialPortClass.v, { construct: true })
  ];
  wrapped = wrapRemote(frontend);
  setWebHost(wrapped);
  detach(selfTest(), "webHost add");
  return () => {
    for (const stop of stops) stop();
  };
}

// src/bridge/use-webview-com.ts
init_foundation();
import { useCallback as useCallback3 } from "react";
var posMessageHandler = new ValueHolder(() => {
});

// bench/ws-bridge/.prof/only.ts
init_platform();

// src/platform/modules/websocket-server.ts
import { createServer } from "node:http";
import { WebSocket as WebSocket3, WebSocketServer as WebSocketServer2 } from "ws";
var WS_MAX_PAYLOAD_BYTES = 8 * 1024 * 1024;
var WS_CLOSED = 3;
/**
 * localhost stands for the IPv4 and the IPv6 loopback address, and each needs a listener of its
 * own.
 */
function listenAddresses(host) {
  return host === "localhost" ? ["127.0.0.1", "::1"] : [host];
}
/**
 * Resolves with the port really bound, which differs from the one asked for when that is 0. The
 * temporary error handler is removed on success, so later errors go to the permanent one alone.
 */
function listen(server2, port, address) {
  return new Promise((resolve3, reject) => {
    const fail = (error) => reject(error);
    server2.once("error", fail);
    server2.listen({ port, host: address }, () => {
      server2.off("error", fail);
      resolve3(server2.address().port);
    });
  });
}
function closeServer(server2) {
  return new Promise((resolve3) => {
    // close waits until the open connections have ended, so these are cut right after it. An idle
    // keep-alive connection could otherwise hold the promise back.
    server2.close(() => resolve3());
    server2.closeAllConnections();
  });
}
/**
 * payload is built at the first read and then kept, so listeners that use frame do not pay for the
 * JSON.
 */
function messageEvent(id, frame) {
  let payload;
  return {
    id,
    frame,
    get payload() {
      payload ??= JSON.stringify({ data: frame });
      return payload;
    }
  };
}
/**
 * A WebSocket server behind an event interface: clients go by numbers in text form, and
 * "connection", "message" and "disconnected" events are sent to the listeners. There is one http
 * server per listening address, and all of them hand their upgrades to a single ws server.
 */
function createWebsocketServerModule(options = {}) {
  const maxPayload = options.maxPayload ?? WS_MAX_PAYLOAD_BYTES;
  const report = options.report ?? ((message, error) => console.error(`[websocket-server] ${message}`, error));
  const listeners2 = /* @__PURE__ */ new Map();
  const clients = /* @__PURE__ */ new Map();
  let servers = [];
  let wss = null;
  let port = null;
  // Not set back by stop, so an id from before a restart does not come to mean a new client.
  let nextId = 0;
  function fire(event, payload) {
    const set = listeners2.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        report(`a "${event}" listener failed`, error);
      }
    }
  }
  function accept(ws, request) {
    const id = String(++nextId);
    clients.set(id, ws);
    // An error event without a listener would be thrown and could end the process; ws emits one
    // for a malformed or oversized frame, for example.
    ws.on("error", (error) => report(`client ${id}`, error));
    ws.on("message", (data, isBinary) => {
      // Binary frames are ignored, as the listeners are given text.
      if (isBinary) return;
      fire("message", messageEvent(id, data.toString()));
    });
    ws.once("close", () => {
      // stop takes the clients out and reports them itself, so the close event that follows must
      // not report them a second time.
      if (clients.get(id) !== ws) return;
      clients.delete(id);
      fire("disconnected", { id });
    });
    const origin = request.headers.origin;
    // A client that sends no Origin header is reported with null, which isBridgeOrigin refuses.
    fire("connection", { id, origin: typeof origin === "string" ? origin : null });
  }
  function createUpgradeHandler(server2) {
    return (request, socket, head) => {
      // Covers errors of the raw socket during the handshake, which would be thrown without a
      // listener.
      socket.on("error", () => socket.destroy());
      server2.handleUpgrade(request, socket, head, (ws) => accept(ws, request));
    };
  }
  async function stop() {
    // The state is cleared before the first await, so a call that comes meanwhile finds a stopped
    // server. Clients are reported as gone at once, without waiting for their close events.
    const closing = servers;
    const dropped = [...clients.entries()];
    servers = [];
    port = null;
    const old = wss;
    wss = null;
    for (const [id, ws] of dropped) {
      clients.delete(id);
      ws.terminate();
      fire("disconnected", { id });
    }
    await Promise.all(closing.map(closeServer));
    old?.close();
  }
  async function start(host, wanted) {
    // Starting a running server is a restart and drops its clients.
    if (wss) await stop();
    // With noServer the listening is left to the http servers below, which is how one ws server
    // can answer on two addresses.
    const server2 = new WebSocketServer2({ noServer: true, maxPayload, clientTracking: false });
    server2.on("error", (error) => report("server", error));
    const onUpgrade = createUpgradeHandler(server2);
    const opened = [];
    let bound = wanted;
    try {
      for (const [index, address] of listenAddresses(host).entries()) {
        const http4 = createServer((_request, response) => {
          // An ordinary HTTP request is turned away with 426, Upgrade Required.
          response.writeHead(426, { "content-type": "text/plain", connection: "close" }).end("WebSocket only");
        });
        http4.on("error", (error) => report("listener", error));
        http4.on("clientError", (_error, socket) => socket.destroy());
        http4.on("upgrade", onUpgrade);
        try {
          bound = await listen(http4, bound, address);
          opened.push(http4);
        } catch (error) {
          // The first address is required. The second may be missing, since a machine without IPv6
          // answers with one of the two codes below; another error there is reported, and the
          // server runs on the first address alone.
          if (index === 0) throw error;
          const code = error.code;
          if (code !== "EADDRNOTAVAIL" && code !== "EAFNOSUPPORT") report(`cannot listen on ${address}`, error);
        }
      }
    } catch (error) {
      await Promise.all(opened.map(closeServer));
      server2.close();
      throw error;
    }
    // Set after all listening has been settled, so a failed start leaves the module in its stopped
    // state.
    servers = opened;
    wss = server2;
    port = bound;
  }
  return {
    start,
    stop,
    send(id, text2) {
      const ws = clients.get(id);
      // A client that has left or is closing is passed over silently. Callers who need to know ask
      // readyState first, as sendOnPosSocket does.
      if (!ws || ws.readyState !== WebSocket3.OPEN) return;
      ws.send(text2);
    },
    readyState(id) {
      // An unknown id reads as closed, the same as a client that has gone.
      return clients.get(id)?.readyState ?? WS_CLOSED;
    },
    get port() {
      return port;
    },
    addListener(event, listener) {
      let set = listeners2.get(event);
      if (!set) {
        set = /* @__PURE__ */ new Set();
        listeners2.set(event, set);
      }
      const entry = listener;
      set.add(entry);
      return { remove: () => void listeners2.get(event)?.delete(entry) };
    }
  };
}

// src/platform/testing.ts
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { rm as rm6 } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join as join6 } from "node:path";

// src/platform/app-state/app-state.ts
function notify(listeners2, value, tag) {
  // Works on a copy and catches each failure, so a listener may remove itself and a broken one
  // does not stop the others.
  for (const listener of [...listeners2]) {
    try {
      listener(value);
    } catch (error) {
      console.error(`[${tag}] listener failed`, error);
    }
  }
}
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
    // Setting the state it already has tells nobody.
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
    // A partial change is merged first and then compared field by field, so setting the same size
    // again sends no event.
    const merged2 = { ...this.metrics, ...next };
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
 * Without a start value this follows the real clocks plus offsets. With one it stands still until
 * it is moved, and monotonic begins at 0.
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
   * Changes the wall clock alone, like somebody setting the time: at 1000, set(5000) adds 4000 to
   * the offset, and monotonic stays where it was.
   */
  set(wallMs) {
    this.wallOffset += wallMs - this.now();
  }
  /**
   * Time passing: both clocks move by the same amount.
   */
  advance(ms) {
    this.wallOffset += ms;
    this.monoOffset += ms;
  }
};

// src/platform/testing.ts
init_config2();

// src/platform/device/device-info.ts
import { createHash as createHash3, randomBytes as randomBytes3 } from "node:crypto";
import { hostname } from "node:os";
import { mkdir as mkdir4, open as open3, readFile as readFile3 } from "node:fs/promises";
import { dirname as dirname5, join as join5 } from "node:path";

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
    "bench:boot": "node bench/boot/run.mjs",
    "bench:ws-bridge": "node bench/ws-bridge/run.mjs",
    "bench:bridge": "node bench/bridge/run.mjs"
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
 * Hashes the seed with a fixed salt and a zero byte between them, so the machine id itself is not
 * given out, and keeps the first 32 hex digits. The same seed gives the same id, so changing the
 * salt would change the ids of existing devices.
 */
function uniqueIdFrom(seed) {
  return createHash3("sha256").update(UNIQUE_ID_SALT).update("\0").update(seed).digest("hex").slice(0, 32);
}
var LinuxDeviceInfo = class {
  constructor(options) {
    this.options = options;
  }
  uniqueId = null;
  async getManufacturer() {
    // A blank setting counts as not set.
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
    // The promise is kept, so parallel callers share one computation. A failure clears it, and the
    // next call tries again.
    this.uniqueId ??= this.computeUniqueId().catch((error) => {
      this.uniqueId = null;
      throw error;
    });
    return this.uniqueId;
  }
  isTablet() {
    const { width, height } = this.options.screen.get();
    // The shorter side decides, so turning the screen does not change the answer: 1280 by 800
    // counts as a tablet.
    return Math.min(width, height) >= 600;
  }
  getApiLevel() {
    // A text that does not begin with a number, 0 and negative numbers all give the default level.
    const level = Number.parseInt(this.options.config.API_LEVEL ?? "", 10);
    return Number.isFinite(level) && level > 0 ? level : DEFAULT_API_LEVEL;
  }
  async computeUniqueId() {
    // The machine id is preferred, because it outlives a wiped data folder. Files that cannot be
    // read or do not hold at least 16 hex digits are passed over, and the random id in the data
    // folder comes last.
    for (const file of this.options.machineIdFiles ?? MACHINE_ID_FILES) {
      const text2 = await readFile3(file, "utf8").catch(() => "");
      const id = text2.trim();
      if (/^[0-9a-fA-F]{16,}$/.test(id)) return uniqueIdFrom(`machine:${id.toLowerCase()}`);
    }
    return uniqueIdFrom(`random:${await readOrCreateRandomId(join5(this.options.settings.dataDir, DEVICE_ID_FILE))}`);
  }
};
/**
 * A stored id is used if it consists of 32 hex digits; a missing or damaged one is replaced by a
 * new one, which then stays.
 */
async function readOrCreateRandomId(file) {
  const existing = (await readFile3(file, "utf8").catch(() => "")).trim();
  if (/^[0-9a-f]{32}$/.test(existing)) return existing;
  await mkdir4(dirname5(file), { recursive: true });
  const id = randomBytes3(16).toString("hex");
  // The mode 384 is octal 600, so the file is open to its owner alone. It is synced before the id
  // is answered, because an id lost in a power cut would give the device a different one.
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
import { EventEmitter as EventEmitter2 } from "node:events";
var DeviceEventBus = class {
  emitter = new EventEmitter2();
  constructor() {
    // Lifts the limit of ten listeners per event, above which Node prints a warning.
    this.emitter.setMaxListeners(0);
  }
  emit(event, payload) {
    // Calls the listeners directly and not through the emitter's emit, so one that throws does not
    // stop the rest, and an event named "error" does not throw when nobody listens.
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
      // Looks at own names alone, so asking for "toString" gives undefined and not the inherited
      // method.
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
 * Runs synchronous jobs in order and away from the caller's stack. A batch is worked off in a
 * microtask in slices of about 8 ms with a setImmediate between them, so a long queue does not
 * block the event loop.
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
    // scheduled stays true until the queue is empty, over all slices, so there is one drain at a
    // time.
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.drain());
  }
  drain() {
    const started = performance.now();
    while (this.jobs.length > 0) {
      const job = this.jobs.shift();
      try {
        job.resolve(job.run());
      } catch (error) {
        // A failing job rejects its own promise and the next one goes on.
        job.reject(error);
      }
      // Looked at after each job, so a slice does at least one, and a single long job is not
      // interrupted.
      if (performance.now() - started >= SLICE_MS && this.jobs.length > 0) {
        setImmediate(() => this.drain());
        return;
      }
    }
    this.scheduled = false;
    const waiters = this.idleWaiters;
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
 * Checks all pairs before any is stored, so a bad one makes multiSet fail without a partial write.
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
  data;
  queue = new OpQueue();
  closed = false;
  constructor(initial = {}) {
    this.data = new Map(Object.entries(initial));
  }
  getItem(key) {
    // The key is checked inside the queued job, so a bad one rejects the promise in its turn and
    // does not throw at the caller.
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
  async close() {
    // New operations are refused from here on, while those already queued are still carried out
    // before close resolves.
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
/**
 * Writes the calls down instead of restarting anything. The test platform uses one object as both
 * restart and hotUpdate, so restarts counts calls made through either.
 */
var RecordedRestart = class {
  events = [];
  currentBuild = "";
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
function freshDataDir() {
  const dir = mkdtempSync(join6(tmpdir(), "pos-shell-test-"));
  tempDirs.add(dir);
  if (!exitHookSet) {
    exitHookSet = true;
    // One hook serves all folders. It uses the synchronous rmSync, because async work is no longer
    // carried out while the process exits.
    process.once("exit", () => {
      for (const left of tempDirs) rmSync(left, { recursive: true, force: true });
    });
  }
  return dir;
}
/**
 * Puts together a whole platform for tests, in memory except for a data folder on disk. Overrides
 * come at three levels: single settings and config values, first contents for the stores, and
 * whole facilities, which replace the standard ones at the end.
 */
function createTestPlatform(overrides = {}) {
  const {
    settings: settingsOverride,
    config: configOverride,
    nativeModules: modulesOverride,
    storageItems,
    secureItems,
    screenMetrics,
    now: now2,
    ...facilities
  } = overrides;
  const dataDir = settingsOverride?.dataDir ?? freshDataDir();
  // The ports are 0 by default, so the system picks free ones and tests that run side by side do
  // not collide.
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
  // Chosen before base is built, because the device info has to use the same screen as the
  // platform, also when it is overridden.
  const screen = facilities.screen ?? new LinuxScreenMetrics(screenMetrics);
  const restart = new RecordedRestart();
  // Accepts a ready registry, known by its get method, or a plain table from name to module.
  const nativeModules = modulesOverride && typeof modulesOverride.get === "function" ? modulesOverride : fixedNativeModules(modulesOverride ?? {});
  const files = new LinuxFiles(dataDir);
  // Created synchronously, so the function can answer a usable platform without being awaited.
  for (const dir of [files.documentsDir, files.downloadDir, files.cacheDir, files.tempDir]) mkdirSync(dir, { recursive: true });
  // With no machine id files the unique id comes from the data folder, so tests do not depend on
  // the machine they run on.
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
    clock: new ManualClock(now2),
    screen,
    deviceEvents: new DeviceEventBus(),
    nativeModules,
    dispose: async () => {
      // Deletes just the folders made by freshDataDir. One that was passed in belongs to the
      // caller.
      if (!tempDirs.has(dataDir)) return;
      tempDirs.delete(dataDir);
      await rm6(dataDir, { recursive: true, force: true });
    }
  };
  for (const [name, facility] of Object.entries(facilities)) {
    // Entries that are undefined are skipped, so an option left open does not wipe out the
    // standard facility.
    if (facility !== void 0) base[name] = facility;
  }
  return base;
}

// bench/ws-bridge/.prof/only.ts
async function run(which, n) {
  // Silences the console lines of the bridge, whose output would be part of the measured time. The
  // result is written to stdout directly.
  console.log = () => {
  };
  const test = createTestPlatform({ nativeModules: { RNWebsocketServer: createWebsocketServerModule() } });
  installPlatform(test);
  // No static server runs here, so the port is fixed to the one in the client's Origin header, and
  // the bridge accepts the registration.
  staticPortSource.v = () => 4321;
  makeBridgeEndpoints();
  startServing();
  startWebSocketService({ host: "127.0.0.1" });
  const echo = new WebSocketServer3({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  // The baseline: parses and serialises each frame and sends it back, so it includes the JSON work
  // but nothing of the bridge.
  echo.on("connection", (s) => s.on("message", (d) => s.send(JSON.stringify(JSON.parse(d.toString())))));
  await new Promise((r) => echo.once("listening", r));
  // The service comes up in the background, so this looks for it up to 200 times at 10 ms, about
  // two seconds in all.
  for (let i = 0; i < 200 && !webSocketServerHolder.v?.started; i++) await new Promise((r) => setTimeout(r, 10));
  const url = which === "ours" ? `ws://127.0.0.1:${webSocketServerPort()}` : `ws://127.0.0.1:${echo.address().port}`;
  const ws = new WebSocket4(url, { headers: { origin: "http://127.0.0.1:4321" }, perMessageDeflate: false });
  await new Promise((r) => ws.once("open", r));
  // Makes this client the POS socket, to which the bridge sends its answers. The echo server
  // merely sends the line back.
  ws.send(JSON.stringify({ ns: "register", type: "pos", deviceId: "bench" }));
  let pending = null;
  ws.on("message", (d) => {
    const t2 = d.toString();
    if (!t2.startsWith("{")) return;
    // The reply to the registration has no data.id and is passed over. One call is out at a time,
    // so any id will do to match the answer to its request.
    const id = JSON.parse(t2).data?.id;
    if (id) {
      const p = pending;
      pending = null;
      p?.();
    }
  });
  let k = 0;
  const call = () => new Promise((r) => {
    pending = r;
    // The id has to be a new one each time, because the endpoint drops an id that is among the
    // last 500 it has seen.
    ws.send(`{"ns":"frontend","data":{"id":"x-${++k}","type":"APPLY","path":["getDate"],"argumentList":[]}}`);
  });
  // 2000 calls as warm-up, which are not measured.
  for (let i = 0; i < 2e3; i++) await call();
  const lat = [];
  const t0 = performance3.now();
  for (let i = 0; i < n; i++) {
    const a = performance3.now();
    await call();
    lat.push(performance3.now() - a);
  }
  // The mean is taken over the whole loop, clock reads included, while the median comes from the
  // single calls.
  const el = performance3.now() - t0;
  lat.sort((a, b) => a - b);
  // n >> 1 halves and rounds down: for n = 1000 it picks element 500 of the sorted list, the upper
  // of the two middle ones. Times 1000 turns milliseconds into microseconds.
  process.stdout.write(`${which}: median ${(lat[n >> 1] * 1e3).toFixed(1)}us mean ${(el / n * 1e3).toFixed(1)}us
`);
  // Servers and sockets are still open and would keep the process running.
  process.exit(0);
}
export {
  run
};
