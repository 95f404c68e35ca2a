// `stripeService`: tap to pay through the card-reader SDK that the hidden host (`StripeManager`) hosts.
// The POS backend issues the connection tokens and creates the payment intents; the service connects
// the device's own reader, collects and confirms payments and refunds, and answers their outcome.
import { assertAllowedHttpUrl, httpClient } from "../../../platform/http/index.js";
import { errorMessage, platform } from "../../../platform/index.js";
import {
  STRIPE_TERMINAL_MODULE_NAME,
  type StripePaymentIntent,
  type StripeReader,
  type StripeRefund,
  type StripeTerminalSdk,
} from "../../../platform/modules/index.js";
import { consoleLog, logDetached } from "../../../ground/logging/index.js";
import {
  getAsyncStorageOrThrow,
  registerPageDeniedKeys,
  setAsyncStorageOrThrow,
} from "../../../ground/storage/index.js";
import { awaitStripeInit, markStripeInitFailed, setStripeConfig } from "./init.js";

export const STRIPE_LOG_TAG = "stripe-tap-to-pay";
export const STRIPE_LAST_READER_KEY = "STRIPE_TERMINAL_LAST_READER";
export const DEFAULT_STRIPE_LOCATION = "simulated";
export const STRIPE_UNAVAILABLE = "Stripe Terminal is not available on this device";
/**
 * Stands in whenever the caller's currency is missing, empty or not a string, for payment intents
 * and refunds alike.
 */
const DEFAULT_CURRENCY = "CAD";
const MISSING_SECRET = "Backend response missing clientSecret or paymentIntent";
const INIT_FAILED = "Error initializing stripe tap to pay";

// Runs when the module loads, so the key is registered before any service method can write it.
registerPageDeniedKeys("Stripe tap to pay", [STRIPE_LAST_READER_KEY]);

export type StripeInitResult = { success: true; error: null } | { success: false; error: string };
export type StripeReaderResult =
  { success: true; reader: StripeReader } | { success: false; error: { message: unknown } };

/** The backend's answer to a new payment intent (only these members are read). */
export interface StripePaymentIntentResponse {
  client_secret: string;
  application_fee_amount?: number;
  [member: string]: unknown;
}

/**
 * Parsed from storage without a check of its shape, hence all optional; an absent field simply
 * matches no reader.
 */
export interface StripeLastReader {
  id?: string;
  serialNumber?: string;
  locationId?: string;
}

export interface StripeCallConfig {
  backendUrl: string;
  posId: string;
  locationId?: string;
}

/**
 * Turns anything but a string into "", which callers then replace with `||`: a `locationId` of
 * undefined or 5 ends as "simulated".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function log(message: string): void {
  logDetached(STRIPE_LOG_TAG, message, { level: "error" });
}

/** An SDK step that answered an error: logged with its context, raised as "Error <message>". */
function sdkFailure(context: string, error: { message?: unknown }): Error {
  const message = String(error.message ?? "");
  log(`${context}: ${message}`);
  // Returned rather than thrown, so callers write `throw sdkFailure(...)` and the compiler knows
  // that path ends. The context goes to the log only; the raised error carries just the SDK's
  // message.
  return new Error(`Error ${message}`);
}

/**
 * Lets only positive finite numbers through, unchanged and unrounded: 12.5 passes, while 0, -1,
 * NaN and the string "5" are refused.
 */
function checkedAmount(amount: unknown): number {
  if (typeof amount !== "number" || !Number.isFinite(amount) || amount <= 0) {
    // `JSON.stringify` answers undefined for undefined, so `String` supplies the word; a string
    // keeps its quotes in the message, which tells "5" from 5.
    throw new Error(`Invalid amount: ${JSON.stringify(amount) ?? String(amount)}`);
  }
  return amount;
}

/**
 * Holds what the bridge and the hidden host share. The host pushes in the terminal object and the
 * discovered readers; payments and refunds first pass `readyTerminal`, which initialises the SDK
 * and connects a reader, and only then run their collect and confirm steps.
 */
export class StripeService {
  backendUrl = "";
  posId = "";
  locationId: string | undefined = undefined;
  isInitialized = false;
  /**
   * Set by the host and put back to null when that host ends, so it can change during any await;
   * the later steps read it again through `requireTerminal`.
   */
  terminal: StripeTerminalSdk | null = null;
  lastReader: StripeLastReader | null = null;
  /**
   * Governs only the read from storage; a `lastReader` already in memory is still matched when
   * this is false.
   */
  preferLastReader = true;
  lastReaderKey = STRIPE_LAST_READER_KEY;
  discoveredReaders: StripeReader[] = [];

  setBackendUrl(backendUrl: string): void {
    this.backendUrl = backendUrl;
  }

  setPosId(posId: string): void {
    this.posId = posId;
  }

  setLocationId(locationId: string | undefined): void {
    this.locationId = locationId;
  }

  getPosId(): string {
    return this.posId;
  }

  getBackendUrl(): string {
    return this.backendUrl;
  }

  getLocationId(): string {
    return this.locationId || DEFAULT_STRIPE_LOCATION;
  }

  setInitialized(initialized: boolean): void {
    this.isInitialized = initialized;
  }

  setTerminal(terminal: StripeTerminalSdk | null): void {
    this.terminal = terminal;
  }

  setDiscoveredReaders(readers: readonly StripeReader[]): void {
    // Copied, so later changes to the caller's array do not reach the service; the reader objects
    // themselves are shared.
    this.discoveredReaders = [...readers];
  }

  /**
   * Hosts and initialises the SDK once per process. Never waits for good: without the SDK on this
   * device it fails at once, and an SDK that never reports fails after `STRIPE_INIT_TIMEOUT_MS`. A
   * failure is final; a backend address that is not https is refused without using up the one try.
   */
  async initializeStripe(
    backendUrl: unknown,
    posId: unknown,
    locationId: unknown,
  ): Promise<StripeInitResult> {
    // After a success the arguments of later calls are not looked at, and the stored address, POS
    // id and location stay as they are.
    if (this.isInitialized) return { success: true, error: null };
    try {
      assertAllowedHttpUrl(text(backendUrl));
    } catch (error) {
      return { success: false, error: `Invalid backend URL: ${errorMessage(error)}` };
    }
    const config = {
      backendUrl: text(backendUrl),
      posId: text(posId),
      locationId: text(locationId) || DEFAULT_STRIPE_LOCATION,
    };
    this.setBackendUrl(config.backendUrl);
    this.setPosId(config.posId);
    this.setLocationId(config.locationId);
    // Makes the host render and bring up the SDK, whose outcome is awaited below. Before this line
    // nothing of the one initialisation has started, which is why the address check has to come
    // first.
    setStripeConfig(config);
    // Without the module the host gets no terminal object and would report nothing, so the wait
    // would last until the deadline. If an outcome exists already, this mark changes nothing.
    if (!platform().nativeModules.get(STRIPE_TERMINAL_MODULE_NAME)) {
      markStripeInitFailed(STRIPE_UNAVAILABLE);
    }
    // Concurrent callers share this one outcome. After a failure `isInitialized` stays false, so a
    // later call comes through here again and gets the same error at once.
    const outcome = await awaitStripeInit();
    this.setInitialized(outcome.ok);
    return outcome.ok ? { success: true, error: null } : { success: false, error: outcome.error };
  }

  async showProximityReaderEducation(): Promise<{ success: false; error: string }> {
    return { success: false, error: "Not supported on this platform" };
  }

  /** Connects the device's reader: the one connected already, the one used last, or the first found. */
  async initializeStripeTapToPay(
    backendUrl: unknown,
    posId: unknown,
    locationId: unknown,
  ): Promise<StripeReaderResult> {
    const init = await this.initializeStripe(backendUrl, posId, locationId);
    // Read only after the wait, because the host hands the terminal over while the SDK comes up;
    // taken earlier, it would be null on the first call.
    const terminal = this.terminal;
    if (!init.success) return { success: false, error: { message: init.error } };
    if (!terminal) return { success: false, error: { message: STRIPE_UNAVAILABLE } };

    try {
      const connected = await terminal.getConnectedReader();
      // A reader counts as connected only with both a serial number and an id. It is then reused
      // without discovery, and the remembered reader is left untouched; a failed query just leads
      // on to discovery.
      if (connected?.serialNumber && connected.id) return { success: true, reader: connected };
    } catch (error) {
      consoleLog("Stripe getConnectedReader failed:", errorMessage(error));
    }
    if (this.preferLastReader) {
      try {
        const stored = await getAsyncStorageOrThrow(this.lastReaderKey);
        if (stored) this.lastReader = JSON.parse(stored) as StripeLastReader;
      } catch {
        // a lost memory of the last reader only costs the preference
      }
    }
    try {
      // Ends a discovery left from an earlier call before a new one begins; a rejection here does
      // not stop the connection.
      await terminal.cancelDiscovering();
    } catch {
      // nothing was running
    }
    const discovery = await terminal.discoverReaders({ discoveryMethod: "tapToPay", simulated: false });
    if (discovery.error) {
      return {
        success: false,
        error: { message: `${discovery.error.code}, ${discovery.error.message}` },
      };
    }
    // The SDK's own list is current the moment discovery ends; the host's copy may still be on its way.
    const readers =
      terminal.discoveredReaders.length > 0 ? [...terminal.discoveredReaders] : this.discoveredReaders;
    if (readers.length === 0) return { success: false, error: { message: "No reader discovered" } };
    const last = this.lastReader;
    // Takes the first reader that shares the serial number or the id with the last one. With
    // serials A and B found and B remembered, B is chosen; with C remembered, the first, A. The
    // checks on `last` keep two missing values from counting as equal.
    const reader =
      (last &&
        readers.find(
          (candidate) =>
            (last.serialNumber && candidate.serialNumber === last.serialNumber) ||
            (last.id && candidate.id === last.id),
        )) ||
      readers[0]!;

    let connected: StripeReader | undefined;
    try {
      const answer = await terminal.connectReader({ reader, locationId: this.getLocationId() }, "tapToPay");
      if (answer.error) return { success: false, error: { message: answer.error } };
      connected = answer.reader;
      // Thrown inside the try so that an answer without a reader is logged and reported like a
      // rejected call.
      if (!connected) throw new Error("no reader connected");
    } catch (error) {
      const message = (error instanceof Error && error.message) || "Unknown error";
      log(`Failed to connect: ${message}`);
      return { success: false, error: { message: `Failed to connect: ${message}` } };
    }
    const remembered: StripeLastReader = {
      id: connected.id,
      serialNumber: connected.serialNumber,
      locationId: connected.locationId ?? this.getLocationId(),
    };
    try {
      await setAsyncStorageOrThrow(this.lastReaderKey, JSON.stringify(remembered));
      // Set only once the write has succeeded, so memory and storage agree. A failed write keeps
      // the former value and does not undo the connection.
      this.lastReader = remembered;
    } catch (error) {
      consoleLog("Stripe last reader not stored:", errorMessage(error));
    }
    return { success: true, reader: connected };
  }

  async createPaymentIntentFromBackend(
    backendUrl: string,
    posId: string,
    amount: number,
    currency?: string,
  ): Promise<StripePaymentIntentResponse> {
    try {
      // Accepting every status keeps axios from rejecting on 4xx and 5xx, so the body can go into
      // the error below. The errors thrown in this block pass through its own catch, which adds
      // the common prefix and logs them again.
      const response = await httpClient().post<string>(
        `${backendUrl}/api/stripe/cp/payment-intent`,
        { posId, amount, currency: currency || DEFAULT_CURRENCY },
        { headers: { "Content-Type": "application/json" }, responseType: "text", validateStatus: () => true },
      );
      const body = typeof response.data === "string" ? response.data : "";
      if (response.status < 200 || response.status > 299) {
        log("Create payment intent from backend failed");
        throw new Error(`HTTP ${response.status}: ${body}`);
      }
      let intent: unknown = null;
      try {
        intent = body ? JSON.parse(body) : null;
      } catch {
        // An unreadable body is treated like an empty one: both end in the missing-secret error
        // below.
        intent = null;
      }
      const secret = (intent as { client_secret?: unknown } | null)?.client_secret;
      if (!intent || typeof intent !== "object" || typeof secret !== "string" || secret === "") {
        log(MISSING_SECRET);
        throw new Error(MISSING_SECRET);
      }
      return intent as StripePaymentIntentResponse;
    } catch (error) {
      const message = `Failed to create payment intent: ${errorMessage(error)}`;
      log(message);
      throw new Error(message);
    }
  }

  /** Takes a card payment: the backend's intent, collected and confirmed on the reader. */
  async paymentProcess(
    config: StripeCallConfig,
    amount: unknown,
    currency?: unknown,
  ): Promise<StripePaymentIntent> {
    // Checked before the SDK or the backend is touched, so a bad amount creates no intent.
    const value = checkedAmount(amount);
    const terminal = await this.readyTerminal(config);
    const intent = await this.createPaymentIntentFromBackend(
      config.backendUrl,
      config.posId,
      value,
      text(currency),
    );
    // The client secret ties the backend's intent to the SDK's own object, which the collect and
    // confirm steps need.
    const retrieved = await terminal.retrievePaymentIntent(intent.client_secret);
    if (retrieved.error) throw sdkFailure("Error retrieving payment intent", retrieved.error);
    // A step that answers neither an error nor an intent yields undefined, which skips the
    // remaining steps and ends in "Payment not confirmed".
    const collected = retrieved.paymentIntent
      ? await this._collectPaymentMethod(retrieved.paymentIntent)
      : undefined;
    const confirmed = collected ? await this._confirmPaymentIntent(collected) : undefined;
    if (!confirmed) {
      log("Payment not confirmed");
      throw new Error("Payment not confirmed");
    }
    // Copied from the backend's answer onto the confirmed intent, with 0 when the backend gave no
    // fee.
    confirmed.application_fee_amount = intent.application_fee_amount || 0;
    return confirmed;
  }

  async _collectPaymentMethod(paymentIntent: StripePaymentIntent): Promise<StripePaymentIntent | undefined> {
    const answer = await this.requireTerminal().collectPaymentMethod({ paymentIntent });
    if (answer.error) throw sdkFailure("Error collecting payment method", answer.error);
    return answer.paymentIntent;
  }

  /** The confirmed intent when it "succeeded", else nothing. */
  async _confirmPaymentIntent(paymentIntent: StripePaymentIntent): Promise<StripePaymentIntent | undefined> {
    const answer = await this.requireTerminal().confirmPaymentIntent({ paymentIntent });
    if (answer.error) throw sdkFailure("Error confirming payment intent", answer.error);
    // Any other status counts as not confirmed even though the SDK reported no error;
    // `paymentProcess` turns the undefined into its failure.
    return answer.paymentIntent?.status === "succeeded" ? answer.paymentIntent : undefined;
  }

  /** Refunds (part of) a payment on the reader. */
  async processRefund(
    config: StripeCallConfig,
    paymentIntentId: unknown,
    amount: unknown,
    currency?: unknown,
  ): Promise<StripeRefund> {
    if (typeof paymentIntentId !== "string" || paymentIntentId === "") {
      throw new Error("A refund needs the payment intent id of its payment");
    }
    const value = checkedAmount(amount);
    const terminal = await this.readyTerminal(config);
    const collected = await terminal.collectRefundPaymentMethod({
      chargeId: "",
      amount: value,
      currency: text(currency) || DEFAULT_CURRENCY,
      paymentIntentId,
    });
    // The app's own wording for this step, kept so its records read as they always have.
    if (collected.error) throw sdkFailure("Error confirming payment intent", collected.error);
    // Must follow the collect step: the confirmation takes no arguments and relies on what the SDK
    // has just collected.
    return this._confirmRefund();
  }

  async _confirmRefund(): Promise<StripeRefund> {
    const answer = await this.requireTerminal().confirmRefund();
    if (answer.error) throw sdkFailure("Error confirming refund", answer.error);
    // Unlike the payment's confirm step, this one raises the failure itself, so its caller gets
    // either a succeeded refund or an error.
    if (answer.refund?.status === "succeeded") return answer.refund;
    log("Refund not confirmed");
    throw new Error("Refund not confirmed");
  }

  private async readyTerminal(config: StripeCallConfig): Promise<StripeTerminalSdk> {
    const ready = await this.initializeStripeTapToPay(config.backendUrl, config.posId, config.locationId);
    // The terminal is tested again because the host may have ended while the reader was
    // connecting.
    if (!ready.success || !this.terminal) {
      log(INIT_FAILED);
      throw new Error(INIT_FAILED);
    }
    return this.terminal;
  }

  private requireTerminal(): StripeTerminalSdk {
    if (!this.terminal) throw new Error(STRIPE_UNAVAILABLE);
    return this.terminal;
  }
}

/** The one Stripe service of the process. */
export const stripeService = new StripeService();
