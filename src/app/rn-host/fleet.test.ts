// The fleet end to end: a page peer with the web POS's origin calls the three fleet methods through the
// real WebSocket server and bridge; the shell enrolls at and reports to the loopback services (HTTPS,
// trusted through the test CA only).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fillSqlDir, type WalDatabase } from "../../../test/support/backup-fixtures.js";
import { FleetPagePeer, FleetServices, FleetSigner, fleetNonce } from "../../../test/support/fleet.js";
import { startBridgeServices } from "../../../test/support/ws-bridge-device.js";
import { flushPendingResults, pendingFleetResults } from "../../fleet/results.js";
import { resetFleetIdentityState } from "../../fleet/identity.js";
import { createWebsocketServerModule } from "../../platform/modules/websocket-server.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { sqlDir } from "../../backup/index.js";
import { webSocketServerPort } from "../../services/ws-server/index.js";

/**
 * Both log functions write into this one list, which is never emptied, so the last test can search
 * the output of the whole run for secrets.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: async (tag: string, message: string) => void logs.lines.push(`${tag} ${message}`),
    consoleLog: (...args: unknown[]) => void logs.lines.push(args.map(String).join(" ")),
  }),
);

/**
 * The bridge services start with this port and the page peer presents the origin built from it, so
 * the two must change together.
 */
const STATIC_PORT = 4322;
const ORIGIN = `http://127.0.0.1:${STATIC_PORT}`;
/**
 * A distinctive text, so that finding it in the logs cannot be a coincidence.
 */
const SURREAL_TOKEN = "surreal-credential-e2e-5150";
const DEVICE = "fleet-device-1";
/**
 * Its public key goes into the device's config, so commands signed by this instance verify and
 * those of another FleetSigner do not.
 */
const signer = new FleetSigner();

// The tests share one device, page and service and run in order. The first enrolls the device and
// publishes rule prompt-1, which later set-rules commands name again, so it cannot be moved or
// skipped on its own.
describe("fleet commands over the bridge", () => {
  let device: TestPlatform;
  let services: FleetServices;
  let page: FleetPagePeer;
  let db: WalDatabase;
  let stopBridge: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    // The services come first because the platform's config needs their control URL. The platform
    // must be installed before sqlDir() is asked for its folder, and the page connects last, once
    // the server has a port.
    services = await FleetServices.start(signer);
    device = installTestPlatform({
      nativeModules: { RNWebsocketServer: createWebsocketServerModule({ report: () => {} }) },
      config: { AI_FLEET_CONTROL_URL: services.controlUrl, AI_FLEET_SIGNING_KEY_SPKI: signer.publicKey },
    });
    db = await fillSqlDir(sqlDir(), 30);
    resetFleetIdentityState();
    stopBridge = await startBridgeServices(STATIC_PORT);
    page = await FleetPagePeer.open(`ws://127.0.0.1:${webSocketServerPort()}`, ORIGIN);
  });

  afterAll(async () => {
    // The optional calls let the teardown run when beforeAll stopped halfway and left some of
    // these unset. Clients close before the services they talk to.
    await page?.close();
    await stopBridge?.();
    db?.close();
    await services?.stop();
    await device?.dispose();
  });

  beforeEach(() => {
    // Drops scripted statuses that the 502 test did not use up, so they cannot fail deliveries in
    // a later test.
    services.resultStatuses = [];
  });

  // Signs a command that is valid unless a field is overridden: this device, a fresh nonce and an
  // expiry ten minutes ahead. The expiry is in seconds, so at 1,750,000,000,500 ms it becomes
  // 1,750,000,600. Passing another signer as the last argument makes a forgery.
  function command(
    name: string,
    payload: unknown,
    fields: { exp?: number; deviceId?: string; nonce?: string } = {},
    by = signer,
  ) {
    return by.sign({
      command: name,
      deviceId: fields.deviceId ?? DEVICE,
      exp: fields.exp ?? Math.floor(Date.now() / 1000) + 600,
      nonce: fields.nonce ?? fleetNonce(),
      payload,
    });
  }
  // Keeps the order in which the service took the results in, which the started and completed
  // checks depend on.
  const deliveredFor = (nonce: string) => services.results.filter((result) => result.nonce === nonce);

  it("enrolls with the handed credential, then runs commands in order and reports each with the bearer token", async () => {
    await expect(
      page.value("sendFleetEnrollmentCredential", {
        manageUrl: services.manageUrl,
        surrealToken: SURREAL_TOKEN,
      }),
    ).resolves.toBeUndefined();
    // The page's answer does not show that enrollment has happened, so the test waits until the
    // service has seen it.
    await services.until(() => services.enrollments.length === 1);
    // No install id came with the credential: the shell asked the web POS's runtime for one.
    expect(services.enrollments[0]).toMatchObject({
      surrealToken: SURREAL_TOKEN,
      installId: "install-test-1",
      flavor: "production",
    });
    // Only the presence of these calls matters; their order and any further runtime calls are left
    // open.
    expect(page.runtimeCalls.map((call) => call.method)).toEqual(
      expect.arrayContaining(["ping", "getInstallId"]),
    );

    // The command carries just kind, id and version, so the rule's body has to be available at the
    // service before the command is sent.
    services.rules.set("supervisor-prompt", {
      id: "prompt-1",
      version: 2,
      kind: "supervisor-prompt",
      body: { text: "Count the drawer" },
    });
    const backup = command("backup-now", { reason: "before-close" });
    const rules = command("set-rules", { kind: "supervisor-prompt", ruleId: "prompt-1", version: 2 });
    // Both commands leave without waiting for each other's receipt, so the order checked below
    // comes from the shell's own queue. A receipt says "queued", not done.
    const receipts = await Promise.all([
      page.value("fleetCommand", backup),
      page.value("fleetCommand", rules),
    ]);
    expect(receipts).toEqual([
      { ok: true, status: "queued", nonce: backup.nonce },
      { ok: true, status: "queued", nonce: rules.nonce },
    ]);
    // The rules command was sent second, so once both of its results are in, those of the backup
    // must have arrived as well.
    await services.until(() => deliveredFor(rules.nonce).length === 2);
    const order = services.results
      .filter((result) => result.nonce === backup.nonce || result.nonce === rules.nonce)
      .map((result) => `${result.nonce === backup.nonce ? "backup" : "rules"} ${result.body.status}`);
    expect(order).toEqual(["backup started", "backup completed", "rules started", "rules completed"]);
    for (const result of services.results) {
      // Reports carry the token issued at enrollment, not the credential the page handed over.
      expect(result.authorization).toBe("Bearer tok-enrolled-1");
      expect(result.deviceId).toBe(DEVICE);
    }
    // Index 1 is the completed report, since the order check above has put "started" first.
    expect(deliveredFor(backup.nonce)[1]!.body.result).toMatchObject({
      reason: "before-close",
      localStorageIncluded: false,
      destination: expect.stringMatching(/pos-backup-fleet-before-close-/),
    });
    expect(JSON.parse((await device.storage.getItem("fleet:active-rule:supervisor-prompt"))!)).toMatchObject({
      id: "prompt-1",
    });
  });

  it("keeps results the service answers 502 across a restart, and delivers them in order later", async () => {
    // Twenty entries for two results leave room for repeated attempts, so a retry does not succeed
    // early.
    services.resultStatuses = Array(20).fill(502);
    const backup = command("backup-now", {});
    await expect(page.value("fleetCommand", backup)).resolves.toMatchObject({ ok: true, status: "queued" });
    // The receipt arrives before the backup has run, so the stored results are polled until both
    // are there, in order.
    await vi.waitFor(async () =>
      expect(
        (await pendingFleetResults())
          .filter((result) => result.nonce === backup.nonce)
          .map((result) => result.status),
      ).toEqual(["started", "completed"]),
    );
    expect(deliveredFor(backup.nonce)).toEqual([]);

    // The next start: the identity is read again, and the page hands its credential over as it comes up.
    resetFleetIdentityState();
    // Cleared before the credential is handed over, because that call can set off the delivery.
    services.resultStatuses = [];
    await page.value("sendFleetEnrollmentCredential", {
      manageUrl: services.manageUrl,
      surrealToken: SURREAL_TOKEN,
    });
    await services.until(() => deliveredFor(backup.nonce).length === 2);
    expect(deliveredFor(backup.nonce).map((result) => result.body.status)).toEqual(["started", "completed"]);
    // A result can reach the service before its stored copy is removed, so the queue is flushed
    // before it is expected to be empty.
    await flushPendingResults();
    expect(await pendingFleetResults()).toEqual([]);
  });

  // The rows hold functions so that a command is signed when its test runs, not when the table is
  // built. Each signed row has a single defect: the expired one is one second late, and the one
  // for another till carries a valid signature.
  it.each<[string, () => unknown, string]>([
    ["a forged command", () => command("backup-now", {}, {}, new FleetSigner()), "Invalid command signature"],
    [
      "an expired command",
      () => command("backup-now", {}, { exp: Math.floor(Date.now() / 1000) - 1 }),
      "Command expired",
    ],
    [
      "a command for another till",
      () => command("backup-now", {}, { deviceId: "fleet-device-2" }),
      "Command device mismatch",
    ],
    ["a text", () => "backup-now", "Malformed command"],
    ["nothing", () => null, "Malformed command"],
    ["a list", () => [command("backup-now", {})], "Malformed command"],
  ])("refuses %s, and nothing runs", async (_what, make, reason) => {
    // Earlier tests have already filled these lists, so the check compares counts instead of
    // expecting none.
    const before = { results: services.results.length, requests: services.requests.length };
    await expect(page.value("fleetCommand", make())).resolves.toEqual({
      ok: false,
      status: "refused",
      reason,
    });
    // Something that must not happen cannot be waited for, so a short pause gives a wrongly
    // accepted command time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(services.results.length).toBe(before.results);
    expect(services.requests.length).toBe(before.requests);
  });

  it("refuses a command handed in again", async () => {
    // The same signed object is sent twice. Signature, device and expiry still hold the second
    // time, so the used nonce alone causes the refusal.
    const once = command("set-rules", { kind: "supervisor-prompt", ruleId: "prompt-1", version: 2 });
    await expect(page.value("fleetCommand", once)).resolves.toMatchObject({ ok: true });
    await expect(page.value("fleetCommand", once)).resolves.toEqual({
      ok: false,
      status: "refused",
      reason: "Command nonce already consumed",
    });
    // Lets the accepted first run finish, so its reports do not arrive during the next test.
    await services.until(() => deliveredFor(once.nonce).length === 2);
  });

  it("takes the page's own results, but none with a short nonce or for a command the shell runs", async () => {
    // Running a real command first gives a well-formed nonce that belongs to the shell, which
    // separates that refusal from the one for a short nonce.
    const shells = command("set-rules", { kind: "supervisor-prompt", ruleId: "prompt-1", version: 2 });
    await page.value("fleetCommand", shells);
    await services.until(() => deliveredFor(shells.nonce).length === 2);
    const malformed = { ok: false, reason: "Malformed fleet result" };
    await expect(page.value("fleetResult", { nonce: "short-once", status: "completed" })).resolves.toEqual(
      malformed,
    );
    await expect(
      page.value("fleetResult", { nonce: shells.nonce, status: "failed", reason: "page says so" }),
    ).resolves.toEqual(malformed);
    await expect(page.value("fleetResult", "completed")).resolves.toEqual(malformed);
    const own = fleetNonce();
    await expect(
      page.value("fleetResult", { nonce: own, status: "completed", result: { items: 3 } }),
    ).resolves.toEqual({ ok: true });
    // The page's own result is sent last. Once it has arrived, a wrongly accepted "failed" for the
    // shell's nonce would have had its turn, and the count below would be three.
    await services.until(() => deliveredFor(own).length === 1);
    expect(deliveredFor(shells.nonce)).toHaveLength(2);
  });

  it("keeps every fleet key from the page, refuses a bad credential, and logs no secret", async () => {
    // Writing "[]" here would empty the list of used nonces and let an old command run again; a
    // changed device id would alter which commands match this till.
    await expect(page.value("setAsyncStorage", "fleet:command-nonces:v1", "[]")).rejects.toThrow(
      'Storage key "fleet:command-nonces:v1" is reserved for the shell (fleet); the page may not write it',
    );
    await expect(page.value("setAsyncStorage", "fleet:device-id", "mine")).rejects.toThrow(
      "reserved for the shell (fleet)",
    );
    await expect(
      page.value("sendFleetEnrollmentCredential", { manageUrl: services.manageUrl }),
    ).rejects.toThrow("Fleet enrollment credential: surrealToken must be a text");
    // As the last test it sees the lines of all the earlier ones, enrollment included. It looks
    // for both secrets: the credential from the page and the token the service issued.
    const all = logs.lines.join("\n");
    expect(all).not.toContain(SURREAL_TOKEN);
    expect(all).not.toContain("tok-enrolled-1");
  });
});
