/**
 * Measures how long a call takes from this Node process into a web page and back over the bridge,
 * against a bare round trip through the same web view. The benchmark serves the web POS on
 * loopback, shows it in Chromium inside a surface page and waits until the page reports ready. A
 * call leaves as an injected script; the answer returns as page text, passes the event bus and
 * reaches the endpoint of its namespace. The modules share one installed platform record. Values
 * assigned inside an init function stay undefined until it has run, so those calls come first.
 */
var __defProp = Object.defineProperty;
var __getOwnPropNames = Object.getOwnPropertyNames;
/**
 * Turns a module body into a function that runs it once. The body is looked up first and fn is set
 * to 0 while the call's argument is evaluated, so a second call, or a call from inside a cycle of
 * modules, finds fn falsy and returns at once instead of recursing. Inside such a cycle a module
 * can therefore see another one that is only half set up.
 */
var __esm = (fn, res) => function __init() {
  return fn && (res = (0, fn[__getOwnPropNames(fn)[0]])(fn = 0)), res;
};
/**
 * Defines getters instead of copying values, so a reader of the export object sees what a variable
 * holds at the time of reading, also when its init function assigns it later.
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
  reporter = next;
}
/**
 * Lets a promise run without being awaited while its rejection still ends up at the reporter under
 * the given tag. Anything that is not a promise is ignored, so callers may pass the result of an
 * optional call. A reporter that throws is silenced, because its error would otherwise become a
 * new unhandled rejection.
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
    // Prints to the console until the logging module puts its own reporter in place through
    // setDetachReporter.
    reporter = (tag, error) => {
      console.error(`[detach:${tag}]`, error);
    };
  }
});

// src/platform/mutex.ts
var init_mutex = __esm({
  "src/platform/mutex.ts"() {
    "use strict";
  }
});

// src/platform/config/config.ts
function defineConfigDefaults(table) {
  for (const [name, value] of Object.entries(table)) {
    // Reading code treats settings as text, so a default of another type is refused when it is
    // declared. A later declaration of the same name replaces the earlier one.
    if (typeof value !== "string") throw new TypeError(`config default for ${name} must be a string`);
    defaults.set(name, value);
  }
}
/**
 * Builds a read-only view over four layers: overrides, then environment, then file, then the
 * declared defaults. With "34" in the environment and "30" in the file, API_LEVEL reads "34". An
 * environment entry that is undefined falls through to the next layer, whereas an override that is
 * present but undefined wins and hides the others.
 */
function createBuildConfig(sources = {}) {
  const { env = {}, file = {}, overrides = {} } = sources;
  const lookup = (name) => {
    if (Object.hasOwn(overrides, name)) return overrides[name];
    if (Object.hasOwn(env, name) && env[name] !== void 0) return env[name];
    if (Object.hasOwn(file, name)) return file[name];
    return defaults.get(name);
  };
  // Names that exist in the environment alone are left out here, so listing the config does not
  // spill the whole process environment. Such a name can still be read directly through the
  // lookup.
  const names = () => [.../* @__PURE__ */ new Set([...defaults.keys(), ...Object.keys(file), ...Object.keys(overrides)])].filter(
    (name) => lookup(name) !== void 0
  );
  // The lookup runs at each access, so defaults declared after this call are seen too. The set and
  // delete traps answer false, which makes an assignment or a delete throw a TypeError in module
  // code.
  return new Proxy({}, {
    get: (_target, name) => typeof name === "string" ? lookup(name) : void 0,
    has: (_target, name) => typeof name === "string" && lookup(name) !== void 0,
    set: () => false,
    deleteProperty: () => false,
    ownKeys: () => names(),
    // Object.hasOwn on the proxy comes through this trap, and the shared Config object depends on
    // that. The descriptor has to say configurable, because a proxy may not report a fixed
    // property that its empty target does not have.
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
    // Kept in a Map so other modules can add their settings with defineConfigDefaults. A name
    // listed here with an empty text counts as present, while a name without any entry reads as
    // undefined.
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
 * Names a temporary file beside its target, so the later rename stays within one file system and
 * is atomic. The dot, the mark and 12 random hex digits turn a.json into something like
 * .a.json.~stage-0123456789ab; sweepStaging recognises leftovers by that mark.
 */
function stagingPathFor(target) {
  return join(dirname(target), `.${basename(target)}${STAGE_MARK}${suffix()}`);
}
/**
 * Flushes a path opened for reading. On Linux this works for folders as well, and syncing the
 * parent folder is what makes a rename survive a power cut.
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
 * Readers see either the old content or the complete new one. The order carries that: write the
 * temporary file, sync it, rename it over the target, sync the folder. Renaming before the sync
 * could leave an empty or partial file under the target's name after a crash. An error up to the
 * rename removes the temporary file; an error of the last sync comes when the new content is
 * already in place.
 */
async function writeFileAtomic(target, data, options = {}) {
  const temp = stagingPathFor(target);
  // The "wx" flag fails when the file exists instead of overwriting it. The default mode 420 is
  // octal 644.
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
    // The two marks drive the sweep: an entry with the stage mark is unfinished and gets deleted,
    // while one with the old mark is a former version that may have to come back.
    STAGE_MARK = ".~stage-";
    OLD_MARK = ".~old-";
  }
});

// src/platform/files/swap.ts
import { lstat, mkdir, readdir as readdir2, rename as rename2, rm as rm2 } from "node:fs/promises";
import { basename as basename2, dirname as dirname2, join as join2 } from "node:path";
/**
 * Cleans up after interrupted writes and swaps, in the folder itself and as many levels below it
 * as depth says. The report collects the full paths that were removed or restored.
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
    // A folder that does not exist has nothing to sweep. Other errors, such as missing permission,
    // are passed on.
    if (error.code === "ENOENT") return;
    throw error;
  }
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
      // If the target is missing, the swap stopped after moving the old version aside, so that
      // version gets its name back. If the target is there, the old copy is just a leftover.
      // Adding the restored name to the set means that a second old copy of the same target is
      // removed and does not overwrite the first.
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
  // One sync covers all removals and renames of this folder, and a folder without changes costs
  // none.
  if (changed) await fsyncPath(dir);
  if (depth <= 0) return;
  // The folder is listed again because the loop above may have deleted folders or given them back
  // their name. A restored folder is entered under its restored name.
  for (const entry of await readdir2(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) await sweepDir(join2(dir, entry.name), depth - 1, report);
  }
}
/**
 * Recovers the target name from a marked one: .dist.~old-ab12 gives dist. The search takes the
 * last mark, so a target whose own name contains a mark keeps it. A position of 1 would mean an
 * empty target name and a position of -1 no mark at all; both answer null.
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
 * Accepts the names in the table and dotted addresses starting with 127. The pattern is anchored
 * at both ends, so a longer host name that merely begins like a loopback address does not match.
 * The table holds the IPv6 form with brackets as well, since that is how URL reports it.
 */
function isLoopbackHost(hostname2) {
  return LOOPBACK_HOSTS.has(hostname2.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(hostname2);
}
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
 * Plain http is accepted for loopback hosts alone, and user name or password in the address is
 * refused. The messages name the origin and leave out the rest, so a query does not end up in a
 * log.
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
 * Used for error messages: keeps scheme, host and path and drops user info, query and fragment. It
 * does not throw, so it can be called while another error is being reported.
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
 * Downloads to a temporary file beside the target and renames it when size and hash have been
 * checked, so the target does not show a partial download. Each address, including those of
 * redirects, passes the same check. On failure the temporary file goes away and the
 * DownloadError's code tells the kind; the timers are released either way.
 */
async function downloadFile(options) {
  const check = (url2) => options.requireSecure ? assertSafeDownloadUrl(url2) : parseUrl(url2);
  let url = check(options.url);
  const expected = options.expectedSha256?.trim().toLowerCase();
  // A malformed expected hash is refused before any request, as no download could match it.
  // Surrounding spaces and upper case have been normalised already.
  if (expected !== void 0 && !/^[0-9a-f]{64}$/.test(expected)) {
    throw new DownloadError("expected SHA-256 is not a 64-digit hex text", "sha256_mismatch");
  }
  if (options.signal?.aborted) throw new DownloadError("download aborted", "aborted", void 0, { cause: options.signal.reason });
  await mkdir2(dirname3(options.toFile), { recursive: true });
  const temp = stagingPathFor(options.toFile);
  const deadline = new Deadlines(options);
  try {
    // With MAX_REDIRECTS at 5 the loop makes at most six requests: redirects counts 0 to 5, and a
    // sixth redirect answer throws.
    for (let redirects = 0; ; redirects++) {
      const outcome = await fetchInto(url, temp, options, deadline, expected);
      if (outcome.kind === "done") {
        await rename3(temp, options.toFile);
        await fsyncPath(dirname3(options.toFile));
        return { path: options.toFile, bytes: outcome.bytes, sha256: outcome.sha256, status: outcome.status };
      }
      if (redirects >= MAX_REDIRECTS) throw new DownloadError(`too many redirects from ${redactUrl(options.url)}`, "too_many_redirects");
      // A Location header may be relative, so it is resolved against the address that sent it and
      // not against the one first asked for.
      const next = check(new URL(outcome.location, url).toString());
      // Stepping down from https to plain http is refused even when requireSecure is off, except
      // towards a loopback host.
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
 * Performs one request and answers either a redirect or a finished file. The file is opened with
 * "w", which empties it, so each hop of a redirect chain can reuse the same temporary path.
 */
async function fetchInto(url, temp, options, deadline, expected) {
  const file = await open2(temp, "w", 420);
  try {
    const outcome = await new Promise((resolve4, reject) => {
      const client = url.protocol === "https:" ? https : http;
      let settled = false;
      // Several events can report the end of one request, for example a response error followed by
      // a request error. The first call settles the promise and detaches the abort listener; later
      // calls do nothing.
      const finish = (error, value) => {
        if (settled) return;
        settled = true;
        deadline.signal.removeEventListener("abort", onAbort);
        if (error) reject(error);
        else resolve4(value);
      };
      // Destroying the request makes it emit an error, which reaches finish through classify. That
      // prefers the recorded reason, so a timeout is reported as a timeout and not as a broken
      // connection.
      const onAbort = () => {
        request.destroy(deadline.reason ?? new DownloadError("download aborted", "aborted"));
      };
      const request = client.get(url, { headers: options.headers, agent: options.agent }, (response) => {
        deadline.touch();
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && response.headers.location) {
          // The body of a redirect is of no interest but has to be consumed, since an unread
          // response keeps its socket busy.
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
        // The header counts when it is plain digits. Otherwise total is null, progress reports an
        // unknown size, and the limit is enforced on the received bytes alone.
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
          // The announced length can be absent, so the limit is checked again on what really
          // arrives, before the chunk is hashed or written.
          if (options.maxBytes !== void 0 && received > options.maxBytes) {
            response.destroy(new DownloadError(`download exceeds the limit of ${options.maxBytes} bytes`, "too_large"));
            return;
          }
          hash.update(chunk);
          // Reading stops until the chunk is on file, so a slow disk does not let chunks pile up
          // in memory. The writes hang on one promise chain, which keeps them in order and lets
          // the end handler wait for the last one.
          response.pause();
          writing = writing.then(() => file.write(chunk)).then(
            () => {
              response.resume();
              options.onProgress?.(received, total);
            },
            (error) => response.destroy(error)
          );
        });
        // Picks the most telling error: the deadline's reason first, then a DownloadError such as
        // too_large given to destroy, and otherwise an "incomplete" error that carries the
        // original as its cause.
        const cutShort = (error) => finish(
          deadline.reason ?? (error instanceof DownloadError ? error : new DownloadError(`download of ${redactUrl(url)} ended after ${received} bytes`, "incomplete", status, { cause: error }))
        );
        response.on("error", cutShort);
        response.on("aborted", () => cutShort(new Error("connection closed before the body was complete")));
        response.on("end", () => {
          // The end of the response can come before the last write is done, hence the wait on the
          // chain. Then the result is judged in order: connection cut short or length different
          // from the header, then hash mismatch, then success.
          writing.then(
            () => {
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
      // An AbortSignal that has already fired does not fire again for a new listener, so that case
      // is handled by a direct call.
      if (deadline.signal.aborted) onAbort();
      else deadline.signal.addEventListener("abort", onAbort, { once: true });
      // Starts the idle timer before any answer, so a server that accepts the connection and stays
      // silent is caught too.
      deadline.touch();
    });
    // Content is flushed before the caller renames the file. A redirect wrote nothing worth
    // flushing.
    if (outcome.kind === "done") await file.sync();
    return outcome;
  } finally {
    await file.close();
  }
}
/**
 * Maps whatever went wrong to a DownloadError. The deadline's reason goes first because aborting
 * produces follow-up errors that would hide it.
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
    // The code field is a fixed word for callers to branch on, while the message is for people.
    // The status is set when the server's HTTP answer is part of the story.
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
    // Joins three reasons to stop (total time, idle time and the caller's own signal) into one
    // abort signal. The first reason to arrive is kept and later ones are ignored. Whoever creates
    // it has to call dispose, or the timers keep the process busy and the listener stays on the
    // caller's signal.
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
        // After a failure no new timer is started, since data still trickling in would leave one
        // running behind.
        if (this.reason) return;
        clearTimeout(this.idleTimer);
        this.idleTimer = setTimeout(() => this.fail(new DownloadError(`no data for ${this.idleMs} ms`, "idle_timeout")), this.idleMs);
      }
      fail(reason) {
        if (this.reason) return;
        this.reason = reason;
        this.controller.abort(reason);
      }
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
 * Reads the file as a stream, so the hash of a large file does not need its whole content in
 * memory.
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
      async exists(path) {
        try {
          await stat2(path);
          return true;
        } catch (error) {
          // ENOTDIR is treated like ENOENT: it means that a parent in the path is a plain file, so
          // nothing can exist below it. Other errors, such as missing permission, are thrown and
          // not mistaken for absence.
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
      async writeTextAtomic(path, text2) {
        await mkdir3(dirname4(path), { recursive: true });
        await writeFileAtomic(path, text2);
      }
      async mkdirp(path) {
        await mkdir3(path, { recursive: true });
      }
      async move(from, to) {
        // Creates the target's parent first, because rename does not. Being a plain rename, the
        // move works within one file system and fails across two.
        await mkdir3(dirname4(to), { recursive: true });
        await rename4(from, to);
      }
      remove(path) {
        return rm4(path, { recursive: true, force: true });
      }
      async readDir(path) {
        // Sorted, so callers do not depend on the order in which the file system lists entries.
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
    // Keeps secrets in a plain Map for the life of the object, without any encryption. An absent
    // key reads as null. The methods are async, so a value of the wrong type turns into a rejected
    // promise and not into a direct throw.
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
  // A second install merges: facilities named in next replace the old ones and the rest stay. A
  // new record is made each time, so code that kept the result of an earlier platform() call goes
  // on using the old facilities. To start from nothing, call resetPlatform first.
  if (current) current = { ...current, ...next };
  else current = next;
  return current;
}
/**
 * Throws while nothing is installed, so a wrong start order shows up at once. Code that may run
 * earlier asks hasPlatform first.
 */
function platform() {
  if (!current) throw new Error("platform not installed");
  return current;
}
function hasPlatform() {
  return current !== null;
}
function resetPlatform() {
  current = null;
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
    // Reads the installed platform's config at each access, so it can be imported before a
    // platform exists and follows a later install. An unknown name gives an empty text where the
    // config itself gives undefined. Reading any name without a platform throws.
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
  const observer = currentObserver;
  // Outside a tracked run nobody is listening, and the read stays a plain read.
  if (!observer) return;
  // The link is stored on both sides: the source needs it to notify, and the observer needs it to
  // unlink itself in unsubscribeAll.
  source.observers.add(observer);
  observer.sources.add(source);
}
function unsubscribeAll(observer) {
  for (const source of observer.sources) source.observers.delete(observer);
  observer.sources.clear();
}
/**
 * Makes the observer current while fn runs. The outer one is put back afterwards, also when fn
 * throws, so a computed value read inside another one does not take over the outer one's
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
  // Works on a copy because an observer that recomputes removes itself from the set and adds
  // itself again; iterating over the live set would then meet it again and again.
  const observers = [...source.observers];
  let failure = null;
  for (const observer of observers) {
    try {
      observer.notify();
    } catch (error) {
      // Keeps the first error and goes on, so one failing observer does not cut off the others; it
      // is thrown after the loop. Wrapping it in an object lets a thrown null or undefined count
      // as a failure too.
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}
/**
 * Answers a pair of read and write functions. Called plainly inside a computed value, read
 * subscribes it; read(true) gives the value without subscribing.
 */
function signal(initial) {
  return new Cell(initial).pair();
}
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
      write(next) {
        // A function is taken as an updater and called with the present value, so a function
        // cannot itself be stored this way.
        const value = typeof next === "function" ? next(this.value) : next;
        // Compares by identity. Writing the same object again after changing its inside therefore
        // notifies nobody; a new object is needed.
        if (Object.is(value, this.value)) return;
        this.value = value;
        notifyObservers(this);
      }
      pair() {
        return [(untrackedRead) => this.read(untrackedRead), (next) => this.write(next)];
      }
    };
    // A derived value that is lazy while unobserved and eager while observed. It is at once an
    // observer of what it reads and a source for its own readers. It starts stale, so fn does not
    // run before the first read.
    Computed = class {
      constructor(fn) {
        this.fn = fn;
      }
      observers = /* @__PURE__ */ new Set();
      sources = /* @__PURE__ */ new Set();
      value;
      stale = true;
      recompute() {
        // Old subscriptions go first, so after each run the sources are exactly those that this
        // run has read. A branch no longer taken stops causing updates.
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
        // Without observers the work is put off: it lets go of its sources and is computed at the
        // next read. With observers it recomputes now and passes the change on just when the
        // result differs, so a source change that gives the same result stops here.
        if (this.observers.size === 0) {
          unsubscribeAll(this);
          this.stale = true;
          return;
        }
        const before = this.value;
        this.recompute();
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
    // A box for a value that is replaced at run time. Modules share the box and read v at the
    // moment of use, so they see the latest value without importing it again.
    ValueHolder = class {
      constructor(v) {
        this.v = v;
      }
    };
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
var init_state = __esm({
  "src/customer-display/state.ts"() {
    "use strict";
    init_platform();
    // Has to run before the signal calls below, because signal creates a Cell and that class is
    // assigned by the signal module's init.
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
  // Skips the costly pattern for the many texts without an address. Where one is found, scheme,
  // host and path stay, while user info, query and fragment are cut out, since those can hold
  // passwords or tokens.
  if (!text2.includes("://")) return text2;
  return text2.replace(URL_IN_TEXT, (_match, scheme, _userInfo, rest) => `${scheme}${rest}`);
}
var URL_IN_TEXT;
var init_redact = __esm({
  "src/shell/logging/redact.ts"() {
    "use strict";
    // The groups are scheme, user info, host with path, query and fragment; the replacement keeps
    // the first and the third. Quotes, angle brackets and white space end an address, so one
    // inside JSON or markup does not swallow the text after it.
    URL_IN_TEXT = /\b([a-z][a-z0-9+.-]*:\/\/)([^\s/?#@"'<>\\]*@)?([^\s?#"'<>\\]*)(\?[^\s#"'<>\\]*)?(#[^\s"'<>\\]*)?/gi;
  }
});

// src/shell/logging/console.ts
function consoleLog(label, ...args) {
  // Printing must not break the code that logs: a label whose String conversion throws, for
  // example, is dropped in silence.
  try {
    console.log(redactUrls(String(label)), ...args.map(printable));
  } catch {
  }
}
/**
 * Texts and errors are passed through redactUrls; other values go to the console as they are. An
 * error prints its stack, or name and message without one, followed by its code, as in "...
 * [ENOENT]".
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
  // The cache object is updated in place, so holders of it see the new values. The signal gets a
  // fresh copy, because writing the same object again would compare as equal and notify nobody.
  Object.assign(deviceInfoCache, next);
  setDeviceInfo({ ...next });
}
/**
 * Callers arriving while a read is running share its promise. It is cleared at the end, so a later
 * call reads the storage again.
 */
function initDeviceInfo() {
  reading ??= readDeviceInfo().finally(() => {
    reading = null;
  });
  return reading;
}
async function readDeviceInfo() {
  // Snapshot of the write counters, taken before anything is awaited and compared after the reads
  // to find fields that were changed meanwhile.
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
    // Empty stored values become null here. The empty text is what getInfo takes as "not read
    // yet", so leaving one in would start a new read at each call. The server falls back to the
    // default instead of null.
    const read = {
      deviceId: orNull(deviceId),
      storeId: orNull(storeId),
      appVersion: orNull(appVersion),
      server: server || DEFAULT_SERVER,
      deviceName,
      uniqueDeviceId
    };
    const next = {
      ...deviceInfoCache,
      deviceName: read.deviceName,
      uniqueDeviceId: read.uniqueDeviceId
    };
    // A field whose counter moved while the storage was being read keeps its cached value, which
    // is newer than what the read returned. For example, if storeId went from 0 to 1 meanwhile,
    // the text just read for it is ignored.
    for (const field of Object.keys(writes)) {
      if (writes[field] === before[field]) next[field] = read[field];
    }
    publish(next);
    consoleLog("Device Info Initialized:", { ...next });
  } catch (error) {
    // A failed read leaves the cache as it was and is merely printed, so callers get the previous
    // or empty values and no rejection.
    consoleLog("Error initializing device info:", error);
  }
}
async function getInfo() {
  // One empty field is enough to start a read. The caller gets a copy, so changing it does not
  // touch the cache.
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
    // A function and not a constant, because the cache and the signal each need an object of their
    // own; the cache is changed in place.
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
 * Gives JSON text in any case. A value that converts to undefined, such as a function, becomes
 * "null", and an error during conversion becomes a fixed text.
 */
function safeStringify(value, mapString = keep) {
  try {
    return JSON.stringify(toJsonSafe(value, mapString)) ?? "null";
  } catch {
    return '"[Unserializable]"';
  }
}
/**
 * Turns any value into something JSON can hold. The undefined result means "leave it out", which
 * convertObject and convertEntries handle differently. Each text goes through mapString; sendLog
 * passes redactUrls there, so addresses deep inside an object are shortened too.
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
  // Holds just the objects on the way from the root to here, not all objects seen. The same object
  // used twice side by side is therefore written twice, and only a true loop gives "[Circular]".
  if (ancestors.includes(object)) return "[Circular]";
  // Bounds the recursion for deep structures without a loop: with 24 objects already open, the
  // next one is replaced by the marker.
  if (depth >= MAX_DEPTH) return "[Too deep]";
  ancestors.push(object);
  try {
    return convertObject(object, mapString, ancestors, depth + 1);
  } catch {
    return "[Unserializable]";
  } finally {
    // Runs on errors as well; otherwise an object left on the path would make a later sibling look
    // circular.
    ancestors.pop();
  }
}
function convertObject(object, mapString, ancestors, depth) {
  if (object instanceof Error) return convertError(object, mapString, ancestors, depth);
  if (Array.isArray(object)) {
    return object.map((item) => {
      const converted = convert(item, mapString, ancestors, depth);
      // A position in a list has to survive, so a left-out item becomes null, as JSON.stringify
      // does it.
      return converted === void 0 ? null : converted;
    });
  }
  if (object instanceof Map) {
    // Keys become text, so the keys 1 and "1" fall together and the later entry wins.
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
    // A toJSON that returns its own object would recurse without end, so that case falls through
    // to the plain fields. A Date arrives here and becomes its ISO text.
    if (replaced !== object) return convert(replaced, mapString, ancestors, depth);
  }
  return convertEntries(ownEntries(object), mapString, ancestors, depth);
}
/**
 * The name, message, stack and cause of an error are usually not enumerable, and a plain walk over
 * its keys would lose them. They are read by hand, then the other own fields such as code follow,
 * and cause is added just when the walk has not found it already.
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
function ownEntries(object) {
  return Object.keys(object).map((key) => [key, readSafely(() => object[key])]);
}
/**
 * A getter that throws costs its own field and not the whole record.
 */
function readSafely(read) {
  try {
    return read();
  } catch {
    return "[Unreadable]";
  }
}
function convertEntries(entries, mapString, ancestors, depth) {
  // Without a prototype, a key named __proto__ is stored as ordinary data and does not change the
  // object.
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
  try {
    // The lookup throws while no platform is installed; answering undefined lets logging work,
    // without the local store, before that.
    return platform().nativeModules.get(LOGAN_MODULE_NAME);
  } catch {
    return void 0;
  }
}
function textOf(value) {
  return typeof value === "string" ? redactUrls(value) : safeStringify(value, redactUrls);
}
/**
 * Calls the native log module and keeps its failures away from the code that logs, whether it
 * throws or answers with a promise that rejects. Failures are printed through consoleLog and not
 * through Logan, which would come straight back here.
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
        // Converted before the module is called, so a later change to the logged object does not
        // alter the entry.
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
        // Unlike the log methods, this one rejects when it cannot work, since the caller asked for
        // an upload and needs to know.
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
  // Reads comma-separated name=host pairs, split at the first "=". Parts without "=", with an
  // unknown server name or with an empty host are skipped, so "canada1=a,mars=b,asia1=" gives one
  // entry, canada1 with host a. For a name given twice, the last one counts.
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
 * Accepts a bare host, for which https is assumed, or a full address. Plain http passes for
 * loopback alone and credentials are refused. Path, query and fragment are replaced by the fixed
 * log path, so whatever path the setting carries has no effect.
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
function logEndpointFor(server) {
  // Null means that remote logging is off for this server, because it is unknown or has no host
  // set. A host that is set but malformed throws, which sendLog catches and prints.
  if (!SERVER_NAMES.has(server)) return null;
  const host = parseLogHosts(Config.LOG_HOSTS ?? "").get(server);
  return host ? logEndpoint(host) : null;
}
/**
 * Builds a Basic authorization header. The server germany1 has a password setting of its own; the
 * others share one.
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
function currentOrderId() {
  try {
    // Read with true, that is without subscribing. A computed value that logs something would
    // otherwise come to depend on the order and recompute with each change to it.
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
 * Writes a message to the console, then to the local log store, and then posts it to the log
 * service of the device's server. Failures on the way are printed and do not reach the caller. The
 * order means that the local copy exists even without an endpoint or a network.
 */
async function sendLog(tag, message, options = {}) {
  try {
    const text2 = redactUrls(String(message));
    consoleLog(`[${tag}]`, text2);
    Logan.info(record(["appTag", tag], ["message", text2], ...Object.entries(options ?? {})));
    const info = await getInfo();
    const endpoint = info.server ? logEndpointFor(info.server) : null;
    if (!endpoint) return;
    // Level and alert have their own places in the record (level becomes status, "info" when
    // absent). The remaining options are added last, so an option named like a standard field,
    // such as deviceId, replaces it.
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
    const body = safeStringify([logRecord], redactUrls);
    await post(endpoint, body, logAuthorization(info.server));
  } catch (error) {
    consoleLog("Error sending log:", error);
  }
}
/**
 * Builds an object from name and value pairs, where a later pair overwrites an earlier one of the
 * same name. It has no prototype, so no field name has a special meaning.
 */
function record(...fields) {
  const out = /* @__PURE__ */ Object.create(null);
  for (const [name, value] of fields) out[name] = value;
  return out;
}
/**
 * Sends one JSON body and resolves in each case; errors and answers outside 200 to 299 are
 * printed. Nothing is tried again here.
 */
function post(endpoint, body, authorization) {
  return new Promise((resolve4) => {
    const client = endpoint.protocol === "https:" ? https2 : http2;
    let done = false;
    const finish = (failure, status) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (failure !== void 0) consoleLog("Error sending log:", failure);
      else if (status !== void 0 && (status < 200 || status > 299))
        consoleLog("Error sending log: status", status);
      resolve4();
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
        // The answer's content is not used, but the end event does not come until it has been
        // consumed.
        response.resume();
        response.on("end", () => finish(void 0, response.statusCode ?? 0));
      }
    );
    // Limits the whole exchange to 10 s. Destroying the request emits its error event, which calls
    // finish and settles the promise.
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
 * Bucket and region become part of the host name, so their patterns admit lower-case letters,
 * digits and separators alone. The bucket pattern allows 3 to 63 characters: one, then 1 to 61,
 * then one. The key may be up to 1024 characters without control characters.
 */
function checkS3Target(bucket, region, key) {
  if (!BUCKET.test(bucket) || bucket.includes(".."))
    throw new S3UploadError(`invalid bucket name: ${JSON.stringify(bucket)}`);
  if (!REGION.test(region)) throw new S3UploadError(`invalid region: ${JSON.stringify(region)}`);
  if (!key || key.length > 1024 || CONTROL.test(key)) throw new S3UploadError("invalid object key");
}
/**
 * Checks a configured endpoint and splits it into origin and path prefix. Trailing slashes are
 * cut, since the callers add their own before the bucket name.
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
 * Without an endpoint the bucket is part of the Amazon S3 host name; with one it is the last part
 * of the path. s3PublicUrl has to follow the same scheme, or the stored address would not lead to
 * the uploaded file.
 */
function s3FormAddress(bucket, region, endpoint = "") {
  if (!endpoint) return new URL(`https://${bucket}.s3.${region}.amazonaws.com/`);
  const { origin, prefix } = endpointBase(endpoint);
  return new URL(`${origin}${prefix}/${encodeURIComponent(bucket)}`);
}
/**
 * Each part is encoded by itself so the slashes stay: "a b/c#1" becomes "a%20b/c%231".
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
 * The key derivation of AWS Signature Version 4: each result is the key for the next step, in the
 * order day, region, service and the closing word. A different order or text gives a signature
 * that the service rejects.
 */
function signingKey(secretKey, date, region, service) {
  return hmac(hmac(hmac(hmac(`AWS4${secretKey}`, date), region), service), "aws4_request");
}
/**
 * Takes the dashes, colons and milliseconds out of the ISO text, which leaves the form
 * YYYYMMDDTHHMMSSZ. Its first eight characters are the day that credential and signing key need.
 */
function amzDates(now2) {
  const stamp = now2.toISOString().replace(/[-:]/g, "").replace(/\.\d{3}/, "");
  return { day: stamp.slice(0, 8), stamp };
}
/**
 * Prepares the fields of a signed browser-style upload. The policy lists what the form may contain
 * and is valid for 15 minutes from now; its base64 text is both sent and signed. A field added or
 * changed in the returned list needs its matching condition in the policy, otherwise the service
 * refuses the form.
 */
function s3FormFields(options) {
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
  // The signature covers the base64 text exactly as it is sent, and its day and region have to
  // equal those in the credential.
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
function multipartBody(fields, fileName, contentType, content) {
  // Random, so that the file's content is very unlikely to contain the separator line.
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
  // Quotes, backslashes and line breaks would end the quoted name or start a new header line, so
  // each becomes an underscore.
  const safeName = fileName.replace(/["\\\r\n]/g, "_");
  // The file part comes after all the fields, since S3 ignores form fields that follow the file.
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
 * Checks credentials and target before reading the file, then holds the file and the complete body
 * in memory during the upload. It is meant for files of moderate size such as logs.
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
  // Asks for exactly the status that the form requested through success_action_status. Another 2xx
  // answer counts as a failure too.
  if (status !== options.successStatus)
    throw new S3UploadError(`upload answered ${status}, expected ${options.successStatus}`, status);
  return { status };
}
/**
 * Posts the body and resolves to the status whatever it is; the caller judges it. Network errors
 * and the time limit reject. The settled flag is needed because destroying a request can raise
 * more than one event.
 */
function post2(address, body, contentType, timeoutMs) {
  return new Promise((resolve4, reject) => {
    const client = address.protocol === "https:" ? https3 : http3;
    let settled = false;
    const finish = (error, status) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve4(status ?? 0);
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
import { lstat as lstat2, readdir as readdir4, rm as rm5 } from "node:fs/promises";
import { join as join4 } from "node:path";
import { Surreal, Table } from "surrealdb";
import { WebSocket } from "ws";
/**
 * Takes the digits right after the first underscore: "native-log_1700_x.txt" gives 1700 and
 * "log_12.txt" gives 12. Without an underscore, or with another character directly after it, the
 * answer is null.
 */
function logFileNumber(name) {
  const first = name.indexOf("_");
  if (first < 0) return null;
  const digits = /^\d+/.exec(name.slice(first + 1).split("_")[0] ?? "");
  return digits ? Number(digits[0]) : null;
}
/**
 * Demands an encrypted connection (wss or https) unless the database runs on this machine. The
 * message shows scheme and host alone.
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
 * Stops waiting after ms; the work itself is not cancelled and may still finish later. The timer
 * is cleared in both cases, so it does not hold the process open.
 */
function withTimeout(work, ms, what) {
  let timer;
  const limit = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
/**
 * Accepts null and prints a failed close, so callers can use it while cleaning up without hiding
 * the error they are handling.
 */
async function closeQuietly(db) {
  if (!db) return;
  try {
    await db.close();
  } catch (error) {
    consoleLog("Closing the offline log database failed:", error);
  }
}
async function listFolder(dir) {
  try {
    return await readdir4(dir);
  } catch (error) {
    // The log folder may not have been created yet, which counts as an empty one.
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
    // Each message counts as 1024 bytes whatever its length, so the threshold of 524288 equals 512
    // messages. The comparison lets the exact value pass, and the 513th message starts the upload.
    UPLOAD_THRESHOLD = 524288;
    DB_CONNECT_TIMEOUT_MS = 15e3;
    DB_REQUEST_TIMEOUT_MS = 15e3;
    text = (value) => typeof value === "string" ? value : value == null ? "" : String(value);
    // Counts messages and ships the log files of the documents folder to S3, noting each in a
    // database table. The database client is shared through a static field, while the upload
    // settings belong to the single instance. configLog has to run first; without a client
    // uploadLogs returns at once.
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
          checkDatabaseUrl(url);
          // One limit covers connecting, signing in and selecting the database together, so a
          // server that answers the first step and then stalls is given up as well.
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
          // The client was told to reconnect by itself, so leaving it open after a failure could
          // keep it trying in the background.
          await closeQuietly(db);
          return null;
        }
      }
      /** Connects, keeps the settings and runs one shipping pass. */
      async configLog(config) {
        const url = text(config.url);
        const username = text(config.username);
        consoleLog("Creating db", url, username);
        // Two calls can overlap while they connect. If call 1 is still connecting when call 2
        // takes number 2, call 1 later sees that 1 is no longer current and closes its own client
        // without installing it.
        const generation = ++_LogManager.generation;
        const replaced = _LogManager.db;
        // Cleared before the old client is closed, so an upload started in the meantime does not
        // pick up a client that is going away.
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
        // The message is printed and its nominal size added; the real files are written elsewhere,
        // so the counter merely decides when to look at the folder.
        consoleLog(text(message));
        this.currentSize += MESSAGE_NOMINAL_SIZE;
        this.checkUpload();
      }
      /** Starts a pass when the counter passed the threshold; forced, it only resets the counter. */
      checkUpload(force = false) {
        try {
          // The forced form skips the threshold and just resets the counter. uploadLogs uses it at
          // the start of a pass, so the messages counted so far do not trigger another one.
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
        if (!db || this.isUploading) return;
        // Set before the first await, so a second call in the meantime sees it. The finally below
        // resets it; otherwise one failure would block later passes.
        this.isUploading = true;
        try {
          const dir = join4(platform().files.documentsDir, LOG_FOLDER);
          const entries = await listFolder(dir);
          detach(sendLog("offline-log", `Found ${entries.length} files`), "offline-log");
          if (entries.length < 2) return;
          detach(sendLog("offline-log", `Uploading ${entries.length} files`), "offline-log");
          this.checkUpload(true);
          // Finds the highest number among the native logs, because that file is to stay. With
          // native-log_5, native-log_9 and js-log_3 in the folder, the pass ships the first and
          // the last and leaves number 9.
          let newestNative = 0;
          for (const name of entries) {
            const number = logFileNumber(name);
            if (name.includes("native-log") && number !== null) newestNative = Math.max(newestNative, number);
          }
          for (const name of entries) {
            // Files whose name does not contain "log_" are left alone, whoever put them there.
            if (!name.includes("log_")) continue;
            const number = logFileNumber(name);
            if (name.includes("native-log_") && number === newestNative) continue;
            const path = join4(dir, name);
            // lstat does not follow links, so a symbolic link is not a regular file here and is
            // skipped, as are folders.
            if (!(await lstat2(path)).isFile()) continue;
            // Files go one after another. An error ends the pass, and the files not yet shipped
            // stay for the next one.
            await this.shipFile(db, path, name, number);
          }
        } catch (error) {
          consoleLog("Error while uploading", error);
        } finally {
          this.isUploading = false;
        }
      }
      /**
       * Uploads a file, writes its table row and then deletes it, in this order: a failure in
       * either of the first two steps leaves the file for the next pass. A repeated upload uses
       * the same key, made of device id and file name, so it replaces the earlier object.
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
        // An insert that returns no row counts as failed, because deleting the file afterwards
        // would leave no record of where its upload went.
        if (!Array.isArray(written) || written.length === 0)
          throw new Error(`the log table took no row for ${name}`);
        await rm5(path);
      }
    };
  }
});

// src/shell/logging/logcat.ts
function logcatModule() {
  const module = platform().nativeModules.get(LOGCAT_MODULE_NAME);
  // Unlike Logan, which quietly skips a missing module, these calls reject, since each one is an
  // explicit request.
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
        const { bucket, region, accessKey, secretKey, storeId, deviceId } = config;
        // The native method takes its arguments by position, so this order is part of its
        // interface.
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
// The event bus reaches logging through this object after calling init_logging. Because its
// members are getters, it can be filled before the variables they read are assigned.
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
    // From here on, rejections of detached promises go to the log as errors, with tag, error name
    // and message. sendLog catches its own failures, so reporting one does not lead back here in a
    // loop.
    setDetachReporter((tag, error) => {
      const message = error instanceof Error ? `${tag}: ${error.name}: ${error.message}` : `${tag}: ${String(error)}`;
      detach(sendLog(DETACHED_TAG, message, { level: "error", error }), DETACHED_TAG);
    });
  }
});

// src/shell/foundation/events.ts
function reportListenerFailure(name, error) {
  // Logging is initialised here on demand and not in this module's init, because the logging init
  // reaches back to the foundation modules, of which this is one. The detour through a promise
  // also keeps a failure of the report away from emit.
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
    // Synchronous event bus with listeners called in the order of their addition. The same
    // function may be added several times and is then called as often; each removal takes one
    // addition away.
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
        // A name without listeners is dropped, so the map does not grow with names that are no
        // longer used.
        if (list.length === 0) this.listeners.delete(name);
      }
      emit(name, payload) {
        const list = this.listeners.get(name);
        if (!list) return;
        // Iterates over a copy, so a listener that removes itself or adds another does not shift
        // the list under the loop. A failing listener is reported and the next one still runs.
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
    // A gate rather than a mutual exclusion lock: when it opens, all waiting callers go on, and
    // none of them holds it afterwards. Callers that wait with a time limit have to look at
    // acquired afterwards, as the promise does not say why it resolved.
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
        return new Promise((resolve4) => {
          let tripped = false;
          let timer;
          // Release and timer may both call this; the first one counts. After a timeout the
          // function stays in the queue until the next release, where it does nothing.
          const trip = () => {
            if (tripped) return;
            tripped = true;
            if (timer !== void 0) clearTimeout(timer);
            resolve4();
          };
          this.queue.push(trip);
          if (timeoutMs) timer = setTimeout(trip, timeoutMs);
        });
      }
      /** Wakes every waiting caller in arrival order, then marks the gate open. Nothing when it is open. */
      async release() {
        if (!this.locked) return;
        // The queue is swapped out first, so the loop runs over a fixed list. Waking resolves
        // promises, whose continuations run after this code has finished, so a woken caller
        // already sees the gate open.
        const waiting = this.queue;
        this.queue = [];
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

// bench/bridge/bench.ts
import { performance as performance3 } from "node:perf_hooks";

// src/bridge/wire.ts
init_foundation();
/**
 * These words are the request types on the wire and have to match those that Comlink uses on the
 * page's side.
 */
var MessageType = {
  GET: "GET",
  SET: "SET",
  APPLY: "APPLY",
  CONSTRUCT: "CONSTRUCT",
  ENDPOINT: "ENDPOINT",
  RELEASE: "RELEASE"
};
/**
 * Separates requests from answers. Both travel over the same namespace, since the shell serves
 * "frontend" and also calls the page through it.
 */
var REQUEST_TYPES = new Set(Object.values(MessageType));
var ChannelType = {
  WEBSOCKET: "websocket",
  JS_INTERFACE: "js_interface"
};
/**
 * Decides which way messages leave for the page. It starts with the script interface, and each
 * message that comes in that way sets it again.
 */
var endpointMode = new ValueHolder(ChannelType.JS_INTERFACE);
var FRONTEND_NS = "frontend";
var SERIALPORT_NS = "serialport";
/**
 * The two prefixes keep namespaces made at run time apart from the fixed ones: "instance-" for
 * objects handed to the page and "callback-" for custom proxies.
 */
var INSTANCE_NS_PREFIX = "instance-";
var CALLBACK_NS_PREFIX = "callback-";
/**
 * Arrays are excluded on purpose, as callers go on to read named fields.
 */
function isRecord(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// src/bridge/endpoint.ts
init_platform();
init_logging();

// src/platform/ui/host-views.ts
import { createRemoteReactComponent } from "@remote-ui/react";
/**
 * These components draw nothing here. Rendering one creates a node in the remote tree, which
 * RemoteTree sends to the surface page under this type name.
 */
var View = createRemoteReactComponent("View");
var Text = createRemoteReactComponent("Text");
var Image = createRemoteReactComponent("Image");
var Pressable = createRemoteReactComponent("Pressable");
var ScrollView = createRemoteReactComponent("ScrollView");
var Modal = createRemoteReactComponent("Modal");
var TextInput = createRemoteReactComponent("TextInput");
var SafeAreaView = createRemoteReactComponent("SafeAreaView");
var StatusBar = createRemoteReactComponent("StatusBar");
var ActivityIndicator = createRemoteReactComponent(
  "ActivityIndicator"
);
var ExternalDisplayView = createRemoteReactComponent(
  "ExternalDisplayView"
);
var RCTCustomWebView = createRemoteReactComponent(
  "RCTCustomWebView"
);
/**
 * The list goes to createRemoteRoot as the known component types, so a view added above needs its
 * name here as well.
 */
var HOST_VIEW_NAMES = [
  "View",
  "Text",
  "Image",
  "Pressable",
  "ScrollView",
  "Modal",
  "TextInput",
  "SafeAreaView",
  "StatusBar",
  "ActivityIndicator",
  "ExternalDisplayView",
  "RCTCustomWebView"
];

// src/platform/ui/style-sheet.ts
var absoluteFillObject = Object.freeze({ position: "absolute", left: 0, right: 0, top: 0, bottom: 0 });
/**
 * Merges nested style lists from left to right, later values winning: [{a: 1}, [null, {a: 2}]]
 * gives {a: 2}. Empty entries count as nothing. A single style object is returned itself and not
 * copied, so the result should not be changed.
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
 * The imperative side of one web view. It knows its handle and reaches the browser through the
 * registry's current driver, so it keeps working when the browser is started later or replaced.
 */
var WebViewController = class {
  constructor(nativeHandle, props, registry) {
    this.nativeHandle = nativeHandle;
    this.registry = registry;
    this.props = props;
  }
  props;
  injectJavaScript(script) {
    if (typeof script !== "string") throw new TypeError("injectJavaScript needs a script text");
    const driver = this.registry.driver;
    // Injecting throws without a browser, because its caller wants to try another way or report
    // it. Reload and loadUrl just log and return.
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
 * Connects web view components with the browser driver through numeric handles. The driver field
 * is null while no browser runs. Handles start at 1 and are not reused, and the driver accepts
 * positive integers only.
 */
var WebViewRegistry = class {
  driver = null;
  controllers = /* @__PURE__ */ new Map();
  nextHandle = 1;
  create(props) {
    return new WebViewController(this.nextHandle++, props, this);
  }
  add(controller) {
    this.controllers.set(controller.nativeHandle, controller);
  }
  remove(controller) {
    // Compares the controller itself, so a late removal cannot take out another one registered
    // under the same handle.
    if (this.controllers.get(controller.nativeHandle) === controller) this.controllers.delete(controller.nativeHandle);
  }
  get(handle) {
    return this.controllers.get(handle);
  }
  /** Hands a browser event to the view's current handlers; a failing handler is logged, never thrown. */
  deliver(handle, event) {
    const controller = this.controllers.get(handle);
    if (!controller) return;
    const props = controller.props;
    try {
      switch (event.type) {
        case "load":
          props.onLoad?.({ nativeEvent: { url: event.url } });
          break;
        case "error":
          props.onError?.({ nativeEvent: { url: event.url, code: event.code, description: event.description } });
          break;
        case "jsCall":
          props.onJsCall?.({ nativeEvent: { data: event.data } });
          break;
        // Text posted over the standard channel goes to both handlers, so a screen that sets
        // onJsCall alone still receives it.
        case "message":
          props.onMessage?.({ nativeEvent: { data: event.data, url: event.url } });
          props.onJsCall?.({ nativeEvent: { data: event.data } });
          break;
      }
    } catch (error) {
      const text2 = error instanceof Error ? error.message : String(error);
      detach(sendLog("webview", `web view ${event.type} handler failed: ${text2}`, { level: "error" }), "webview:log");
    }
  }
};
var webViews = new WebViewRegistry();
var WebView = forwardRef(function WebView2(props, ref) {
  // The initial function runs once per mounted component, so the handle stays the same over all
  // its renders.
  const [controller] = useState2(() => webViews.create(props));
  // Runs after each commit without a dependency list, so events arriving later meet the handlers
  // of the latest render and not those of the first.
  useLayoutEffect(() => {
    controller.props = props;
  });
  useImperativeHandle(ref, () => controller, [controller]);
  // Registered while mounted. Once removed, events still on their way for this handle find no
  // controller and are dropped.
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
 * Addresses a web view by its number instead of its reference. A handle of another type, an
 * unregistered one and an unknown command all throw.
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
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname as dirname5, join as join7 } from "node:path";
import { fileURLToPath } from "node:url";
import { createElement } from "react";

// src/platform/ui/browser.ts
import { accessSync, constants, statSync } from "node:fs";
import { mkdir as mkdir4, mkdtemp, readdir as readdir5, rm as rm6 } from "node:fs/promises";
import { delimiter, isAbsolute, join as join5, resolve as resolve2 } from "node:path";
var CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"];
var CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  // The web view plays media without a gesture, as a POS display needs.
  "--autoplay-policy=no-user-gesture-required"
];
var HEADLESS_VIEWPORT = { width: 1280, height: 800 };
function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
/**
 * With a setting, that file alone is considered: if it cannot be run, the answer is null and PATH
 * is not searched. Without one, the outer loop goes over names and the inner one over folders, so
 * a chromium in the last folder wins over a google-chrome in the first.
 */
function findChromium(setting, path = process.env.PATH ?? "") {
  if (setting) {
    const candidate = resolve2(setting);
    return isExecutableFile(candidate) ? candidate : null;
  }
  // Empty and relative PATH entries depend on the working directory and are ignored.
  const dirs = path.split(delimiter).filter((dir) => dir !== "" && isAbsolute(dir));
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join5(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}
async function launchChromium(options) {
  // Loaded on demand, so a run without a browser does not need to load the package.
  const { chromium } = await import("playwright-core");
  const base = join5(options.cacheDir, "chromium");
  await mkdir4(base, { recursive: true });
  // Deletes profiles left by earlier runs. Everything in this folder goes, so two browsers running
  // at the same time need different cache folders.
  for (const entry of await readdir5(base)) await rm6(join5(base, entry), { recursive: true, force: true });
  const profileDir = await mkdtemp(join5(base, "profile-"));
  let context;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      // Chromium's sandbox cannot start as root; only then is it switched off.
      chromiumSandbox: process.getuid?.() !== 0,
      args: CHROMIUM_FLAGS,
      viewport: options.headless ? HEADLESS_VIEWPORT : null
    });
  } catch (error) {
    await rm6(profileDir, { recursive: true, force: true });
    throw error;
  }
  let closing = null;
  return {
    context,
    profileDir,
    close() {
      // Close may be asked for from several places; they share one promise. The profile is deleted
      // after the browser has closed, whose own close error is ignored.
      closing ??= (async () => {
        await context.close().catch(() => void 0);
        await rm6(profileDir, { recursive: true, force: true });
      })();
      return closing;
    }
  };
}

// src/platform/ui/protocol.ts
var SURFACE_SOCKET_PATH = "/surface-socket";
var WEBVIEW_HANDLE_ATTRIBUTE = "data-pos-webview";
/**
 * JSON drops undefined fields and turns undefined list items into null. A record with this single
 * key stands in for undefined on the wire and is turned back by fromWire.
 */
var UNDEFINED_KEY = "__posUndefined";
var MAX_DEPTH2 = 64;
function isPlainObject(value) {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
/**
 * Makes a copy that survives JSON: {a: undefined, b: [NaN]} becomes {a: {__posUndefined: 1}, b:
 * [null]}. Functions, symbols and infinite numbers become null, as do objects of other classes
 * unless they have a toJSON method.
 */
function toWire(value, path = []) {
  if (value === void 0) return { [UNDEFINED_KEY]: 1 };
  if (value === null) return null;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value : null;
    case "object":
      break;
    default:
      return null;
  }
  // The path holds the objects between the root and here. An object found on it again is a loop;
  // that and a nesting beyond the limit of 64 are cut off with null.
  if (path.includes(value) || path.length > MAX_DEPTH2) return null;
  path.push(value);
  try {
    if (Array.isArray(value)) return value.map((item) => toWire(item, path));
    if (!isPlainObject(value)) {
      const toJSON = value.toJSON;
      return typeof toJSON === "function" ? toWire(toJSON.call(value), path) : null;
    }
    const out = {};
    for (const key of Object.keys(value)) out[key] = toWire(value[key], path);
    return out;
  } finally {
    path.pop();
  }
}
function fromWire(value) {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(fromWire);
  const record2 = value;
  const keys = Object.keys(record2);
  // Only a record with exactly this one key is the marker; with further keys it is ordinary data.
  if (keys.length === 1 && keys[0] === UNDEFINED_KEY) return void 0;
  const out = {};
  for (const key of keys) out[key] = fromWire(record2[key]);
  return out;
}
/**
 * Gives the RPC library the message port it expects, on top of a plain text socket. Outgoing
 * messages are wrapped as type "rpc"; incoming ones are handed over through deliver. Failures of
 * listeners, thrown or rejected, go to one callback.
 */
var SocketMessenger = class {
  constructor(sendText, onFailure) {
    this.sendText = sendText;
    this.onFailure = onFailure;
  }
  listeners = /* @__PURE__ */ new Set();
  postMessage(message) {
    this.sendText(JSON.stringify({ t: "rpc", m: toWire(message) }));
  }
  addEventListener(_event, listener) {
    this.listeners.add(listener);
  }
  removeEventListener(_event, listener) {
    this.listeners.delete(listener);
  }
  /** A message from the other side (the `m` of an "rpc" message). */
  deliver(message) {
    const event = { data: fromWire(message) };
    for (const listener of [...this.listeners]) {
      try {
        const result = listener(event);
        if (result && typeof result.then === "function") {
          result.then(void 0, this.onFailure);
        }
      } catch (error) {
        this.onFailure(error);
      }
    }
  }
};
/**
 * Parses text from a surface page and answers null for anything malformed, so the caller can
 * ignore it. The accepted fields are copied into a new object and unknown extra fields fall away.
 */
function parseSurfaceMessage(text2) {
  let message;
  try {
    message = JSON.parse(text2);
  } catch {
    return null;
  }
  if (!message || typeof message !== "object") return null;
  const m = message;
  switch (m.t) {
    case "rpc":
      return Array.isArray(m.m) && typeof m.m[0] === "number" ? { t: "rpc", m: m.m } : null;
    case "state": {
      const { visible, width, height, scale } = m;
      // Sizes have to be finite and from 0 up to, but not including, 100000. NaN and texts fail
      // this test.
      const size = (n) => typeof n === "number" && Number.isFinite(n) && n >= 0 && n < 1e5;
      if (typeof visible === "boolean" && size(width) && size(height) && size(scale)) {
        return { t: "state", visible, width, height, scale };
      }
      return null;
    }
    case "painted":
      return { t: "painted" };
    default:
      return null;
  }
}
/**
 * Counts in base 36: with prefix "s" the ids run s0 to s9, sa to sz, then s10. They are unique per
 * returned function, not across several with the same prefix.
 */
function counterIds(prefix) {
  let next = 0;
  return () => `${prefix}${(next++).toString(36)}`;
}

// src/platform/ui/remote-tree.ts
init_platform();
init_logging();
import { ACTION_MOUNT, KIND_TEXT, createRemoteRoot } from "@remote-ui/core";
import { createRoot } from "@remote-ui/react";
import { createEndpoint } from "@remote-ui/rpc";
/**
 * Plain copy of a node and everything below it, used to show the whole present tree to a surface
 * that connects late.
 */
function serializeNode(node) {
  if (node.kind === KIND_TEXT) return { id: node.id, kind: node.kind, text: node.text ?? "" };
  return {
    id: node.id,
    kind: node.kind,
    type: node.type,
    props: node.remoteProps,
    children: (node.children ?? []).map(serializeNode)
  };
}
var RELEASED_TEXT = "already released";
function handlerFailed(error) {
  const text2 = error instanceof Error ? error.message : String(error);
  // Recognised by the text of the error: the page used a handler whose view has been removed
  // meanwhile. That can happen in normal use, so it is logged as a warning and not as an error.
  if (text2.includes(RELEASED_TEXT)) {
    detach(sendLog("ui", "a handler of a view that is gone was called", { level: "warn" }), "ui:log");
    return;
  }
  detach(sendLog("ui", `screen handler failed: ${text2}`, { level: "error" }), "ui:log");
}
/**
 * Renders the React screen into a remote tree and keeps any number of surface pages in step with
 * it. A surface first gets a snapshot and from then on the collected changes.
 */
var RemoteTree = class {
  root;
  reactRoot;
  surfaces = /* @__PURE__ */ new Set();
  pending = [];
  flushQueued = false;
  mounted = false;
  constructor() {
    // Called by the remote root for each change; onAction gathers them and does not send them one
    // by one.
    const channel = (type, ...payload) => this.onAction([type, ...payload]);
    this.root = createRemoteRoot(channel, { components: HOST_VIEW_NAMES });
    this.reactRoot = createRoot(this.root);
  }
  /** Renders the element; the first call also mounts the root, after that first render as remote-ui needs. */
  async render(element) {
    this.reactRoot.render(element);
    if (!this.mounted) await this.root.mount();
  }
  unmount() {
    this.reactRoot.unmount();
    this.flush();
  }
  addSurface(send) {
    // Changes still waiting are already part of the tree. Sending them to the older surfaces now
    // keeps the new one from getting them twice, in its snapshot and again as an update.
    this.flush();
    const messenger = new SocketMessenger(send, handlerFailed);
    const endpoint = createEndpoint(messenger, { callable: ["apply"], uuid: counterIds("s") });
    this.surfaces.add(endpoint);
    // Before the mount there is nothing to show; the mount action itself will then reach this
    // surface like any other change.
    if (this.mounted) this.send(endpoint, [[ACTION_MOUNT, this.snapshot()]]);
    return {
      receive: (message) => messenger.deliver(message),
      detach: () => {
        // A second detach finds the endpoint gone and stops, so terminate is called once.
        if (!this.surfaces.delete(endpoint)) return;
        endpoint.terminate();
      }
    };
  }
  snapshot() {
    return this.root.children.map(serializeNode);
  }
  onAction(action) {
    if (action[0] === ACTION_MOUNT) this.mounted = true;
    this.pending.push(action);
    if (!this.flushQueued) {
      // The first change of a render queues the flush and the following ones join it. The
      // microtask runs when the present code is done, so they leave in one message.
      this.flushQueued = true;
      queueMicrotask(() => this.flush());
    }
  }
  /** One message per surface for all the actions of a render. */
  flush() {
    this.flushQueued = false;
    if (this.pending.length === 0) return;
    const actions = this.pending;
    // Replaced before sending, so changes made while sending go into the next batch.
    this.pending = [];
    for (const endpoint of this.surfaces) this.send(endpoint, actions);
  }
  send(endpoint, actions) {
    // Sending to one surface is not awaited, and a surface that fails is logged without disturbing
    // the others.
    endpoint.call.apply(actions).then(void 0, (error) => {
      const text2 = error instanceof Error ? error.message : String(error);
      detach(sendLog("ui", `a surface could not apply an update: ${text2}`, { level: "warn" }), "ui:log");
    });
  }
};

// src/platform/ui/surface-server.ts
init_logging();
init_platform();
import { createReadStream as createReadStream2 } from "node:fs";
import { stat as stat4 } from "node:fs/promises";
import { createServer } from "node:http";
import { extname } from "node:path";
import { WebSocketServer } from "ws";

// src/platform/ui/safe-path.ts
import { realpath, stat as stat3 } from "node:fs/promises";
import { isAbsolute as isAbsolute2, join as join6, normalize, sep } from "node:path";
/**
 * Compares with a separator added to the root, so /data2 does not count as lying inside /data. A
 * root that already ends in a separator, such as /, gets no second one.
 */
function isInside2(root, candidate) {
  return candidate === root || candidate.startsWith(root.endsWith(sep) ? root : root + sep);
}
/**
 * Resolves symbolic links before anything is compared, so a link that points out of the folder is
 * judged by its real place. A missing file, or a folder, gives null.
 */
async function realFile(path) {
  try {
    const real = await realpath(path);
    return (await stat3(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}
async function realRoot(root) {
  try {
    return await realpath(root);
  } catch {
    return null;
  }
}
/**
 * Splits first and decodes each part afterwards. A part that decodes to "..", to nothing, or to
 * something with a slash, backslash or null character refuses the whole path: "a%2Fb" gives null
 * and does not become two parts.
 */
function decodeSegments(urlPath) {
  const segments = [];
  for (const raw of urlPath.split("/")) {
    let segment;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === "" || segment === "." || segment === "..") return null;
    if (/[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments.length > 0 ? segments : null;
}
/**
 * Root and file are both resolved to their real paths before the comparison; with just one of them
 * resolved, a data folder that is itself reached through a link would refuse all its files.
 */
async function resolveInside(root, segments) {
  const base = await realRoot(root);
  if (!base) return null;
  const file = await realFile(join6(base, ...segments));
  return file && isInside2(base, file) ? file : null;
}
/**
 * For requests that name a full path. The path has to be absolute and its real file has to lie in
 * one of the given folders; the first folder that fits decides.
 */
async function resolveAbsoluteInside(roots, path) {
  if (!isAbsolute2(path) || path.includes("\0")) return null;
  const file = await realFile(normalize(path));
  if (!file) return null;
  for (const root of roots) {
    const base = await realRoot(root);
    if (base && isInside2(base, file)) return file;
  }
  return null;
}

// src/platform/ui/surface-server.ts
var SURFACE_PATHS = { device: "/device", external: "/external" };
var PICTURE_EXTENSIONS = [".png", ".jpg", ".jpeg", ".webp", ".gif", ".svg"];
var MAX_SURFACE_MESSAGE = 4 * 1024 * 1024;
var CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".webm": "video/webm",
  ".mov": "video/quicktime",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2"
};
/**
 * Sent with media files. If one is opened as a page of its own, the sandbox and the missing script
 * source keep scripts inside it, as an SVG can have, from running.
 */
var MEDIA_POLICY = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox";
var TITLES = { device: "pos-shell device screen", external: "pos-shell external display" };
function surfacePage(kind) {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${TITLES[kind]}</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #000; }
#root { position: fixed; left: 0; top: 0; width: 100%; height: 100%; display: flex; flex-direction: column; }
</style>
</head>
<body data-surface="${kind}">
<div id="root"></div>
<script src="/surface.js"></script>
</body>
</html>
`;
}
function isSurfaceKind(value) {
  return value === "device" || value === "external";
}
/**
 * Serves the two surface pages, their script and the media folders, and accepts the surfaces'
 * sockets, on the loopback address alone. The onSocket callback gets each accepted socket with its
 * kind. Port 0 lets the system choose one; the result carries the real number.
 */
async function startSurfaceServer(options) {
  const { bundlePath, mediaFolders, onSocket } = options;
  // Both sets stay empty until the port is known, so whatever arrives before that is refused.
  let hosts = /* @__PURE__ */ new Set();
  let origins = /* @__PURE__ */ new Set();
  const hostAllowed = (req) => hosts.has((req.headers.host ?? "").toLowerCase());
  async function sendFile(req, res, file, media) {
    const info = await stat4(file);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    const headers = {
      "Content-Type": type,
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": media ? "max-age=60" : "no-cache",
      "Accept-Ranges": "bytes"
    };
    if (media) headers["Content-Security-Policy"] = MEDIA_POLICY;
    // Works out a byte range. For a file of 1000 bytes, "bytes=0-99" sends 100 bytes, "bytes=900-"
    // and "bytes=-100" both send the last 100, and "bytes=1000-" gets 416. An end beyond the file
    // is cut to its last byte. Several ranges in one header do not fit the pattern and get 416 as
    // well.
    let start2 = 0;
    let end = info.size - 1;
    let status = 200;
    const range = req.headers.range;
    if (range) {
      const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      const from = match?.[1] ? Number(match[1]) : null;
      const to = match?.[2] ? Number(match[2]) : null;
      if (match && from !== null) {
        start2 = from;
        end = to !== null ? Math.min(to, info.size - 1) : info.size - 1;
      } else if (match && to !== null) {
        start2 = Math.max(0, info.size - to);
      }
      if (!match || from === null && to === null || start2 > end || start2 >= info.size) {
        res.writeHead(416, { "Content-Range": `bytes */${info.size}` }).end();
        return;
      }
      status = 206;
      headers["Content-Range"] = `bytes ${start2}-${end}/${info.size}`;
    }
    headers["Content-Length"] = info.size === 0 ? 0 : end - start2 + 1;
    res.writeHead(status, headers);
    // An empty file has no last byte (end would be -1), so no stream is opened for it. HEAD gets
    // the same headers as GET without the body.
    if (req.method === "HEAD" || info.size === 0) {
      res.end();
      return;
    }
    const stream = createReadStream2(file, { start: start2, end });
    // The headers are already out when reading fails, so breaking the connection is the way left
    // to tell the client.
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  }
  async function mediaFile(urlPath) {
    const segments = decodeSegments(urlPath);
    // The first part names a media folder and the rest is the path inside it, so at least two
    // parts are needed.
    if (!segments || segments.length < 2) return null;
    const [name, ...rest] = segments;
    const folder = mediaFolders.get(name);
    if (!folder) return null;
    const found = await resolveInside(folder, rest);
    // A name without an extension is tried with the picture extensions in order, so images/logo
    // finds logo.png before logo.jpg. A name with an extension is taken literally.
    if (found || extname(rest[rest.length - 1]) !== "") return found;
    for (const extension of PICTURE_EXTENSIONS) {
      const last = rest[rest.length - 1] + extension;
      const withExtension = await resolveInside(folder, [...rest.slice(0, -1), last]);
      if (withExtension) return withExtension;
    }
    return null;
  }
  async function handle(req, res) {
    // Checked before anything else, the socket upgrade included: the Host header has to be one of
    // this server's two names with its port.
    if (!hostAllowed(req)) {
      res.writeHead(421, { "Content-Type": "text/plain" }).end("misdirected request");
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    // The base address merely serves to parse the relative request path; its host is not used.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    const notFound = () => {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
    };
    if (path === "/") {
      res.writeHead(302, { Location: SURFACE_PATHS.device }).end();
      return;
    }
    for (const kind of ["device", "external"]) {
      if (path === SURFACE_PATHS[kind]) {
        res.writeHead(200, {
          "Content-Type": CONTENT_TYPES[".html"],
          "Cache-Control": "no-cache",
          "X-Content-Type-Options": "nosniff"
        });
        res.end(req.method === "HEAD" ? void 0 : surfacePage(kind));
        return;
      }
    }
    if (path === "/surface.js" || path === "/surface.js.map") {
      const file = path === "/surface.js" ? bundlePath : `${bundlePath}.map`;
      try {
        await sendFile(req, res, file, false);
      } catch {
        // A missing script means that the surface cannot work at all, so it is logged and answered
        // with 500 and a hint. A missing source map is harmless and gives 404.
        if (path === "/surface.js") {
          detach(sendLog("ui", `surface bundle missing at ${bundlePath} (npm run build)`, { level: "error" }), "ui:log");
          res.writeHead(500, { "Content-Type": "text/plain" }).end("surface bundle missing: run npm run build");
        } else notFound();
      }
      return;
    }
    if (path.startsWith("/media/")) {
      const file = await mediaFile(path.slice("/media/".length));
      if (!file) return notFound();
      await sendFile(req, res, file, true);
      return;
    }
    if (path === "/file") {
      // The path comes from the query and may name any place, so it is accepted only when its real
      // file lies in one of the media folders.
      const file = await resolveAbsoluteInside(mediaFolders.values(), url.searchParams.get("path") ?? "");
      if (!file) return notFound();
      await sendFile(req, res, file, true);
      return;
    }
    notFound();
  }
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // Once headers have been sent, no status can be given any more and the connection is cut
      // instead.
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.on("error", (error) => {
    detach(sendLog("ui", `surface server error: ${error.message}`, { level: "error" }), "ui:log");
  });
  server.on("clientError", (_error, socket) => socket.destroy());
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_SURFACE_MESSAGE });
  sockets.on("error", () => void 0);
  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    // During an upgrade there is no response object, so the refusal is written to the raw socket
    // as HTTP text.
    const refuse = (status, text2) => {
      socket.end(`HTTP/1.1 ${status} ${text2}\r
Connection: close\r
Content-Length: 0\r
\r
`);
    };
    if (!hostAllowed(req)) return refuse(421, "Misdirected Request");
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const kind = url.searchParams.get("surface");
    if (url.pathname !== SURFACE_SOCKET_PATH || !isSurfaceKind(kind)) return refuse(404, "Not Found");
    // Browsers let any page open a socket to any address, so the Origin header is compared here. A
    // client that sends none is compared as an empty text, which is not in the set, and gets 403.
    if (!origins.has((req.headers.origin ?? "").toLowerCase())) return refuse(403, "Forbidden");
    sockets.handleUpgrade(req, socket, head, (ws) => {
      ws.on("error", () => ws.terminate());
      onSocket(ws, kind);
    });
  });
  await new Promise((resolve4, reject) => {
    const onError = (error) => {
      reject(
        error.code === "EADDRINUSE" ? new Error(`surface server: port ${options.port} is already in use`) : error
      );
    };
    // This listener turns a failed start into a rejection with a readable message for a used port.
    // It is removed once the server listens; later errors go to the permanent handler above.
    server.once("error", onError);
    server.listen(options.port, "127.0.0.1", () => {
      server.off("error", onError);
      resolve4();
    });
  });
  const port = server.address().port;
  hosts = /* @__PURE__ */ new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  origins = /* @__PURE__ */ new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  let closing = null;
  return {
    port,
    url: (kind) => `http://127.0.0.1:${port}${SURFACE_PATHS[kind]}`,
    close() {
      closing ??= new Promise((resolve4) => {
        // An HTTP server's close waits for open connections. The sockets are cut first and the
        // idle keep-alive connections after it, or close could wait for a long time.
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.close(() => resolve4());
        server.closeAllConnections();
      });
      return closing;
    }
  };
}

// src/platform/ui/types.ts
var SCRIPT_INTERFACE_NAME = "PosShellInterface";
var STANDARD_MESSAGE_NAME = "ReactNativeWebView";
var ORIENTATION_LOCK_EVENT = "pos-shell:orientation-lock";

// src/platform/ui/webview-driver.ts
init_platform();
init_logging();
/**
 * The page-side function that exposeBinding creates. The init script looks it up under the same
 * name at the moment of each call.
 */
var PAGE_BINDING_NAME = "__posShellPost";
var MAX_PAGE_TEXT = 8 * 1024 * 1024;
var CHANNEL_SCRIPT_INTERFACE = 0;
var CHANNEL_STANDARD = 1;
/**
 * Gives each page two objects with a postMessage method, one per channel, both leading to the same
 * binding with a channel number in front. They are frozen and cannot be redefined. A page that
 * already has an own property of that name keeps it. The numbers have to match the constants that
 * acceptPageText tests.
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
/**
 * Runs in the page. The indirect eval executes the script in the global scope, as a script element
 * would. The result is a wrapped text: "a" gives {s: "a"} and 5 gives {s: "5"}. Undefined,
 * promises and values that JSON cannot hold give null, which later means that no event is sent.
 */
var EVALUATE_SOURCE = `(source) => {
  const value = (0, eval)(source);
  if (value === undefined) return null;
  if (value !== null && (typeof value === "object" || typeof value === "function") && typeof value.then === "function") return null;
  if (typeof value === "string") return { s: value };
  try {
    const json = JSON.stringify(value);
    return json === undefined ? null : { s: json };
  } catch {
    return null;
  }
}`;
function originOf(url) {
  try {
    const origin = new URL(url).origin;
    // Pages such as about:blank have an opaque origin that is written as the text "null"; it is
    // treated as no origin.
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}
/**
 * Decides whether text from a page may enter the shell. Channel, type, length (in characters) and
 * the origin of the sending frame are tested in this order, and the first failure gives the reason
 * that is logged.
 */
function acceptPageText(channel, text2, frameUrl, allowedOrigins) {
  if (channel !== CHANNEL_SCRIPT_INTERFACE && channel !== CHANNEL_STANDARD) return { ok: false, reason: "unknown channel" };
  if (typeof text2 !== "string") return { ok: false, reason: "not a text" };
  if (text2.length > MAX_PAGE_TEXT) return { ok: false, reason: "too large" };
  const origin = originOf(frameUrl);
  if (!origin || !allowedOrigins.has(origin)) return { ok: false, reason: "origin not allowed" };
  return { ok: true, channel: channel === CHANNEL_SCRIPT_INTERFACE ? "script" : "standard" };
}
/**
 * Translates Chromium's network error names to the numbers that the onError handler receives; a
 * name not listed becomes -1. These are all negative, while a page answered with an HTTP error
 * reports its positive status.
 */
var ERROR_CODES = {
  "net::ERR_NAME_NOT_RESOLVED": -2,
  "net::ERR_NAME_RESOLUTION_FAILED": -2,
  "net::ERR_CONNECTION_REFUSED": -6,
  "net::ERR_CONNECTION_RESET": -6,
  "net::ERR_CONNECTION_CLOSED": -6,
  "net::ERR_CONNECTION_FAILED": -6,
  "net::ERR_ADDRESS_UNREACHABLE": -6,
  "net::ERR_INTERNET_DISCONNECTED": -6,
  "net::ERR_EMPTY_RESPONSE": -6,
  "net::ERR_TIMED_OUT": -8,
  "net::ERR_CONNECTION_TIMED_OUT": -8,
  "net::ERR_TOO_MANY_REDIRECTS": -9,
  "net::ERR_UNSAFE_PORT": -10,
  "net::ERR_UNKNOWN_URL_SCHEME": -10,
  "net::ERR_SSL_PROTOCOL_ERROR": -11,
  "net::ERR_CERT_AUTHORITY_INVALID": -11,
  "net::ERR_CERT_COMMON_NAME_INVALID": -11,
  "net::ERR_CERT_DATE_INVALID": -11,
  "net::ERR_FILE_NOT_FOUND": -14
};
function errorCodeOf(errorText) {
  return ERROR_CODES[errorText] ?? -1;
}
/**
 * Drives the web views of the surface pages, which are iframes inside them. It learns the handle
 * of each frame from an attribute on the iframe element, turns browser events into load, error and
 * text events for the registry, and carries out inject, reload and load. The order is install,
 * then watch for each page before it loads.
 */
var BrowserWebViews = class {
  constructor(context, sink) {
    this.context = context;
    this.sink = sink;
  }
  allowedOrigins = /* @__PURE__ */ new Set();
  surfaceFrames = /* @__PURE__ */ new Set();
  frameOfHandle = /* @__PURE__ */ new Map();
  handleOfFrame = /* @__PURE__ */ new WeakMap();
  states = /* @__PURE__ */ new WeakMap();
  rejected = 0;
  /** Installs the binding and the init script on the context; call before the surfaces load. */
  async install() {
    await this.context.exposeBinding(PAGE_BINDING_NAME, (source, channel, text2) => {
      this.onPageText(source.frame, channel, text2);
    });
    await this.context.addInitScript({ content: PAGE_INIT_SCRIPT });
  }
  /**
   * Replaces the whole set. Entries are reduced to their origin, so a full page address works too,
   * and those that cannot be parsed are left out.
   */
  setAllowedOrigins(origins) {
    const next = /* @__PURE__ */ new Set();
    for (const origin of origins) {
      const normal = originOf(origin);
      if (normal) next.add(normal);
    }
    this.allowedOrigins = next;
  }
  /** Follows the web views of a surface page. */
  watch(page) {
    const main = page.mainFrame();
    this.surfaceFrames.add(main);
    page.on("close", () => this.surfaceFrames.delete(main));
    page.on("frameattached", (frame) => {
      // Asking for the handle early fills frameOfHandle, on which inject, reload and loadUrl
      // depend.
      if (this.isWebViewFrame(frame)) detach(this.handleOf(frame), "webview:frame");
    });
    page.on("framedetached", (frame) => {
      for (const [handle, known] of this.frameOfHandle) {
        if (known === frame) this.frameOfHandle.delete(handle);
      }
    });
    page.on("request", (request) => {
      const frame = this.navigationFrame(request);
      if (!frame) return;
      // Each navigation gets a record of its own. The later handlers compare with it, so events of
      // a navigation that has been replaced do not affect the new one.
      this.stateOf(frame).navigation = { request, failed: false, committed: false };
    });
    page.on("response", (response) => {
      const request = response.request();
      const frame = this.navigationFrame(request);
      // A status of 400 or more counts as an error although the browser shows the page. Marking
      // the navigation as failed keeps the load event from following the error event.
      if (!frame || response.status() < 400) return;
      const navigation = this.stateOf(frame).navigation;
      if (navigation?.request === request) navigation.failed = true;
      const status = response.status();
      this.deliverFor(frame, {
        type: "error",
        url: request.url(),
        code: status,
        description: response.statusText() || `HTTP ${status}`
      });
    });
    page.on("requestfailed", (request) => {
      const frame = this.navigationFrame(request);
      if (!frame) return;
      const errorText = request.failure()?.errorText ?? "net::ERR_FAILED";
      // Chromium reports this when a navigation is cancelled, for instance by a newer one, so it
      // is not passed on as an error.
      if (errorText === "net::ERR_ABORTED") return;
      const navigation = this.stateOf(frame).navigation;
      if (navigation?.request === request) navigation.failed = true;
      this.deliverFor(frame, { type: "error", url: request.url(), code: errorCodeOf(errorText), description: errorText });
    });
    page.on("framenavigated", (frame) => {
      if (!this.isWebViewFrame(frame)) return;
      const state = this.stateOf(frame);
      const navigation = state.navigation;
      // A change of just the fragment also raises this event but starts no new request. The
      // committed flag lets each navigation pass once, so such a change gives no second load
      // event.
      if (!navigation || navigation.committed) return;
      navigation.committed = true;
      if (navigation.failed) return;
      frame.waitForLoadState("load", { timeout: 0 }).then(
        () => {
          // Loading can take long; by now another navigation may have begun or this one may have
          // failed, and then no load is reported.
          if (state.navigation !== navigation || navigation.failed) return;
          this.deliverFor(frame, { type: "load", url: frame.url() });
        },
        () => void 0
      );
    });
  }
  inject(handle, script) {
    const frame = this.frameOfHandle.get(handle);
    if (!frame || frame.isDetached()) throw new Error(`web view ${handle} is not showing yet`);
    // The script travels as a JSON text literal inside the expression, so its quotes and line
    // breaks need no further care. The call returns before the script has run; its result comes as
    // a jsCall event and its error goes to the log.
    frame.evaluate(`(${EVALUATE_SOURCE})(${JSON.stringify(script)})`).then(
      (result) => {
        if (result) this.sink.deliver(handle, { type: "jsCall", data: result.s });
      },
      (error) => this.logFailure("injected script failed", error)
    );
  }
  reload(handle) {
    const frame = this.frameOfHandle.get(handle);
    if (!frame) return this.logFailure("reload skipped", new Error(`web view ${handle} is not showing yet`));
    // If the script cannot run in the frame, the address of the last known navigation is opened
    // again, or the frame's own one when none was seen.
    frame.evaluate("location.reload()").catch(() => {
      const url = this.states.get(frame)?.navigation?.request.url() ?? frame.url();
      this.goto(frame, url);
    });
  }
  loadUrl(handle, uri) {
    const frame = this.frameOfHandle.get(handle);
    if (!frame) return this.logFailure("load skipped", new Error(`web view ${handle} is not showing yet`));
    this.goto(frame, uri);
  }
  goto(frame, url) {
    // Failures are not handled here because the page events report them already. The call waits
    // for the commit alone and has no time limit.
    frame.goto(url, { waitUntil: "commit", timeout: 0 }).catch(() => void 0);
  }
  isWebViewFrame(frame) {
    const parent = frame.parentFrame();
    // Only direct children of a surface's main frame count. A frame nested inside the web POS page
    // has another parent, so its events and texts are ignored.
    return parent !== null && this.surfaceFrames.has(parent);
  }
  navigationFrame(request) {
    if (!request.isNavigationRequest()) return null;
    let frame;
    try {
      // A request can lack a frame, in which case the call throws; it then belongs to no web view.
      frame = request.frame();
    } catch {
      return null;
    }
    return this.isWebViewFrame(frame) ? frame : null;
  }
  stateOf(frame) {
    let state = this.states.get(frame);
    if (!state) {
      state = { navigation: null };
      this.states.set(frame, state);
    }
    return state;
  }
  /** The handle on the frame's iframe element; asked once per frame, so events keep their order. */
  handleOf(frame) {
    // The promise is kept per frame, so events that arrive before the handle is known wait on the
    // same one and come out in their order. The attribute has to be a positive integer; otherwise
    // the frame counts as having no handle.
    let handle = this.handleOfFrame.get(frame);
    if (!handle) {
      handle = (async () => {
        const element = await frame.frameElement();
        try {
          const value = Number(await element.getAttribute(WEBVIEW_HANDLE_ATTRIBUTE));
          if (!Number.isSafeInteger(value) || value <= 0) return null;
          // The frame may have gone while its attribute was being read. Its detach event would
          // then be over, and an entry made now would stay behind.
          if (!frame.isDetached()) this.frameOfHandle.set(value, frame);
          return value;
        } finally {
          await element.dispose().catch(() => void 0);
        }
      })().catch(() => null);
      this.handleOfFrame.set(frame, handle);
    }
    return handle;
  }
  deliverFor(frame, event) {
    this.handleOf(frame).then(
      (handle) => {
        if (handle !== null) this.sink.deliver(handle, event);
      },
      () => void 0
    );
  }
  onPageText(frame, channel, text2) {
    if (!this.isWebViewFrame(frame)) return;
    const url = frame.url();
    const verdict = acceptPageText(channel, text2, url, this.allowedOrigins);
    if (!verdict.ok) {
      this.rejected += 1;
      // Logs the first rejected text and then the 100th, 200th and so on, so a page that sends
      // nonstop does not flood the log. The running total is part of the message.
      if (this.rejected === 1 || this.rejected % 100 === 0) {
        const origin = originOf(url) ?? "unknown origin";
        detach(
          sendLog("webview", `page text dropped (${verdict.reason}) from ${origin}, ${this.rejected} so far`, {
            level: "warn"
          }),
          "webview:log"
        );
      }
      return;
    }
    const data = text2;
    this.deliverFor(frame, verdict.channel === "script" ? { type: "jsCall", data } : { type: "message", data, url });
  }
  logFailure(what, error) {
    // Keeps the first line, at most 300 characters, because browser errors often carry a long call
    // log after it.
    const text2 = (error instanceof Error ? error.message : String(error)).split("\n")[0].slice(0, 300);
    detach(sendLog("webview", `${what}: ${text2}`, { level: "warn" }), "webview:log");
  }
};

// src/platform/ui/screens.ts
function defaultStaticOrigins(staticPort) {
  // Port 0 gives no fixed address in advance, so no origin is allowed until setStaticOrigins names
  // one.
  return staticPort > 0 ? [`http://localhost:${staticPort}`, `http://127.0.0.1:${staticPort}`] : [];
}
/**
 * Looks for a relative path in this module's folder and then in each parent, so it is found at
 * different depths. At the root a folder is its own parent, which ends the search with null.
 */
function findUp(relative2) {
  let dir = dirname5(fileURLToPath(import.meta.url));
  for (; ; ) {
    const candidate = join7(dir, relative2);
    if (existsSync(candidate)) return candidate;
    const parent = dirname5(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}
function setAppState(state) {
  if (!hasPlatform()) return;
  const appState = platform().appState;
  appState?.set?.(state);
}
function setScreenMetrics(metrics) {
  if (!hasPlatform()) return;
  const screen = platform().screen;
  screen?.set?.(metrics);
}
function cacheDirOf(settings) {
  const files = hasPlatform() ? platform().files : void 0;
  return files?.cacheDir ?? join7(settings.dataDir ?? tmpdir(), "cache");
}
function log(message, level) {
  detach(sendLog("ui", message, level ? { level } : {}), "ui:log");
}
var running = false;
/**
 * What is told before the screens start is remembered here and in the map below and applied at the
 * start. While screens are running, the live object passes a change on at once.
 */
var toldStaticOrigins = null;
var toldMediaFolders = /* @__PURE__ */ new Map();
var live = null;
function setStaticOrigins(origins) {
  toldStaticOrigins = [...origins];
  live?.setStaticOrigins(toldStaticOrigins);
}
function addMediaFolder(name, dir) {
  toldMediaFolders.set(name, dir);
  live?.mediaFolders.set(name, dir);
}
async function startScreens(options) {
  // One set of screens at a time. The flag is set before the first await, cleared again when
  // starting fails, and otherwise cleared by stop.
  if (running) throw new Error("screens are already started");
  running = true;
  try {
    return await start(options);
  } catch (error) {
    running = false;
    throw error;
  }
}
async function start(options) {
  const { settings } = options;
  const tree = new RemoteTree();
  const mediaFolders = /* @__PURE__ */ new Map();
  const pictures = options.picturesDir ?? findUp("assets/images");
  if (pictures) mediaFolders.set("images", pictures);
  for (const [name, dir] of Object.entries(options.mediaFolders ?? {})) mediaFolders.set(name, dir);
  // Set last, so a folder told through addMediaFolder replaces one of the same name from the
  // options, and both can replace the pictures folder "images".
  for (const [name, dir] of toldMediaFolders) mediaFolders.set(name, dir);
  // What setStaticOrigins told goes first, then the option, then the addresses derived from the
  // port setting.
  let staticOrigins = toldStaticOrigins ?? options.staticOrigins ?? defaultStaticOrigins(settings.staticPort);
  let lock = null;
  let browser = null;
  let webViewDriver = null;
  let stopping = false;
  const pages = { device: null, external: null };
  // Maps each device surface socket to whether its page is visible. A new one counts as visible
  // until it says otherwise.
  const deviceSockets = /* @__PURE__ */ new Map();
  let painted = () => void 0;
  const devicePainted = new Promise((resolve4) => {
    painted = resolve4;
  });
  const sendTo = (socket, message) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const onSocket = (socket, kind) => {
    const surface = tree.addSurface((text2) => {
      if (socket.readyState === socket.OPEN) socket.send(text2);
    });
    if (kind === "device") {
      deviceSockets.set(socket, true);
      if (lock) sendTo(socket, { t: "orientation", lock });
    }
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const message = parseSurfaceMessage(data.toString());
      if (!message) return;
      switch (message.t) {
        case "call":
          surface.call(message.id, message.fn, message.args);
          break;
        case "state":
          if (kind !== "device") break;
          deviceSockets.set(socket, message.visible);
          // The app is active while at least one device page is visible, so hiding one of two
          // browser tabs does not send it to the background.
          setAppState([...deviceSockets.values()].some(Boolean) ? "active" : "background");
          setScreenMetrics({ width: message.width, height: message.height, scale: message.scale });
          break;
        case "painted":
          if (kind === "device") painted();
          break;
      }
    });
    socket.on("close", () => {
      surface.detach();
      // Nothing changes for an external display's socket, and when the last device socket closes
      // the app state stays as it was.
      if (!deviceSockets.delete(socket) || deviceSockets.size === 0) return;
      setAppState([...deviceSockets.values()].some(Boolean) ? "active" : "background");
    });
  };
  const bundlePath = options.surfaceBundle ?? findUp("build/surface/surface.js") ?? join7(process.cwd(), "build/surface/surface.js");
  const server = await startSurfaceServer({ port: settings.surfacePort, bundlePath, mediaFolders, onSocket });
  const urls = { device: server.url("device"), external: server.url("external") };
  const printAddresses = () => {
    consoleLog("device screen:", urls.device);
    if (settings.externalDisplay) consoleLog("external display:", urls.external);
  };
  const fitDeviceViewport = async () => {
    const page = pages.device;
    if (!page || !lock) return;
    // A browser window without a fixed viewport reports null, so its inner size is asked from the
    // page.
    const size = page.viewportSize() ?? await page.evaluate("({ width: innerWidth, height: innerHeight })");
    const landscape = size.width > size.height;
    const portrait = size.height > size.width;
    // Swaps the sides when they contradict the lock: 1280 by 800 with a portrait lock becomes 800
    // by 1280. A square fits both.
    if (lock === "landscape" && portrait || lock === "portrait" && landscape) {
      await page.setViewportSize({ width: size.height, height: size.width });
    }
  };
  const applyOrientation2 = async () => {
    await fitDeviceViewport().catch((error) => log(`orientation: ${String(error)}`, "warn"));
    if (lock) for (const socket of deviceSockets.keys()) sendTo(socket, { t: "orientation", lock });
  };
  // The lock is kept in a variable, so it also reaches a device page that connects later and a
  // browser that opens afterwards.
  const orientation = hasPlatform() ? platform().deviceEvents?.addListener(ORIENTATION_LOCK_EVENT, (payload) => {
    if (payload !== "landscape" && payload !== "portrait") return;
    lock = payload;
    detach(applyOrientation2(), "ui:orientation");
  }) : void 0;
  const closeBrowser = async () => {
    // All references are cleared before the browser is awaited, so calls made in the meantime see
    // that there is none. The shared driver is taken away just when it is the one set here.
    if (webViews.driver === webViewDriver) webViews.driver = null;
    webViewDriver = null;
    pages.device = null;
    pages.external = null;
    const closing = browser;
    browser = null;
    await closing?.close();
  };
  const openBrowser = async () => {
    if (settings.noBrowser) return printAddresses();
    const executablePath = findChromium(settings.chromium);
    if (!executablePath) {
      log(
        settings.chromium ? `Chromium setting "${settings.chromium}" names no runnable file; surfaces are served without a browser` : "no Chromium found on PATH; surfaces are served without a browser",
        "warn"
      );
      return printAddresses();
    }
    try {
      browser = await launchChromium({ executablePath, headless: settings.headless, cacheDir: cacheDirOf(settings) });
      const context = browser.context;
      webViewDriver = new BrowserWebViews(context, webViews);
      webViewDriver.setAllowedOrigins(staticOrigins);
      // Binding and init script have to be on the context before a page loads, since they take
      // effect for documents created afterwards.
      await webViewDriver.install();
      webViews.driver = webViewDriver;
      // Fires for a browser closed by its user as well as for a crash. During stop the flag
      // silences it. Otherwise the surfaces stay available and their addresses are printed, so any
      // browser can open them.
      context.on("close", () => {
        if (stopping) return;
        log("browser closed; surfaces are still served", "warn");
        detach(closeBrowser(), "ui:browser");
        printAddresses();
        options.onBrowserClosed?.();
      });
      const device = context.pages()[0] ?? await context.newPage();
      device.on("close", () => {
        // Closing the device window ends the whole browser, the external display included.
        if (!stopping) detach(browser?.close(), "ui:browser");
      });
      webViewDriver.watch(device);
      pages.device = device;
      await device.goto(urls.device, { waitUntil: "domcontentloaded" });
      if (lock) await applyOrientation2();
      if (settings.externalDisplay) {
        const external = await context.newPage();
        webViewDriver.watch(external);
        pages.external = external;
        await external.goto(urls.external, { waitUntil: "domcontentloaded" });
      }
    } catch (error) {
      // A browser that does not start is no reason to end the program: what was opened is closed
      // and the surfaces can be opened by hand.
      log(`browser failed to start: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`, "error");
      await closeBrowser();
      printAddresses();
    }
  };
  live = {
    setStaticOrigins(origins) {
      staticOrigins = [...origins];
      webViewDriver?.setAllowedOrigins(staticOrigins);
    },
    mediaFolders
  };
  try {
    // The tree is rendered and mounted before the browser opens, so the first surface to connect
    // gets a full snapshot.
    await tree.render(createElement(options.App));
    await openBrowser();
  } catch (error) {
    // Undoes the start in reverse order of use, so a failed start leaves no port taken and no
    // listener behind, then passes the error on.
    live = null;
    orientation?.remove();
    await closeBrowser();
    tree.unmount();
    await server.close();
    throw error;
  }
  let stopped = null;
  return {
    port: server.port,
    urls,
    get browserRunning() {
      return browser !== null;
    },
    devicePainted,
    pages,
    setStaticOrigins,
    addMediaFolder,
    stop() {
      stopped ??= (async () => {
        // Set before the browser closes, so its close events are taken as intended. Repeated calls
        // share one promise, and new screens may be started once it has resolved.
        stopping = true;
        live = null;
        orientation?.remove();
        await closeBrowser();
        tree.unmount();
        await server.close();
        running = false;
      })();
      return stopped;
    }
  };
}

// src/bridge/inject.ts
init_logging();
function injectJavaScript(script, webview) {
  try {
    // Tries the reference's own method first and then the command by handle. If both fail, it is
    // printed and the caller notices nothing.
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
 * Each connection sits in a holder, so code that imported the registry sees a replaced connection
 * at its next use.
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
var SOCKET_OPEN = 1;
var TSE_METHODS = /* @__PURE__ */ new Set(["startTransaction", "updateTransaction", "finishTransaction"]);
/**
 * One namespace of the bridge. Messages from the page come in through emit and go to the
 * listeners; messages to the page leave through send over the channel in use. On the side it
 * follows calls of the three TSE methods, to log how long each took and on which way its answer
 * left.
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
    if (!isRecord(envelope) || envelope.ns !== this.ns) return;
    const data = envelope.data;
    const id = isRecord(data) ? data.id : void 0;
    if (hasId(id)) {
      // The same message can come over both channels, so an id seen before is dropped. A Set keeps
      // the order of insertion, so deleting its first value at 501 entries forgets the oldest id.
      // Messages without an id pass unchecked.
      if (this.seenIds.has(id)) return;
      this.seenIds.add(id);
      if (this.seenIds.size > DUPLICATE_WINDOW) this.seenIds.delete(this.seenIds.values().next().value);
    }
    // Noted before the listeners run, because an answer given right away looks the call up in the
    // table.
    if (isRecord(data) && hasId(id)) this.noteTseRequest(id, data);
    const event = { data };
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
    let message;
    try {
      message = JSON.parse(text2);
    } catch {
      // Text that is not JSON could not be put into the envelope and is dropped.
      return;
    }
    this.send(text2, message);
  }
  /** postMessage for a message whose text is made already (the RPC layer's path: no second parse). */
  send(text2, message) {
    const id = isRecord(message) ? message.id : void 0;
    const tse = hasId(id) ? this.tseCalls.get(id) : void 0;
    if (tse) this.tseCalls.delete(id);
    // The envelope is put together as text around the finished message, so a large answer is not
    // serialised a second time.
    const envelopeText = `{"ns":${JSON.stringify(this.ns)},"data":${text2}}`;
    if (endpointMode.v === ChannelType.JS_INTERFACE) {
      // Answers to TSE calls go out on the POS socket as well as through the web view; other
      // messages take the web view alone in this mode.
      const socket2 = tse ? sendOnPosSocket(envelopeText) : "off";
      const webview = webviewRef.current;
      if (webview) injectJavaScript(`window.onComlink?.(${envelopeText})`, webview);
      if (tse) logTseAnswer(id, tse, message, webview ? "queued" : "no-webview", socket2);
      return;
    }
    const socket = sendOnPosSocket(envelopeText);
    if (tse) logTseAnswer(id, tse, message, "off", socket);
  }
  noteTseRequest(id, data) {
    if (data.type !== "APPLY" || !Array.isArray(data.path)) return;
    const method = data.path[0];
    // The method name is the first part of the path, and calls on other methods are not recorded.
    if (typeof method !== "string" || !TSE_METHODS.has(method)) return;
    this.tseCalls.set(id, { method, receivedAt: now() });
    // Calls that are never answered would pile up, so the oldest entry goes when there are more
    // than 50. Its later answer is still sent but no longer logged.
    if (this.tseCalls.size > TSE_CALL_TABLE_LIMIT) this.tseCalls.delete(this.tseCalls.keys().next().value);
    const appState = currentAppState();
    quietLog(`TSE ${method} received (${appState})`, { comlinkId: id, tseMethod: method, appState });
  }
};
function hasId(id) {
  return id !== void 0 && id !== null && id !== "";
}
/**
 * Answers a word for the log instead of throwing: "no-socket", "sent" or "failed". A connection
 * object without a readyState is taken as open.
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
function quietLog(message, fields) {
  try {
    detach(sendLog("native:tse", message, fields), "native:tse");
  } catch {
  }
}
/**
 * Reads an answer in wire form. A thrown error is recognised by its handler name, and its category
 * and codes are picked out; otherwise the transaction number is taken from the top level or from
 * the "finish" part. Missing parts simply stay undefined.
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
var endpoints = /* @__PURE__ */ new Map();
/**
 * Makes a new endpoint each time and puts it in place of an earlier one with the same name.
 * Messages for that name then go to the new one. Use endpointOf to keep an existing endpoint.
 */
function endpointFactory(ns) {
  const endpoint = new BridgeEndpoint(ns);
  endpoints.set(ns, endpoint);
  return endpoint;
}
function toCall(listener) {
  return typeof listener === "function" ? listener : (event) => listener.handleEvent(event);
}
/**
 * Adapts an endpoint to the interface that Comlink expects. A listener may be a function or an
 * object with handleEvent; the map remembers which function was added for it, so that removing it
 * works.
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
 * Writes the id first: {type: "RAW", value: 3, id: "a"} becomes {"id":"a","type":"RAW","value":3}.
 * For a thrown error the stack is emptied in the message itself, so paths of this machine do not
 * reach the page.
 */
function messageText(message) {
  if (!isRecord(message)) return JSON.stringify(message);
  const value = message.value;
  if (message.type === "HANDLER" && message.name === "throw" && isRecord(value) && value.isError === true) {
    if (isRecord(value.value)) value.value.stack = "";
  }
  if (!("id" in message)) return JSON.stringify(message);
  const { id, ...rest } = message;
  return JSON.stringify({ id, ...rest });
}

// src/bridge/rpc.ts
import { randomUUID } from "node:crypto";
import * as Comlink from "comlink";
var CUSTOM_PROXY_MARKER = Symbol("pos-shell.customProxy");
/**
 * Through these names a path could leave an object and reach its class or prototype, so they are
 * refused wherever a path is used.
 */
var FORBIDDEN_NAMES = /* @__PURE__ */ new Set(["__proto__", "prototype", "constructor"]);
/**
 * The handler kinds that the page may use in arguments. The kind "throw" is missing, so a page
 * cannot hand over an argument that unpacks into a thrown error.
 */
var INCOMING_HANDLERS = /* @__PURE__ */ new Set(["proxy", "undefined", "custom_proxy", "callback"]);
var served = /* @__PURE__ */ new Map();
function isServedNamespace(ns) {
  return served.has(ns) || ns === FRONTEND_NS || ns === SERIALPORT_NS;
}
function isObject(value) {
  return typeof value === "object" && value !== null || typeof value === "function";
}
function remoteOn(reference) {
  const ns = isRecord(reference) ? reference.endpoint : void 0;
  if (typeof ns !== "string" || ns === "") throw new TypeError("Invalid callback reference");
  // Making an endpoint for a name the shell serves would replace the registered one and cut off
  // its service, hence the refusal.
  if (isServedNamespace(ns)) throw new Error(`Callback namespace "${ns}" is served by the shell`);
  return Comlink.wrap(nodeEndpoint(endpointFactory(ns)));
}
var proxyHandler = {
  canHandle: (value) => isObject(value) && Boolean(value[Comlink.proxyMarker]),
  serialize(object) {
    const record2 = object;
    // The id is stored on the object, so handing the same object over again gives the same
    // namespace. serveObject then stops the earlier service of that name before it starts the new
    // one.
    if (record2._id === void 0 || record2._id === null || record2._id === "") record2._id = randomUUID();
    const ns = `${INSTANCE_NS_PREFIX}${String(record2._id)}`;
    serveObject(endpointFactory(ns), object, { releasable: true });
    return [{ _instance: ns }, []];
  },
  deserialize: (value) => value
};
/**
 * JSON has no undefined, so a result of undefined travels as a small marker value under this
 * handler's name.
 */
var undefinedHandler = {
  canHandle: (value) => value === void 0,
  serialize: () => [{ text: "ok" }, []],
  deserialize: (value) => value
};
var customProxyHandler = {
  canHandle: (value) => isObject(value) && Boolean(value[CUSTOM_PROXY_MARKER]),
  serialize(object) {
    // A new namespace for each transfer, unlike the proxy handler. It stays registered until the
    // page releases it.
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
function installTransferHandlers() {
  // Comlink asks the handlers in the order of the map and takes the first that accepts a value, so
  // the order here counts: a marked object goes to "proxy" first. Comlink's own "throw" handler is
  // taken over, because errors could not be sent without it.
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
 * Marks errors whose message may be shown to the page. Other errors during the check are answered
 * with a general text.
 */
var Refusal = class extends Error {
};
/**
 * Finds a member on the object or its own classes and stops before Object.prototype and
 * Function.prototype. Names that every object or function has, such as toString or call, are
 * therefore reported as not found. The value is read through the holder, so getters run with the
 * right object.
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
 * Follows the path one name at a time and stops at the first that is missing. An empty path gives
 * the object itself.
 */
function resolve3(object, path) {
  let current2 = object;
  for (const name of path) {
    const next = member(current2, name);
    if (!next.found) return next;
    current2 = next.value;
  }
  return { found: true, value: current2 };
}
/**
 * An argument is either plain data or names one of the admitted handlers. A callback reference
 * must also carry a namespace that the shell does not serve; finding that out here refuses the
 * call before the method runs.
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
 * Judges a request before Comlink sees it. Reading is for plain data, calling for functions that
 * exist, and constructing for the object itself when the policy allows it. Setting and opening new
 * ports are refused in general. A refusal is thrown, with a message that names the property and
 * the namespace.
 */
function checkRequest(object, ns, policy, data) {
  const type = data.type;
  const path = data.path ?? [];
  if (!Array.isArray(path)) throw new Refusal("Invalid path");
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
      const target = resolve3(object, path);
      if (!target.found) throw new Refusal(`Unknown property "${shown}" on ${ns}`);
      if (typeof target.value === "function") throw new Refusal(`"${shown}" on ${ns} is not plain data`);
      return;
    }
    case MessageType.APPLY: {
      // An object served for construction is a class, and calling it without new is reported as an
      // unknown method.
      const target = path.length === 0 ? { found: !policy.construct, value: object } : resolve3(object, path);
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
 * Has the form in which Comlink sends a thrown error, so the page's pending call rejects with this
 * message and does not wait for ever.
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
function serveObject(endpoint, object, policy = {}) {
  const ns = endpoint.ns;
  served.get(ns)?.stop();
  const adapter = nodeEndpoint(endpoint);
  let comlinkListener = null;
  const stop = () => {
    if (guard) endpoint.removeListener(guard);
    // A newer service may have taken the name already, and its entry must stay.
    if (served.get(ns)?.stop === stop) served.delete(ns);
  };
  const guard = (event) => {
    const data = event.data;
    // Messages without a request type are answers to the shell's own calls on the same namespace;
    // they belong to the wrapped remote's listener and are left to it.
    if (!isRecord(data) || typeof data.type !== "string" || !REQUEST_TYPES.has(data.type)) return;
    // A release is answered with ok in any case. Only objects handed out at run time really end;
    // the fixed namespaces stay served, so a page that reloads can use them again.
    if (data.type === MessageType.RELEASE) {
      adapter.postMessage({ id: data.id, ...OK_ANSWER });
      if (policy.releasable) {
        stop();
        if (endpoints.get(ns) === endpoint) endpoints.delete(ns);
      }
      return;
    }
    try {
      checkRequest(object, ns, policy, data);
    } catch (error) {
      const message = error instanceof Refusal ? error.message : "Request refused";
      adapter.postMessage(refusalAnswer(data.id, message));
      return;
    }
    comlinkListener?.(event);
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
 * Starts locked. The page opens it by calling notifyReady, and code that wants to call the page
 * waits on it first.
 */
var webHostLock = new MultiAwaitLock(true);
var restartWssHolder = new ValueHolder(null);
var webHost;
function getWebHost() {
  return webHost;
}
function setWebHost(next) {
  webHost = next;
}

// src/bridge/use-comlink.ts
init_platform();
init_foundation();
init_logging();
import { useEffect as useEffect4, useRef as useRef2 } from "react";

// src/bridge/rn-host/core.ts
init_platform();
var ADD_DELAY_MS = 500;
var TEST_CALLBACK_DELAY_MS = 2e3;
function sleep(ms) {
  return new Promise((resolve4) => setTimeout(resolve4, ms));
}
function callLater(callback, argument) {
  if (typeof callback !== "function") return;
  // The callback runs inside a promise, so one that throws and one that rejects both end at
  // detach, since nobody waits for the result by then.
  setTimeout(() => detach(Promise.resolve().then(() => callback(argument)), "testCb"), TEST_CALLBACK_DELAY_MS);
}
var coreMethods = {
  /** The page is up: opens the ready gate; the callers queued on it run on their own. */
  async notifyReady() {
    // Not awaited, so the page gets its answer without waiting for what the release sets off.
    detach(webHostLock.release(), "webHostLock");
    return "ok";
  },
  /** Bridge self-test: the sum after a moment; texts are joined. */
  async add(a, b) {
    await sleep(ADD_DELAY_MS);
    if (typeof a === "string" || typeof b === "string") return `${String(a)}${String(b)}`;
    return Number(a) + Number(b);
  },
  /** The current time as ISO 8601 text in UTC. */
  async getDate() {
    return new Date(platform().clock.now()).toISOString();
  },
  /** Callback self-test: answers at once, then calls each callback once, later. */
  async testCb(first, second) {
    callLater(first, "test 1");
    callLater(second, "test 2");
    return "ok";
  }
};

// src/bridge/rn-host/index.ts
var RnHost = {
  notifyReady: coreMethods.notifyReady,
  add: coreMethods.add,
  getDate: coreMethods.getDate,
  testCb: coreMethods.testCb
};

// src/bridge/serial-port-class.ts
init_foundation();
var SerialPortUnavailable = class {
  constructor() {
    throw new Error("Serial port is not available on this device");
  }
};
/**
 * Until a real class is put in, the page can find the serial port namespace but gets an error when
 * it constructs one. startServing reads the holder once, so a replacement has to come before it.
 */
var serialPortClass = new ValueHolder(SerialPortUnavailable);

// src/bridge/use-comlink.ts
function makeBridgeEndpoints() {
  endpointFactory(FRONTEND_NS);
  endpointFactory(SERIALPORT_NS);
}
function handleJsHandleText(text2) {
  // Handles each text from the page. JSON with any truthy value sets the sending mode back to the
  // script interface, even without a namespace; it goes on to an endpoint just when ns names a
  // registered one. A benchmark text such as {"floor":1} is parsed here too and then dropped.
  if (typeof text2 !== "string") return;
  let parsed;
  try {
    parsed = JSON.parse(text2);
  } catch {
    return;
  }
  if (!parsed) return;
  endpointMode.v = ChannelType.JS_INTERFACE;
  if (!isRecord(parsed) || typeof parsed.ns !== "string") return;
  endpoints.get(parsed.ns)?.emit(parsed);
}
function listenToJsHandle() {
  return events.on("jsHandle", handleJsHandleText);
}
function endpointOf(ns) {
  // Reuses the endpoint if there is one, so listeners added before startServing are kept.
  return endpoints.get(ns) ?? endpointFactory(ns);
}
async function selfTest() {
  // Waits for the page to report ready, then makes one small call over the bridge and prints its
  // answer.
  await webHostLock.acquireAsync();
  const host = wrapped;
  if (!host) return;
  detach(
    host.add(1, 2).then((answer) => consoleLog("webHost add: ", answer)),
    "webHost add"
  );
}
var wrapped;
function startServing() {
  const frontend = endpointOf(FRONTEND_NS);
  // Serves the shell's methods on the same endpoint over which it calls the page; request types
  // tell the two directions apart. The returned function ends the serving but leaves the wrapped
  // page object in place.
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
import { useCallback as useCallback2 } from "react";
var posMessageHandler = new ValueHolder(() => {
});

// bench/bridge/bench.ts
init_foundation();

// test/support/bridge-webview.ts
import { createServer as createServer2 } from "node:http";
import { mkdir as mkdir7 } from "node:fs/promises";
import { dirname as dirname8, join as join11 } from "node:path";
import { fileURLToPath as fileURLToPath2 } from "node:url";
import { build as build2 } from "esbuild";
import { createElement as h } from "react";

// web-pos/build.mjs
import { build } from "esbuild";
import { mkdir as mkdir5, readFile as readFile3, readdir as readdir6, rename as rename5, writeFile } from "node:fs/promises";
import { dirname as dirname6, join as join8, relative } from "node:path";
import yazl from "yazl";
async function listFiles(dir) {
  const out = [];
  for (const entry of await readdir6(dir, { withFileTypes: true })) {
    const path = join8(dir, entry.name);
    if (entry.isDirectory()) out.push(...await listFiles(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}
async function buildWebPosFiles(webPosDir) {
  // The bundle is kept in memory and not written. It is added after the public files, so it wins
  // over one of the same name. The sorted result has the same order on each machine.
  const bundle = await build({
    entryPoints: [join8(webPosDir, "src", "main.ts")],
    bundle: true,
    write: false,
    outfile: "app.js",
    platform: "browser",
    format: "iife",
    target: "chrome110",
    minify: true,
    legalComments: "none",
    logLevel: "warning"
  });
  const files = /* @__PURE__ */ new Map();
  const publicDir = join8(webPosDir, "public");
  for (const path of await listFiles(publicDir)) {
    files.set(relative(publicDir, path).split("\\").join("/"), await readFile3(path));
  }
  files.set("app.js", Buffer.from(bundle.outputFiles[0].contents));
  return [...files.entries()].sort(([a], [b]) => a < b ? -1 : a > b ? 1 : 0);
}

// test/support/bridge-webview.ts
init_platform();

// src/platform/testing.ts
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { rm as rm7 } from "node:fs/promises";
import { tmpdir as tmpdir2 } from "node:os";
import { join as join10 } from "node:path";

// src/platform/app-state/app-state.ts
function notify(listeners, value, tag) {
  for (const listener of [...listeners]) {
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
    // Setting the present state again tells nobody.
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
    const merged = { ...this.metrics, ...next };
    // Compares after merging, so a partial update that changes nothing stays silent. Listeners get
    // a copy and cannot alter the stored metrics.
    if (merged.width === this.metrics.width && merged.height === this.metrics.height && merged.scale === this.metrics.scale && merged.fontScale === this.metrics.fontScale) {
      return;
    }
    this.metrics = merged;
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
 * A clock that tests can move. Without a start value it follows the real time plus offsets; with
 * one it stands still until it is moved. From 1000, set(5000) makes now() 5000 and leaves
 * monotonic() at 0; advance(50) then gives 5050 and 50. Setting the wall time does not touch the
 * monotonic time, as on a real machine.
 */
var ManualClock = class {
  follow;
  wallBase;
  wallOffset = 0;
  monoOffset = 0;
  constructor(start2) {
    this.follow = start2 === void 0;
    this.wallBase = start2 ?? 0;
  }
  now() {
    return (this.follow ? Date.now() : this.wallBase) + this.wallOffset;
  }
  monotonic() {
    return (this.follow ? performance2.now() : 0) + this.monoOffset;
  }
  set(wallMs) {
    this.wallOffset += wallMs - this.now();
  }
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
import { mkdir as mkdir6, open as open3, readFile as readFile4 } from "node:fs/promises";
import { dirname as dirname7, join as join9 } from "node:path";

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
    "test:unit": "vitest run"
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
 * Hashes the seed with a fixed salt and keeps 32 hex digits (128 bits), so the same machine gives
 * the same id without showing its raw machine id. Changing the salt or the seed's form would give
 * each device a new id.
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
    // The promise is cached, so simultaneous callers share one computation and cannot create two
    // random ids. After a failure it is cleared and the next call tries again.
    this.uniqueId ??= this.computeUniqueId().catch((error) => {
      this.uniqueId = null;
      throw error;
    });
    return this.uniqueId;
  }
  isTablet() {
    const { width, height } = this.options.screen.get();
    // Uses the shorter side, so turning the screen changes nothing: 1280 by 800 has 800 and counts
    // as a tablet, since the limit is 600.
    return Math.min(width, height) >= 600;
  }
  getApiLevel() {
    // Text that does not start with a number, and values of 0 or below, fall back to the default.
    const level = Number.parseInt(this.options.config.API_LEVEL ?? "", 10);
    return Number.isFinite(level) && level > 0 ? level : DEFAULT_API_LEVEL;
  }
  async computeUniqueId() {
    for (const file of this.options.machineIdFiles ?? MACHINE_ID_FILES) {
      const text2 = await readFile4(file, "utf8").catch(() => "");
      const id = text2.trim();
      // The first file with at least 16 hex digits and nothing else is used; an unreadable file
      // counts as empty. The prefixes machine: and random: keep the two kinds of seed from giving
      // the same id.
      if (/^[0-9a-fA-F]{16,}$/.test(id)) return uniqueIdFrom(`machine:${id.toLowerCase()}`);
    }
    return uniqueIdFrom(`random:${await readOrCreateRandomId(join9(this.options.settings.dataDir, DEVICE_ID_FILE))}`);
  }
};
async function readOrCreateRandomId(file) {
  const existing = (await readFile4(file, "utf8").catch(() => "")).trim();
  // Anything but 32 hex digits, a half-written file for example, is replaced by a new id. It is
  // synced to disk because the device's identity rests on it. The mode 384 is octal 600.
  if (/^[0-9a-f]{32}$/.test(existing)) return existing;
  await mkdir6(dirname7(file), { recursive: true });
  const id = randomBytes3(16).toString("hex");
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
    // Zero turns off Node's warning about more than ten listeners on one event.
    this.emitter.setMaxListeners(0);
  }
  emit(event, payload) {
    // Calls the listeners by hand instead of through the emitter, so one that throws is printed
    // and the rest still run. It also means that an event named "error" without a listener does
    // not throw.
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
      // Looks at own entries alone, so a name such as toString is not taken for a module.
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
 * Runs operations strictly in the order they were issued, starting in a microtask after the
 * present code. After about 8 ms of work it yields to the event loop and goes on later, so a long
 * queue does not block timers and sockets.
 */
var OpQueue = class {
  jobs = [];
  scheduled = false;
  idleWaiters = [];
  push(run) {
    return new Promise((resolve4, reject) => {
      this.jobs.push({ run, resolve: resolve4, reject });
      this.schedule();
    });
  }
  get pending() {
    return this.jobs.length;
  }
  /** Resolves once every operation issued so far has completed. */
  drained() {
    if (this.jobs.length === 0 && !this.scheduled) return Promise.resolve();
    return new Promise((resolve4) => this.idleWaiters.push(resolve4));
  }
  schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.drain());
  }
  drain() {
    const started = performance.now();
    while (this.jobs.length > 0) {
      const job = this.jobs.shift();
      try {
        // Each job settles its own promise; a job that throws rejects its own and the queue goes
        // on.
        job.resolve(job.run());
      } catch (error) {
        job.reject(error);
      }
      if (performance.now() - started >= SLICE_MS && this.jobs.length > 0) {
        // The scheduled flag stays set during the pause, so a push in that time adds to the queue
        // without starting a second drain.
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
 * Checks the complete list before returning it, so multiSet, which writes afterwards, stores
 * either all pairs or none. The result is a new list with new pairs, independent of the caller's.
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
    return this.enqueue("getItem", () => {
      // Checked inside the queued job, so a wrong argument gives a rejected promise in its turn
      // and not a direct throw.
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
    // Closed first, so new operations are rejected, while those already in the queue are still
    // carried out before close resolves.
    this.closed = true;
    await this.queue.drained();
  }
  /** The stored pairs as a plain record (tests). */
  snapshot() {
    return Object.fromEntries(this.data);
  }
  enqueue(op, run) {
    if (this.closed) return Promise.reject(new Error(`storage ${op}: storage is closed`));
    return this.queue.push(run);
  }
};

// src/platform/testing.ts
init_platform();
var RecordedRestart = class {
  events = [];
  currentBuild = "";
  get restarts() {
    // Both a restart and a reset count as a restart of the app; exits and start reports do not.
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
 * Creates a data folder of its own under the system's temporary folder. One exit hook for all of
 * them deletes what was not disposed of; it works synchronously, because no asynchronous work runs
 * after the exit event.
 */
function freshDataDir() {
  const dir = mkdtempSync(join10(tmpdir2(), "pos-shell-test-"));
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
 * Builds a complete platform for tests: storage in memory, real files in a data folder, recorders
 * in place of restart and crash handling, and a movable clock. Each facility can be replaced
 * through the overrides. It is not installed here; installTestPlatform does both.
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
  // Accepts a finished registry, recognised by its get method, or a plain record of modules, which
  // is wrapped.
  const nativeModules = modulesOverride && typeof modulesOverride.get === "function" ? modulesOverride : fixedNativeModules(modulesOverride ?? {});
  const files = new LinuxFiles(dataDir);
  // Created synchronously, so callers get a ready platform without awaiting anything.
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
    clock: new ManualClock(now2),
    screen,
    deviceEvents: new DeviceEventBus(),
    nativeModules,
    dispose: async () => {
      // Deletes only folders that freshDataDir made. A data folder given by the caller stays where
      // it is.
      if (!tempDirs.has(dataDir)) return;
      tempDirs.delete(dataDir);
      await rm7(dataDir, { recursive: true, force: true });
    }
  };
  for (const [name, facility] of Object.entries(facilities)) {
    // An override that is present but undefined is skipped, so the default facility is kept.
    if (facility !== void 0) base[name] = facility;
  }
  return base;
}
function installTestPlatform(overrides = {}) {
  const test = createTestPlatform(overrides);
  installPlatform(test);
  return test;
}

// test/support/bridge-webview.ts
var checkout = join11(dirname8(fileURLToPath2(import.meta.url)), "..", "..");
var TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8"
};
function serveFiles(files) {
  const server = createServer2((request, response) => {
    // The path without its leading slashes is the key in the file map, and the bare root means
    // index.html. The files are looked up in memory, so a path cannot reach the disk.
    const name = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname).replace(/^\/+/, "") || "index.html";
    const body = files.get(name);
    if (!body) {
      response.writeHead(404).end("not found");
      return;
    }
    const type = TYPES[name.slice(name.lastIndexOf("."))] ?? "application/octet-stream";
    response.writeHead(200, { "content-type": type, "cache-control": "no-store" }).end(body);
  });
  server.on("error", () => {
  });
  return server;
}
function listen(server) {
  return new Promise((resolve4, reject) => {
    server.once("error", reject);
    // Port 0 lets the system pick a free port, so several runs can go on at the same time; the
    // address returned carries the real one.
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve4(`http://127.0.0.1:${server.address().port}`);
    });
  });
}
async function startWebPosServers(options = {}) {
  const webPos = serveFiles(new Map(await buildWebPosFiles(join11(options.root ?? checkout, "web-pos"))));
  // A second server gives a second origin, for pages that are not to share the web POS's one.
  const other = serveFiles(new Map(Object.entries(options.otherPages ?? {}).map(([name, html]) => [name, Buffer.from(html)])));
  const origin = await listen(webPos);
  const otherOrigin = await listen(other);
  return {
    origin,
    otherOrigin,
    async close() {
      await new Promise((resolve4) => webPos.close(resolve4));
      await new Promise((resolve4) => other.close(resolve4));
    }
  };
}
async function surfaceBundle(root) {
  const outfile = join11(root, "test-output", "bridge-surface", "surface.js");
  await mkdir7(dirname8(outfile), { recursive: true });
  // Bundles the surface page's script for the browser, with react-native mapped to its web
  // version. The web file endings come first among the extensions, so a .web.tsx file wins over a
  // .tsx file of the same name.
  await build2({
    entryPoints: [join11(root, "src/platform/ui/surface/main.tsx")],
    outfile,
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome110",
    jsx: "automatic",
    alias: { "react-native": "react-native-web" },
    define: { "process.env.NODE_ENV": '"production"', __DEV__: "false" },
    loader: { ".js": "jsx" },
    resolveExtensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".jsx", ".js", ".json"],
    logLevel: "error"
  });
  return outfile;
}
async function openShellWebView(options) {
  const root = options.root ?? checkout;
  const bundle = await surfaceBundle(root);
  // Installed before the screens start, since the app state, the screen size, the file folders and
  // the orientation events all come from the installed platform.
  const device = installTestPlatform({ settings: { noBrowser: false, headless: true, chromium: options.chromium } });
  const App = () => h(
    View,
    { style: { flex: 1 } },
    h(WebView, {
      ref: options.webviewRef,
      source: { uri: options.url },
      onJsCall: (event) => options.onText(event.nativeEvent.data),
      style: { flex: 1 }
    })
  );
  const screens = await startScreens({ App, settings: device.settings, staticOrigins: options.staticOrigins, surfaceBundle: bundle });
  // Waits until the device page reports that it has painted; before that the web view may not
  // exist yet.
  await screens.devicePainted;
  return {
    screens,
    device,
    async close() {
      // The order matters: the browser keeps its profile in the data folder, so the screens stop
      // before that is deleted, and the platform goes last because stopping may still use it.
      await screens.stop();
      await device.dispose();
      resetPlatform();
    }
  };
}

// bench/bridge/bench.ts
function percentile(sorted, p) {
  // Nearest-rank percentile of an ascending list. With 50 values, p50 takes index 24 and p99 index
  // 49, which is the largest; with 400 values, p99 takes index 395. The upper bound is a guard for
  // the end of the list.
  return sorted[Math.min(sorted.length - 1, Math.ceil(p / 100 * sorted.length) - 1)];
}
/**
 * Keeps inFlight calls running at the same time until total have been started. The rate is taken
 * over the elapsed wall time, so 400 calls in 2000 ms make 200 per second, while the latencies are
 * those of the single calls.
 */
async function measure(call, total, inFlight) {
  const latencies = [];
  let started = 0;
  const begin = performance3.now();
  const worker = async () => {
    while (started < total) {
      // Counted before the await, so the workers together start exactly total calls and not a few
      // more at the end.
      started++;
      const t0 = performance3.now();
      await call();
      latencies.push(performance3.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  const elapsed = performance3.now() - begin;
  latencies.sort((a, b) => a - b);
  return { median: percentile(latencies, 50), p99: percentile(latencies, 99), perSecond: total / elapsed * 1e3 };
}
async function alternate(first, second, total) {
  const latencies = [[], []];
  const spent = [0, 0];
  for (let i = 0; i < total; i++) {
    // Calls both kinds in turn, one at a time, so a slow moment of the machine falls on both sides
    // alike. This is what makes their ratio steadier than two separate runs would.
    for (const [index, call] of [first, second].entries()) {
      const t0 = performance3.now();
      await call();
      const took = performance3.now() - t0;
      latencies[index].push(took);
      spent[index] += took;
    }
  }
  return latencies.map((list, index) => {
    list.sort((a, b) => a - b);
    // The calls of the two sides are interleaved, so the rate is taken from the time spent in each
    // side's own calls and not from the wall clock.
    return { median: percentile(list, 50), p99: percentile(list, 99), perSecond: total / spent[index] * 1e3 };
  });
}
/**
 * Takes the median over the rounds for each figure by itself, so one disturbed round has little
 * effect. With an even number it takes the upper of the two middle values: index 10 of 20 rounds.
 */
function merge(runs) {
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return {
    median: median(runs.map((run) => run.median)),
    p99: median(runs.map((run) => run.p99)),
    perSecond: median(runs.map((run) => run.perSecond))
  };
}
function line(name, inFlight, stats) {
  return `${name.padEnd(7)} in flight ${String(inFlight).padStart(2)}: median ${stats.median.toFixed(3)} ms, p99 ${stats.p99.toFixed(3)} ms, ${stats.perSecond.toFixed(0)} calls/s`;
}
async function runBridgeBench({ root, rounds = 20, calls = 50 }) {
  const chromium = findChromium(process.env.POS_SHELL_CHROMIUM || null);
  if (!chromium) {
    console.log("bench:bridge: no Chromium found (set POS_SHELL_CHROMIUM)");
    // Sets the exit code without ending the process, so a missing browser shows as a failure to
    // whoever started the benchmark.
    process.exitCode = 1;
    return;
  }
  // The endpoints have to exist before texts from the page are listened to, because texts for an
  // unknown namespace are dropped.
  makeBridgeEndpoints();
  const stops = [listenToJsHandle(), startServing()];
  const waiting = /* @__PURE__ */ new Map();
  stops.push(
    events.on("jsHandle", (text2) => {
      // Compares the beginning of the text first, so bridge messages are not parsed a second time
      // here, which would add to the time measured for them.
      if (!text2.startsWith('{"floor":')) return;
      const id = JSON.parse(text2).floor;
      waiting.get(id)?.();
      waiting.delete(id);
    })
  );
  const servers = await startWebPosServers({ root });
  const shell = await openShellWebView({
    chromium,
    root,
    url: `${servers.origin}/index.html`,
    staticOrigins: [servers.origin],
    webviewRef,
    onText: (text2) => events.emit("jsHandle", text2)
  });
  try {
    // Waits up to 15 s for the page's notifyReady. The promise resolves after a timeout as well,
    // so the next check looks at the lock itself.
    await webHostLock.acquireAsync(15e3);
    const host = getWebHost();
    if (!host || webHostLock.acquired || !webviewRef.current) throw new Error("the web POS did not call notifyReady");
    const view = webviewRef.current;
    // Installs the page half of the floor: a function that posts the given id straight back. It
    // uses the same injection and the same channel as the bridge but no RPC layer, which makes it
    // the least time a round trip can take here.
    view.injectJavaScript(`window.__floor = (id) => { window.PosShellInterface.postMessage('{"floor":' + id + '}'); }`);
    let next = 0;
    const floor = () => new Promise((resolve4) => {
      // Each call has its own id, under which its resolve function waits, so 32 calls in flight
      // find their own answers whatever their order.
      const id = ++next;
      waiting.set(id, resolve4);
      view.injectJavaScript(`window.__floor(${id})`);
    });
    const bridge = () => host.add(1, 2);
    const results = {};
    // Warm-up: the results are thrown away, so the first slow calls do not enter the figures. The
    // same is done below before the rounds with 32 in flight.
    await alternate(floor, bridge, 100);
    for (let round = 0; round < rounds; round++) {
      const [floorStats, bridgeStats] = await alternate(floor, bridge, calls);
      (results["floor:1"] ??= []).push(floorStats);
      (results["bridge:1"] ??= []).push(bridgeStats);
    }
    await measure(floor, 200, 32);
    await measure(bridge, 200, 32);
    for (let round = 0; round < rounds; round++) {
      for (const [name, call] of [["floor", floor], ["bridge", bridge]]) {
        // With 32 calls in flight a round is eight times as long, 400 calls at the default, which
        // gives each of the 32 workers a dozen or so calls.
        (results[`${name}:32`] ??= []).push(await measure(call, calls * 8, 32));
      }
    }
    const summary = Object.fromEntries(Object.entries(results).map(([key, runs]) => [key, merge(runs)]));
    for (const inFlight of [1, 32]) {
      console.log(line("floor", inFlight, summary[`floor:${inFlight}`]));
      console.log(line("bridge", inFlight, summary[`bridge:${inFlight}`]));
    }
    // Bridge median over floor median, so 1 would mean that the RPC layer costs nothing
    // measurable: 1.2 ms against 1.0 ms prints 1.200.
    console.log(`ratio at 32 in flight: ${(summary["bridge:32"].median / summary["floor:32"].median).toFixed(3)}`);
    console.log(`ratio: ${(summary["bridge:1"].median / summary["floor:1"].median).toFixed(3)}`);
  } finally {
    // Listeners and served objects go first, then the browser with its screens, then the web
    // servers that its page was loaded from.
    for (const stop of stops) stop();
    await shell.close();
    await servers.close();
  }
}
export {
  runBridgeBench
};
