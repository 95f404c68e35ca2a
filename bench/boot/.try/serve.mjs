// bench/boot/serve.ts
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir as mkdir6, readdir as readdir6, rm as rm6, writeFile as writeFile2 } from "node:fs/promises";
import { createServer } from "node:net";
import { join as join7, relative } from "node:path";
import { build } from "esbuild";
import autocannon from "autocannon";

// src/platform/detach.ts
var reporter = (tag, error) => {
  console.error(`[detach:${tag}]`, error);
};
/**
 * Lets a promise run unattended: a rejection goes to reporter instead of surfacing as an unhandled
 * rejection. Null and values without a then method are ignored.
 */
function detach(promise, tag = "detached") {
  if (!promise || typeof promise.then !== "function") return;
  promise.then(void 0, (error) => {
    // If the reporter threw here, the promise made by then would itself reject with nobody
    // listening, so its errors are swallowed.
    try {
      reporter(tag, error);
    } catch {
    }
  });
}

// src/platform/config/config.ts
var defaults = new Map(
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
/**
 * Builds a read-only view that looks a name up on each access, in the order overrides, env, file,
 * defaults. With BUILD_NUMBER "7" in env and "5" in file it reads "7". An override that is present
 * but undefined still wins and hides the lower layers, while an undefined env value falls through.
 */
function createBuildConfig(sources = {}) {
  const { env = {}, file = {}, overrides = {} } = sources;
  const lookup = (name) => {
    if (Object.hasOwn(overrides, name)) return overrides[name];
    if (Object.hasOwn(env, name) && env[name] !== void 0) return env[name];
    if (Object.hasOwn(file, name)) return file[name];
    return defaults.get(name);
  };
  // Env keys are left out of the listing, so a name that exists in env alone can be read but does
  // not show up in Object.keys.
  const names = () => [.../* @__PURE__ */ new Set([...defaults.keys(), ...Object.keys(file), ...Object.keys(overrides)])].filter(
    (name) => lookup(name) !== void 0
  );
  return new Proxy({}, {
    get: (_target, name) => typeof name === "string" ? lookup(name) : void 0,
    has: (_target, name) => typeof name === "string" && lookup(name) !== void 0,
    // Returning false makes an assignment throw a TypeError in strict code, which includes ES
    // modules.
    set: () => false,
    deleteProperty: () => false,
    ownKeys: () => names(),
    // Object.hasOwn and Object.keys go through this trap. The descriptor has to say configurable,
    // because the proxy target is an empty object and the language rejects a non-configurable
    // report for a property the target lacks.
    getOwnPropertyDescriptor: (_target, name) => {
      if (typeof name !== "string") return void 0;
      const value = lookup(name);
      return value === void 0 ? void 0 : { value, enumerable: true, configurable: true, writable: false };
    }
  });
}

// src/platform/files/atomic.ts
import { randomBytes } from "node:crypto";
import { open, readdir, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
var STAGE_MARK = ".~stage-";
var OLD_MARK = ".~old-";
function suffix() {
  return randomBytes(6).toString("hex");
}
/**
 * Puts the temporary file beside its target, so the later rename stays inside one folder. For
 * "a.json" the name is ".a.json.~stage-" plus 12 hex digits; markedTarget depends on both the
 * leading dot and the mark to recognise leftovers.
 */
function stagingPathFor(target) {
  return join(dirname(target), `.${basename(target)}${STAGE_MARK}${suffix()}`);
}
/**
 * Also used on folders: a rename survives a power loss for certain only after the folder that
 * holds the name has been synced.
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
 * Replaces a file so that readers see either the old content or the whole new one. The order is
 * write, sync, close, rename, sync the folder; on failure before the rename completes the
 * temporary file is removed and the old target stays as it was.
 */
async function writeFileAtomic(target, data, options = {}) {
  const temp = stagingPathFor(target);
  // The "wx" flag fails if the name already exists instead of overwriting it. 420 is 0o644 in
  // decimal.
  const handle = await open(temp, "wx", options.mode ?? 420);
  try {
    try {
      await handle.writeFile(data);
      // Has to come before the rename, or a crash could leave the final name pointing at content
      // that never reached the disk.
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

// src/platform/files/swap.ts
import { lstat, mkdir, readdir as readdir2, rename as rename2, rm as rm2 } from "node:fs/promises";
import { basename as basename2, dirname as dirname2, join as join2 } from "node:path";
/**
 * Repairs what interrupted writes and swaps left behind and reports which paths were removed or
 * restored. Depth counts levels below dir: with 3, dir itself and three levels of subfolders are
 * visited.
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
    // A folder that does not exist has nothing to repair; other read errors reach the caller.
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
      // An old copy is put back only when its target is missing, which means a swap stopped
      // between its two renames. If the target exists, the old copy is surplus and is deleted.
      if (!names.has(old)) {
        await rename2(path, join2(dir, old));
        // Recording the restored name makes a second old copy of the same target get deleted
        // rather than renamed over the first.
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
  // The folder is read again because the loop above may have deleted entries or brought back a
  // folder that now needs its own sweep.
  for (const entry of await readdir2(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) await sweepDir(join2(dir, entry.name), depth - 1, report);
  }
}
/**
 * Recovers the target name from a marked one: ".app.~stage-ab12" gives "app", because the mark
 * starts at index 4 and slice(1, 4) drops the dot. Names without the dot or mark, or with nothing
 * between them, give null and are left alone.
 */
function markedTarget(name, mark) {
  if (!name.startsWith(".")) return null;
  const at = name.lastIndexOf(mark);
  if (at <= 1) return null;
  return name.slice(1, at);
}

// src/platform/files/download.ts
import { createHash } from "node:crypto";
import http from "node:http";
import https from "node:https";
import { mkdir as mkdir2, open as open2, rename as rename3, rm as rm3 } from "node:fs/promises";
import { dirname as dirname3 } from "node:path";
/**
 * The code field is what callers can branch on without parsing the message. The status field is
 * filled in only where an HTTP answer was involved.
 */
var DownloadError = class extends Error {
  constructor(message, code, status, options) {
    super(message, options);
    this.code = code;
    this.status = status;
    this.name = "DownloadError";
  }
};
var MAX_REDIRECTS = 5;
var DEFAULT_IDLE_TIMEOUT_MS = 3e4;
var LOOPBACK_HOSTS = /* @__PURE__ */ new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);
/**
 * Accepts the listed names and dotted addresses starting with 127. URL.hostname keeps the brackets
 * around an IPv6 address, so "[::1]" is listed beside the bare form.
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
 * Stricter than parseUrl: plain http passes for loopback hosts alone, and an address with a user
 * name or password is refused. downloadFile uses it when requireSecure is set.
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
 * Keeps scheme, host and path, so query strings and credentials stay out of error messages. It
 * takes text or a URL object and does not throw on bad text.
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
 * Downloads into a staging file, follows redirects itself, and renames to the final path only
 * after length and hash checks have passed. On failure the staging file is removed and an existing
 * toFile is left untouched.
 */
async function downloadFile(options) {
  // Applied to the first address and again to each redirect target, so a redirect cannot get round
  // the address rules.
  const check = (url2) => options.requireSecure ? assertSafeDownloadUrl(url2) : parseUrl(url2);
  let url = check(options.url);
  // Lower-cased because digest("hex") yields lower-case digits. A malformed hash is refused here,
  // before a folder is created or a request is sent.
  const expected = options.expectedSha256?.trim().toLowerCase();
  if (expected !== void 0 && !/^[0-9a-f]{64}$/.test(expected)) {
    throw new DownloadError("expected SHA-256 is not a 64-digit hex text", "sha256_mismatch");
  }
  if (options.signal?.aborted) throw new DownloadError("download aborted", "aborted", void 0, { cause: options.signal.reason });
  await mkdir2(dirname3(options.toFile), { recursive: true });
  const temp = stagingPathFor(options.toFile);
  const deadline = new Deadlines(options);
  try {
    for (let redirects = 0; ; redirects++) {
      const outcome = await fetchInto(url, temp, options, deadline, expected);
      if (outcome.kind === "done") {
        await rename3(temp, options.toFile);
        await fsyncPath(dirname3(options.toFile));
        return { path: options.toFile, bytes: outcome.bytes, sha256: outcome.sha256, status: outcome.status };
      }
      // Five redirects are followed, making at most six requests; a redirect in the sixth answer
      // throws.
      if (redirects >= MAX_REDIRECTS) throw new DownloadError(`too many redirects from ${redactUrl(options.url)}`, "too_many_redirects");
      const next = check(new URL(outcome.location, url).toString());
      // Holds even when requireSecure is off: once a request has used https, a redirect may not
      // fall back to plain http except on loopback.
      if (url.protocol === "https:" && next.protocol === "http:" && !isLoopbackHost(next.hostname)) {
        throw new DownloadError(`redirect from https to plain http refused: ${redactUrl(next)}`, "unsafe_url");
      }
      url = next;
    }
  } catch (error) {
    await rm3(temp, { force: true });
    throw error;
  } finally {
    // Pending timers would otherwise keep the process alive, and the caller's signal would keep
    // its reference to this download.
    deadline.dispose();
  }
}
/**
 * Merges three ways to stop a download, which are the caller's signal, the total time limit and
 * the idle limit, into one abort signal. The first reason recorded wins and is what callers
 * finally see. One instance spans the whole redirect chain, so the total limit covers it too.
 */
var Deadlines = class {
  controller = new AbortController();
  totalTimer;
  idleTimer;
  idleMs;
  /**
   * Written as an arrow field so that the same function reference can be both added and removed as
   * a listener, with this still bound.
   */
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
    // After a failure the idle timer must not be armed again.
    if (this.reason) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.fail(new DownloadError(`no data for ${this.idleMs} ms`, "idle_timeout")), this.idleMs);
  }
  /**
   * The reason is stored before abort runs, because abort listeners fire synchronously and read
   * it.
   */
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
/**
 * Makes one request and settles with either a redirect location or a finished body. Opening with
 * "w" empties the staging file, so each hop starts from zero bytes. The handle is closed before
 * this returns, ahead of the caller's rename.
 */
async function fetchInto(url, temp, options, deadline, expected) {
  const file = await open2(temp, "w", 420);
  try {
    const outcome = await new Promise((resolve3, reject) => {
      const client = url.protocol === "https:" ? https : http;
      let settled = false;
      const finish = (error, value) => {
        // One failure can be reported by several events, such as the request and response errors
        // together; the first report counts and later ones are dropped.
        if (settled) return;
        settled = true;
        deadline.signal.removeEventListener("abort", onAbort);
        if (error) reject(error);
        else resolve3(value);
      };
      // Destroying the request with the stored reason sends the abort through the normal error
      // events, which then settle the promise.
      const onAbort = () => {
        request.destroy(deadline.reason ?? new DownloadError("download aborted", "aborted"));
      };
      const request = client.get(url, { headers: options.headers, agent: options.agent }, (response) => {
        deadline.touch();
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && response.headers.location) {
          // Draining the unwanted body lets the socket finish; an unread response would hold it.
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
        // Becomes null when the header is missing or not plain digits. Progress callbacks then get
        // a null total, and the size limit rests on the running count.
        const total = lengthHeader !== void 0 && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
        if (options.maxBytes !== void 0 && total !== null && total > options.maxBytes) {
          response.destroy();
          finish(new DownloadError(`download of ${total} bytes exceeds the limit of ${options.maxBytes}`, "too_large"));
          return;
        }
        const hash = createHash("sha256");
        let received = 0;
        // Tail of a promise chain holding the file writes. Each chunk is appended to it, so chunks
        // land in arrival order, and the end handler can wait for the last one.
        let writing = Promise.resolve();
        response.on("data", (chunk) => {
          deadline.touch();
          received += chunk.length;
          // A chunked answer declares no length, so the limit has to be enforced while bytes
          // arrive as well as up front.
          if (options.maxBytes !== void 0 && received > options.maxBytes) {
            response.destroy(new DownloadError(`download exceeds the limit of ${options.maxBytes} bytes`, "too_large"));
            return;
          }
          hash.update(chunk);
          // Reading pauses until the chunk is on file, so a slow disk holds back the network
          // instead of letting chunks pile up in memory.
          response.pause();
          writing = writing.then(() => file.write(chunk)).then(
            () => {
              response.resume();
              options.onProgress?.(received, total);
            },
            (error) => response.destroy(error)
          );
        });
        // Picks the most telling cause for a broken body: a recorded deadline or abort first, then
        // an existing DownloadError such as too_large, and otherwise a new "incomplete" error
        // carrying the byte count so far.
        const cutShort = (error) => finish(
          deadline.reason ?? (error instanceof DownloadError ? error : new DownloadError(`download of ${redactUrl(url)} ended after ${received} bytes`, "incomplete", status, { cause: error }))
        );
        response.on("error", cutShort);
        response.on("aborted", () => cutShort(new Error("connection closed before the body was complete")));
        response.on("end", () => {
          // The end event can arrive while the last chunk is still being written, so the checks
          // wait for the chain.
          writing.then(
            () => {
              // Catches a body cut off early, and one whose byte count differs from
              // Content-Length: 900 received of 1000 declared is refused.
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
      // A signal that has already fired does not call listeners added later, so that case is
      // handled by a direct call.
      if (deadline.signal.aborted) onAbort();
      else deadline.signal.addEventListener("abort", onAbort, { once: true });
      deadline.touch();
    });
    // The bytes are forced to disk before downloadFile renames the staging file; a redirect has no
    // body worth syncing.
    if (outcome.kind === "done") await file.sync();
    return outcome;
  } finally {
    await file.close();
  }
}
/**
 * A stored deadline reason outranks the raw error, because the socket error seen after an abort is
 * just its consequence. Unknown errors become "network" with the original kept as cause.
 */
function classify(error, deadline) {
  if (deadline.reason) return deadline.reason;
  if (error instanceof DownloadError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new DownloadError(`download failed: ${message}`, "network", void 0, { cause: error });
}

// src/platform/files/linux-files.ts
import { createHash as createHash2 } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir as mkdir3, readdir as readdir3, readFile, rename as rename4, rm as rm4, stat as stat2 } from "node:fs/promises";
import { dirname as dirname4, join as join3, resolve } from "node:path";
var DOCUMENTS_DIR = "documents";
var DOWNLOAD_DIR = "download";
var CACHE_DIR = "cache";
var TEMP_DIR = "tmp";
/**
 * Hashes the file as a stream, so memory use does not grow with file size.
 */
async function digest(path, algorithm) {
  const hash = createHash2(algorithm);
  for await (const chunk of createReadStream(path)) hash.update(chunk);
  return hash.digest("hex");
}
/**
 * File access for one data folder with four fixed subfolders. The constructor only computes paths
 * and touches no disk; ensureFolders creates them. The methods take full paths and do not confine
 * them to the data folder.
 */
var LinuxFiles = class {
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
  async exists(path) {
    try {
      await stat2(path);
      return true;
    } catch (error) {
      // ENOTDIR means a parent in the path is a file, so the path cannot exist either. Other
      // failures, such as missing permission, are thrown rather than reported as absent.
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
  async writeTextAtomic(path, text) {
    await mkdir3(dirname4(path), { recursive: true });
    await writeFileAtomic(path, text);
  }
  async mkdirp(path) {
    await mkdir3(path, { recursive: true });
  }
  async move(from, to) {
    await mkdir3(dirname4(to), { recursive: true });
    // A plain rename, so it replaces an existing target file and fails when the two paths lie on
    // different file systems.
    await rename4(from, to);
  }
  remove(path) {
    // With force set, a path that does not exist counts as removed.
    return rm4(path, { recursive: true, force: true });
  }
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

// src/platform/secure-storage/file-secure-storage.ts
var MAGIC = Buffer.from("PSS1", "ascii");
var AAD = Buffer.from("pos-shell secure storage v1", "utf8");

// src/platform/secure-storage/memory-secure-storage.ts
var MemorySecureStorage = class {
  data;
  constructor(initial = {}) {
    this.data = new Map(Object.entries(initial));
  }
  async getItem(key) {
    // The ?? operator turns a missing key into null but leaves a stored empty string as it is.
    return this.data.get(key) ?? null;
  }
  async setItem(key, value) {
    // Because the method is async, a wrong type arrives as a rejected promise, not as a
    // synchronous throw.
    if (typeof value !== "string") throw new TypeError(`secure storage: value for "${key}" must be a string`);
    this.data.set(key, value);
  }
  async removeItem(key) {
    this.data.delete(key);
  }
};

// src/platform/index.ts
var current = null;
/**
 * The first call stores the given object itself; later calls make a new object with the new
 * facilities laid over the old ones. Code that kept the result of an earlier platform() call goes
 * on seeing the earlier set.
 */
function installPlatform(next) {
  if (current) current = { ...current, ...next };
  else current = next;
  return current;
}
function platform() {
  if (!current) throw new Error("platform not installed");
  return current;
}
/**
 * Finds the installed platform's config at each read, so it may be imported before installPlatform
 * runs but must not be read before then. Names the config does not have read as an empty string,
 * while the in operator still tells them apart.
 */
var Config = new Proxy({}, {
  get(_target, name) {
    if (typeof name !== "string") return void 0;
    const config = platform().config;
    return Object.hasOwn(config, name) ? config[name] : "";
  },
  has(_target, name) {
    return typeof name === "string" && Object.hasOwn(platform().config, name);
  }
});

// src/platform/testing.ts
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { rm as rm5 } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join as join5 } from "node:path";

// src/platform/app-state/app-state.ts
function notify(listeners, value, tag) {
  // Iterates over a copy, so a listener can remove itself or add others during the round. A
  // throwing listener is logged and the rest still run.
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
    // Setting the current state again notifies nobody.
    if (next === this.state) return;
    this.state = next;
    notify(this.listeners, next, "app-state");
  }
  /**
   * The event name is ignored. Listeners sit in a Set, so adding one function twice calls it once,
   * and a single remove drops it.
   */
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
    // Hands out a copy, so callers cannot change the stored metrics without going through set.
    return { ...this.metrics };
  }
  set(next) {
    const merged = { ...this.metrics, ...next };
    // Compares the merged result field by field, so an update that changes none of the four values
    // is silent. A metric added later needs a comparison here, or changes to it alone would be
    // dropped.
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
 * A clock in two modes: without a start value it follows the real clocks, and with one it stands
 * still until moved. Offsets are added on top in both modes, kept apart for wall and monotonic
 * time.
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
   * Moves wall time alone, like a user changing the date. Starting at 1000 and advanced by 500,
   * now() is 1500; set(5000) adds 3500 to the offset, so now() is 5000 while monotonic() stays at
   * 500.
   */
  set(wallMs) {
    this.wallOffset += wallMs - this.now();
  }
  /**
   * Passing time moves both clocks by the same amount.
   */
  advance(ms) {
    this.wallOffset += ms;
    this.monoOffset += ms;
  }
};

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
 * Derives a stable 32-digit hex id, the first 128 bits of the hash, from a seed. The salt is part
 * of the input, so changing it changes the id of each device.
 */
function uniqueIdFrom(seed) {
  return createHash3("sha256").update(UNIQUE_ID_SALT).update("\0").update(seed).digest("hex").slice(0, 32);
}
/**
 * Answers device questions from settings, config and screen, falling back to fixed defaults when a
 * setting is blank after trimming. Most values are computed on each call; the unique id is cached.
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
    // Caches the promise rather than the text, so callers that arrive together share one
    // computation and cannot create two random ids. A failure clears the cache, which lets the
    // next call try again.
    this.uniqueId ??= this.computeUniqueId().catch((error) => {
      this.uniqueId = null;
      throw error;
    });
    return this.uniqueId;
  }
  isTablet() {
    const { width, height } = this.options.screen.get();
    // Uses the shorter side, so turning the screen does not change the answer: 1280 by 800 gives
    // 800 and counts as a tablet.
    return Math.min(width, height) >= 600;
  }
  getApiLevel() {
    const level = Number.parseInt(this.options.config.API_LEVEL ?? "", 10);
    // Text that does not parse, zero and negative numbers fall back to the default level.
    return Number.isFinite(level) && level > 0 ? level : DEFAULT_API_LEVEL;
  }
  /**
   * Prefers the first machine id file holding at least 16 hex digits, and otherwise uses a random
   * id kept in the data folder. The "machine:" and "random:" prefixes keep equal digits from the
   * two sources from giving the same id.
   */
  async computeUniqueId() {
    for (const file of this.options.machineIdFiles ?? MACHINE_ID_FILES) {
      // An unreadable file counts as empty, which moves the loop on to the next candidate.
      const text = await readFile2(file, "utf8").catch(() => "");
      const id = text.trim();
      if (/^[0-9a-fA-F]{16,}$/.test(id)) return uniqueIdFrom(`machine:${id.toLowerCase()}`);
    }
    return uniqueIdFrom(`random:${await readOrCreateRandomId(join4(this.options.settings.dataDir, DEVICE_ID_FILE))}`);
  }
};
/**
 * Returns the stored id if it is exactly 32 lower-case hex digits. Otherwise, whether the file is
 * missing, unreadable or damaged, a new id is written and the derived unique id changes with it.
 */
async function readOrCreateRandomId(file) {
  const existing = (await readFile2(file, "utf8").catch(() => "")).trim();
  if (/^[0-9a-f]{32}$/.test(existing)) return existing;
  await mkdir4(dirname5(file), { recursive: true });
  const id = randomBytes2(16).toString("hex");
  // 384 is 0o600, so a newly created file is readable and writable by its owner alone.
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
    // Zero lifts the emitter's listener limit, so many subscribers do not trigger the leak
    // warning.
    this.emitter.setMaxListeners(0);
  }
  emit(event, payload) {
    // Listeners are called one by one instead of through emitter.emit, so one that throws does not
    // stop the others, and an event named "error" without listeners does not throw. The listeners
    // call returns a copy, so removals during the loop do no harm.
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

// src/platform/keyboard/keyboard.ts
var noKeyboard = {
  addListener: () => ({ remove: () => void 0 })
};

// src/platform/native-modules/registry.ts
function fixedNativeModules(modules) {
  return {
    get(name) {
      // The own-property check keeps a name such as "constructor" from returning something
      // inherited from Object.prototype.
      return Object.hasOwn(modules, name) ? modules[name] : void 0;
    }
  };
}

// src/platform/storage/sqlite-storage.ts
import Database from "better-sqlite3";

// src/platform/storage/op-queue.ts
var SLICE_MS = 8;
/**
 * Runs synchronous jobs in the order they were pushed and gives each caller a promise for its
 * result. Work proceeds in slices of about 8 ms, with a turn of the event loop between them.
 */
var OpQueue = class {
  jobs = [];
  /**
   * Stays true while a drain is queued, running or waiting for its next slice, so a push in that
   * time joins the list instead of starting a second drain.
   */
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
    // Starting in a microtask means push returns before its job runs, even on an empty queue.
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
      // Checked after a job, so each slice makes progress, but one long job is not interrupted and
      // can overrun the slice.
      if (performance.now() - started >= SLICE_MS && this.jobs.length > 0) {
        setImmediate(() => this.drain());
        return;
      }
    }
    this.scheduled = false;
    const waiters = this.idleWaiters;
    // The list is swapped before waking, so a waiter registered afterwards belongs to the next
    // round.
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
 * Checks the whole list before returning, so multiSet writes nothing when one pair is bad. Callers
 * get fresh arrays holding the values that were checked.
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
/**
 * Checks all keys before multiRemove deletes the first one, so a bad key leaves the data
 * unchanged.
 */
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
    // Argument checks run inside the queued job, so a bad key rejects the promise in its turn
    // instead of throwing at the call. The other operations here follow the same pattern.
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
    // The flag is set before waiting, so new calls are rejected while operations already queued
    // still finish.
    this.closed = true;
    await this.queue.drained();
  }
  /** The stored pairs as a plain record (tests). */
  snapshot() {
    // Reads the map directly, so operations still waiting in the queue are not in the result.
    return Object.fromEntries(this.data);
  }
  enqueue(op, run2) {
    if (this.closed) return Promise.reject(new Error(`storage ${op}: storage is closed`));
    return this.queue.push(run2);
  }
};

// src/platform/testing.ts
var RecordedRestart = class {
  events = [];
  currentBuild = "";
  get restarts() {
    // Counts both ways of restarting, restartApp and reset; exits and start reports stay in events
    // without being counted.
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
  crash(text) {
    this.handler?.(text);
  }
};
/**
 * Folders created by freshDataDir and not yet deleted. Membership also marks ownership: dispose
 * deletes a data folder only if it is listed here.
 */
var tempDirs = /* @__PURE__ */ new Set();
var exitHookSet = false;
function freshDataDir() {
  const dir = mkdtempSync(join5(tmpdir(), "pos-shell-test-"));
  tempDirs.add(dir);
  if (!exitHookSet) {
    exitHookSet = true;
    // Removal is synchronous because an exit listener cannot wait for promises. The hook is set
    // once and covers folders added later, as it reads the set when it runs.
    process.once("exit", () => {
      for (const left of tempDirs) rmSync(left, { recursive: true, force: true });
    });
  }
  return dir;
}
/**
 * Builds a full platform from in-memory and recording parts, with real files under a data folder.
 * Settings, config and stored items shape the default parts, while other overrides replace a whole
 * facility at the end.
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
  // Only overrides are passed in, so variables from the process environment do not affect the
  // result.
  const config = createBuildConfig({ overrides: configOverride ?? {} });
  // Resolved before the rest, so the device info built below reads the same screen object as the
  // caller's override.
  const screen = facilities.screen ?? new LinuxScreenMetrics(screenMetrics);
  const restart = new RecordedRestart();
  // An override with a get function is taken as a ready registry; anything else is treated as a
  // plain record of modules. A record with a module function named "get" would therefore be
  // mistaken for a registry.
  const nativeModules = modulesOverride && typeof modulesOverride.get === "function" ? modulesOverride : fixedNativeModules(modulesOverride ?? {});
  const files = new LinuxFiles(dataDir);
  for (const dir of [files.documentsDir, files.downloadDir, files.cacheDir, files.tempDir]) mkdirSync(dir, { recursive: true });
  // One recorder serves as both restart and hotUpdate, so their events land in a single list. The
  // empty machineIdFiles sends getUniqueId to the random id in the data folder, independent of the
  // host.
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
      // A data folder supplied by the caller is left in place, and a second dispose does nothing.
      if (!tempDirs.has(dataDir)) return;
      tempDirs.delete(dataDir);
      await rm5(dataDir, { recursive: true, force: true });
    }
  };
  for (const [name, facility] of Object.entries(facilities)) {
    // An override given as undefined keeps the default facility.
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
 * Runs "sync -f" on the path, which flushes the whole file system holding it. One call replaces a
 * separate sync for each unpacked file, and the time limit is two minutes.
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
 * Syncs each regular file and folder below root, and root itself. Folders are included because the
 * names inside them need to reach the disk too. Links are skipped.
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
    // Up to 16 runners share the next counter. It is read and raised in one synchronous step
    // before the await, so no path is taken twice.
    while (next < paths.length) await fsyncOne(paths[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(FSYNC_IN_FLIGHT, paths.length) }, runner));
}
/**
 * Tries the single file-system sync first. A missing program, an error exit or a timeout leads to
 * the slower per-path sync, whose errors do reach the caller.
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
/**
 * These are Unix mode type values: 61440 is 0xF000, the mask over the type bits, and the next
 * three are a regular file, a folder and a symbolic link.
 */
var S_IFMT = 61440;
var S_IFREG = 32768;
var S_IFDIR = 16384;
var S_IFLNK = 40960;
var STORED = 0;
var DEFLATED = 8;
/**
 * Turns directory entries into worker jobs and refuses an archive that breaks the rules. It
 * remembers names, counts and sizes across calls, so one planner serves one archive and plan is
 * called once per entry. No disk access happens here.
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
    // Counts the entries actually seen, in addition to the declared count checked beforehand.
    if (++this.count > this.limits.maxEntries) fail(`is past the limit of ${this.limits.maxEntries} entries`);
    const isFolder = raw.endsWith("/");
    const name = isFolder ? raw.slice(0, -1) : raw;
    if (name === "" || name.includes("\0") || name.includes("\\") || name.startsWith("/"))
      fail("has an unsafe name");
    const segments = name.split("/");
    // Refuses paths that could climb out of the target or name one file in two ways, such as
    // "../x", "a/./b" and "a//b".
    if (segments.some((segment) => segment === "" || segment === "." || segment === ".."))
      fail("has an unsafe name");
    // The upper 16 bits hold the Unix mode when the archive records one. For example 0x81A40000
    // shifts to 0x81A4, and the mask leaves 0x8000, which is 32768, a regular file. Zero means no
    // type was recorded and is accepted.
    const type = entry.externalFileAttributes >>> 16 & S_IFMT;
    // A link could lead later entries to a place outside the target folder.
    if (type === S_IFLNK) fail("is a link");
    if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) fail("is not a regular file or folder");
    if (type === S_IFDIR && !isFolder || type === S_IFREG && isFolder)
      fail("has a type that contradicts its name");
    if (entry.generalPurposeBitFlag & 1) fail("is encrypted");
    if (isFolder) {
      if (entry.uncompressedSize !== 0) fail("is a folder with content");
      // Clashes are checked from both sides, here and in the file branch, so the order of entries
      // does not matter. A repeated folder entry is accepted, unlike a repeated file.
      if (this.files.has(name)) fail("clashes with a file of the same name");
      this.addFolders(segments, segments.length, fail);
      return { kind: "folder", name, offset: 0, compressedSize: 0, size: 0, crc: 0, method: STORED };
    }
    if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) {
      fail(`uses compression method ${entry.compressionMethod}`);
    }
    if (entry.uncompressedSize > this.limits.maxEntryBytes) {
      fail(`is ${entry.uncompressedSize} bytes, more than the limit of ${this.limits.maxEntryBytes}`);
    }
    // Sums declared sizes. The worker later refuses an entry whose unpacked length differs from
    // its declaration, which is what makes these limits hold for the real output.
    this.totalBytes += entry.uncompressedSize;
    if (this.totalBytes > this.limits.maxTotalBytes)
      fail(`takes the zip past the limit of ${this.limits.maxTotalBytes} bytes`);
    if (this.files.has(name)) fail("appears twice");
    if (this.folders.has(name)) fail("clashes with a folder of the same name");
    this.addFolders(segments, segments.length - 1, fail);
    this.files.add(name);
    // The shift by zero makes the checksum an unsigned number, the form the worker's crc32 also
    // returns, so the two can be compared directly.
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
    // Builds each parent path in turn: "a/b/c.js" with depth 2 records "a" and "a/b". If "a" was
    // already seen as a file, the entry is refused.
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
 * Lets the zip library read the directory through a 1 MiB window, so its many small reads mostly
 * come from memory. The descriptor belongs to extractZip and is not closed here.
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
    // The range's end is exclusive in the zip library but inclusive in createReadStream, hence the
    // minus one.
    return createReadStream2("", { fd: this.fd, start, end: end - 1, autoClose: false });
  }
  read(buffer, offset, length, position, callback) {
    const window = this.window;
    // Only a request lying wholly inside the window is served from memory; one that crosses its
    // edge causes a new read from its own position.
    if (window && position >= this.windowStart && position + length <= this.windowStart + window.length) {
      window.copy(buffer, offset, position - this.windowStart, position - this.windowStart + length);
      const done = () => callback(null, length);
      // The callback stays asynchronous, as the caller expects. Microtasks alone would starve the
      // event loop, so each 32nd answer goes through setImmediate and lets worker messages in.
      if (++this.servedFromMemory % YIELD_EVERY === 0) setImmediate(done);
      else queueMicrotask(done);
      return;
    }
    // Reads at least a full window but not past the end of the file: at position 2,500,000 of
    // 3,000,000 a 46-byte request reads 500,000 bytes. A position beyond the end gives zero.
    const want = Math.max(0, Math.min(this.size - position, Math.max(length, WINDOW_BYTES)));
    const fresh = Buffer.allocUnsafe(want);
    read(this.fd, fresh, 0, want, position, (error, bytesRead) => {
      if (error) {
        callback(error);
        return;
      }
      // The buffer starts uninitialised, so the window is cut to the bytes really read.
      this.window = fresh.subarray(0, bytesRead);
      this.windowStart = position;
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
/**
 * A flat charge per file for the work that does not depend on size. Without it, thousands of tiny
 * files would look almost free to the load balancing.
 */
var FILE_COST_BYTES = 4096;
/**
 * Leaves one core for the main thread and stays between 1 and 8: 4 cores give 3 workers, 1 core
 * gives 1, and 16 give 8.
 */
function defaultUnpackWorkers() {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}
/**
 * Spreads unpack jobs over worker threads and gathers their totals. The call order is dispatch for
 * each job, then finish; stop may be used at any point to give up. The arrays workers, results,
 * loads and pending share one index per worker.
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
        let settled = false;
        const fail = (error) => {
          if (settled) return;
          settled = true;
          // Kept as a field as well as a rejection, so the synchronous directory loop can see it
          // without awaiting.
          this.failure ??= error;
          reject(error);
        };
        worker.on("message", (message) => {
          if (message.type === "done") {
            // Settling here first makes the later exit event harmless; without it, stopping a
            // finished worker would be recorded as an early exit.
            settled = true;
            resolveTotals({ files: message.files, folders: message.folders, bytes: message.bytes });
          } else {
            fail(new Error(`zip entry ${JSON.stringify(message.entry)}: ${message.message}`));
          }
        });
        worker.on("error", fail);
        worker.on("exit", (code) => fail(new Error(`unpack worker stopped early (exit code ${code})`)));
      });
      // The results are awaited only in finish. This empty handler keeps a worker that fails
      // before then from raising an unhandled rejection, and finish still sees the error.
      result.catch(() => void 0);
      this.results.push(result);
    }
  }
  /**
   * Gives the job to the worker with the least work assigned so far, the lower index winning a
   * tie. A file of 10,000 compressed bytes adds 14,096 to the load. Loads are not reduced as work
   * completes.
   */
  dispatch(job) {
    let target = 0;
    for (let i = 1; i < this.loads.length; i++) if (this.loads[i] < this.loads[target]) target = i;
    this.loads[target] += job.compressedSize + FILE_COST_BYTES;
    const queue = this.pending[target];
    queue.push(job);
    // Sending 32 jobs per message saves message traffic; a shorter remainder waits for finish.
    if (queue.length >= JOBS_PER_MESSAGE) this.flush(target);
  }
  flush(index) {
    const jobs = this.pending[index];
    if (jobs.length === 0) return;
    this.pending[index] = [];
    this.workers[index].postMessage({ type: "batch", jobs });
  }
  /**
   * Sends the remaining jobs and then an end mark to each worker. Messages arrive in order, so a
   * worker answers with its totals after its last job. The first failure rejects, and stopping the
   * rest is then left to the caller.
   */
  async finish() {
    this.workers.forEach((worker, index) => {
      this.flush(index);
      worker.postMessage({ type: "end" });
    });
    const totals = await Promise.all(this.results);
    await this.stop();
    // Works without a start value because extractZip creates at least one worker.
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
function openCentralDirectory(fd, size) {
  return new Promise((resolveZip, reject) => {
    // With lazyEntries the library hands out one entry per readEntry call, which lets forEachEntry
    // set the pace. With autoClose off, closing stays with extractZip.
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
function forEachEntry(zipfile, onEntry) {
  return new Promise((resolveAll, reject) => {
    zipfile.on("entry", (entry) => {
      try {
        onEntry(entry);
      } catch (error) {
        // Leaving without another readEntry stops the walk through the directory.
        reject(error);
        return;
      }
      zipfile.readEntry();
    });
    zipfile.on("end", () => resolveAll());
    zipfile.on("error", (error) => reject(new UnsafeZipError(`zip refused: ${error.message}`)));
    // The first entry is requested after the listeners are in place.
    zipfile.readEntry();
  });
}
async function assertEmptyFolder(target) {
  // Using lstat means a symbolic link to a folder is refused, not followed.
  const info = await lstat2(target);
  if (!info.isDirectory()) throw new Error(`unpack target ${target} is not a folder`);
  if ((await readdir5(target)).length > 0) throw new Error(`unpack target ${target} is not empty`);
}
/**
 * Unpacks an archive into an existing empty folder. The main thread reads and checks the directory
 * while workers already inflate and write, so a refusal late in the directory can leave files
 * behind in the target; removing them is up to the caller.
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
      // One worker per 64 entries, capped by the option or the core count. With 100 entries that
      // is at most 2; an empty archive still gets 1.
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
        // Stops reading the directory as soon as a worker has failed, rather than queueing jobs
        // for a run that is already lost.
        if (running.failure) throw running.failure;
        running.dispatch(planner.plan(entry));
      });
    } finally {
      zipfile.close();
    }
    const totals = await pool.finish();
    // Marks the pool as already stopped, so the finally block does not stop it again.
    pool = null;
    if (options.durable !== false) await makeTreeDurable(target);
    return totals;
  } finally {
    // Workers read through the same descriptor number, so they must have ended before it is
    // closed; otherwise the system could reuse the number and a worker would read from another
    // file.
    if (pool) await pool.stop();
    await handle.close();
  }
}

// bench/boot/fixture.ts
import { createHash as createHash4 } from "node:crypto";
import { mkdir as mkdir5, readFile as readFile3, stat as stat3, writeFile } from "node:fs/promises";
import { dirname as dirname6 } from "node:path";
import yazl from "yazl";
/**
 * Raise this when the generated content changes, or ensureFixture goes on returning the archive
 * made by the old code.
 */
var FIXTURE_VERSION = 3;
/**
 * A small seeded generator: the same seed gives the same sequence, so the fixture's sizes and
 * contents repeat between runs. Seed 1 steps to 1103527590, which is returned as about 0.514.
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
 * Makes text from repeated words so that it compresses much as program code does. The words are
 * plain ASCII, so length in characters equals length in bytes, and the slice gives the exact size.
 */
function sourceText(size, next) {
  const parts = [];
  let length = 0;
  while (length < size) {
    const word = WORDS[Math.floor(next() * WORDS.length)];
    // Each test draws a fresh number, so the chances chain: 12% end a line, 26.4% (0.88 × 0.3) add
    // a call, about 24.6% a dot and the rest a space. The number of draws varies, so changing this
    // line shifts everything generated after it.
    const glue = next() < 0.12 ? ";\n" : next() < 0.3 ? `(${Math.floor(next() * 1e4)})` : next() < 0.4 ? "." : " ";
    parts.push(word, glue);
    length += word.length + glue.length;
  }
  return Buffer.from(parts.join("").slice(0, size));
}
/**
 * Random bytes hardly compress, which is how packed images and fonts behave.
 */
function binary(size, next) {
  const bytes = Buffer.allocUnsafe(size);
  for (let i = 0; i < size; i++) bytes[i] = Math.floor(next() * 256);
  return bytes;
}
/**
 * Returns the benchmark archive, building it only when needed. A small JSON file beside it stores
 * the version and size, and both must match for reuse; the content is not hashed again. A missing
 * or unreadable JSON file leads to a rebuild.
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
  // A fixed time keeps the current date out of the archive.
  const mtime = new Date(2024, 0, 1);
  let files = 0;
  let bytes = 0;
  // Puts each file under "dist/", the folder runServeBench expects after unpacking, and counts its
  // uncompressed bytes.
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
  for (let i = 0; i < 1100; i++) {
    // Multiplying two draws favours small files with a few large ones: 0.5 and 0.5 give 2500 +
    // 9000 = 11,500 bytes, and the upper end is near 38,500.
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
  // Written after the archive, so a first run that stops halfway leaves no JSON file to vouch for
  // an incomplete one.
  await writeFile(infoPath, JSON.stringify({ ...info, version: FIXTURE_VERSION }));
  return info;
}

// bench/boot/serve.ts
var NGINX = "/usr/sbin/nginx";
var CONNECTIONS = 32;
var LOAD_WORKERS = 4;
/**
 * Port 0 asks the system for an unused port. The probe is closed before the number is returned, so
 * the port is not reserved and should be bound soon.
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
function run(command, args) {
  return new Promise((resolve3, reject) => {
    const child = spawn(command, args, { stdio: "inherit" });
    child.on("error", reject);
    // The code is null when a signal ended the process; that is reported as 1, a failure.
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
  // A failed first try may just mean outdated package lists, so they are refreshed and the install
  // runs once more. Its exit code is not looked at, as the check for the binary below decides.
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
 * Picks a repeatable sample of paths, spaced evenly over the sorted list for each extension. On
 * the generated fixture 1100 scripts give step 183 and 7 picks; after the five plain extensions
 * the list holds 34, so source maps add 6 of their 7 before the cap of 40.
 */
async function requestMix(dist) {
  const files = (await listFiles(dist)).map((path) => relative(dist, path)).sort();
  const picked = ["index.html", "index-4.html"];
  for (const extension of [".js", ".css", ".png", ".woff2", ".json", ".js.map"]) {
    // Source maps such as "part.js.map" form a group of their own and are kept out of the others.
    const ofKind = files.filter((file) => file.endsWith(extension) && (extension === ".js.map" || !file.endsWith(".map")));
    const step = Math.max(1, Math.floor(ofKind.length / 6));
    for (let i = 0; i < ofKind.length && picked.length < 40; i += step) picked.push(ofKind[i]);
  }
  return picked.map((file) => `/${file}`);
}
/**
 * Output is collected across chunks, because the awaited line may arrive in pieces. Rejects after
 * 10 seconds or on an earlier exit; an exit after success changes nothing, since the promise is
 * already settled.
 */
function waitForLine(child, pattern, what) {
  return new Promise((resolve3, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), 1e4);
    child.stdout?.on("data", (chunk) => {
      text += chunk.toString();
      if (pattern.test(text)) {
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
 * Polls until the index page answers with a 2xx status, up to 100 tries with 50 ms between them,
 * so at least 5 seconds pass before it gives up. Refused connections count as not ready yet.
 */
async function waitForPort(port, what) {
  for (let i = 0; i < 100; i++) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/index.html`, { headers: { Host: `localhost:${port}` } });
      // Reading the body to its end frees the connection.
      await answer.arrayBuffer();
      if (answer.ok) return;
    } catch {
    }
    await new Promise((resolve3) => setTimeout(resolve3, 50));
  }
  throw new Error(`${what} does not answer on port ${port}`);
}
function stop(child, signal) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve3) => {
    // The listener goes on before the signal is sent, so the exit cannot be missed.
    child.once("exit", () => resolve3());
    child.kill(signal);
  });
}
/**
 * Starts nginx with its own prefix, configuration, logs and temporary folders under work, so the
 * system's site configuration is not used. It serves dist on loopback with a single worker
 * process.
 */
async function startNginx(work, dist, port) {
  const prefix = join7(work, "nginx");
  await rm6(prefix, { recursive: true, force: true });
  await mkdir6(join7(prefix, "logs"), { recursive: true });
  const conf = join7(prefix, "nginx.conf");
  // "daemon off" keeps nginx as the direct child, so stop can signal it and see it exit. The high
  // keepalive_requests value keeps connections from being closed and reopened during a
  // measurement.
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
  // An error event without a listener would throw. A failed start shows up instead as waitForPort
  // giving up.
  child.on("error", () => void 0);
  await waitForPort(port, "nginx");
  return child;
}
/**
 * Bundles the static server and runs it in a separate Node process, away from the load generator.
 * The folder name carries the process id, so two runs at once do not overwrite each other.
 */
async function startOurs(root, dist, port) {
  const dir = join7(root, "bench", "boot", `.build-serve-${process.pid}`);
  await mkdir6(dir, { recursive: true });
  const outfile = join7(dir, "serve-child.mjs");
  // Packages stay external, so the bundle still imports them by name. Node looks for them upwards
  // from the file's folder, which is why the output lies under root.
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
  const child = spawn(process.execPath, [outfile, dist, String(port)], { stdio: ["ignore", "pipe", "inherit"] });
  // The bundle is needed only while the child lives; detach logs a failed removal without
  // disturbing the run.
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
 * Turns a load result into a rate, but throws on errors or answers outside 2xx. A server that
 * quickly sends failures would otherwise score well.
 */
function rpsOf(result, what) {
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${what}: ${result.non2xx} answers that were not 2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}
/**
 * Compares nginx with the project's static server on the same files and the same request mix. It
 * prepares the unpacked fixture, starts both servers, measures them in turn and returns the rates,
 * or null when nginx cannot be installed.
 */
async function runServeBench(options) {
  if (!await ensureNginx()) {
    console.log("serve: nginx could not be installed, nothing to compare with");
    return null;
  }
  const work = join7(options.root, "test-output", "bench-boot", "serve");
  const dist = join7(work, "dist-root", "dist");
  // extractZip insists on an empty folder, so leftovers from an earlier run have to go first.
  await rm6(join7(work, "dist-root"), { recursive: true, force: true });
  await mkdir6(join7(work, "dist-root"), { recursive: true });
  // The data folder is placed under work, so it disappears with the removal at the end.
  installPlatform(createTestPlatform({ settings: { dataDir: join7(work, "device") } }));
  const fixture = await ensureFixture(join7(options.root, "test-output", "bench-boot", "fixture.zip"));
  // The unpacked files are thrown away after the run, so forcing them to disk would only cost
  // time.
  await extractZip(fixture.path, join7(work, "dist-root"), { durable: false });
  const paths = await requestMix(dist);
  const [nginxPort, oursPort] = await Promise.all([freePort(), freePort()]);
  const nginx = await startNginx(work, dist, nginxPort);
  const ours = await startOurs(options.root, dist, oursPort);
  const seconds = options.quick ? 3 : 8;
  const rounds = options.quick ? 1 : 2;
  const nginxRuns = [];
  const ourRuns = [];
  try {
    // One second of load on each server as a warm-up; the results are dropped.
    await load(nginxPort, paths, 1);
    await load(oursPort, paths, 1);
    for (let round = 0; round < rounds; round++) {
      const order = [
        [nginxPort, nginxRuns, "nginx"],
        [oursPort, ourRuns, "ours"]
      ];
      // Odd rounds run in reverse order, so neither server is always measured first. Loads run one
      // after another and do not compete for the processor.
      if (round % 2 === 1) order.reverse();
      for (const [port, runs, what] of order) runs.push(rpsOf(await load(port, paths, seconds), what));
    }
  } finally {
    await stop(ours, "SIGTERM");
    // SIGQUIT asks nginx for a graceful shutdown. Both servers are stopped before work is removed,
    // as they serve files from it; the fixture archive lies outside work and stays for the next
    // run.
    await stop(nginx, "SIGQUIT");
    await rm6(work, { recursive: true, force: true });
  }
  // The best round stands for each server, which lessens the effect of a disturbed one.
  const nginxRps = Math.max(...nginxRuns);
  const oursRps = Math.max(...ourRuns);
  console.log(
    `serve: ${paths.length} files of the build, ${CONNECTIONS} keep-alive connections, ${seconds} s per round, best of ${rounds}`
  );
  console.log(`nginx (1 worker): ${Math.round(nginxRps)} req/s`);
  console.log(`ours: ${Math.round(oursRps)} req/s`);
  // A ratio above 1 means the project's server was faster: 30,000 against 40,000 requests per
  // second gives 0.75.
  return { nginxRps, oursRps, ratio: oursRps / nginxRps };
}
export {
  runServeBench
};
