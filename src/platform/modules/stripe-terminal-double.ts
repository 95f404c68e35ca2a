// A test double of the "StripeTerminal" module that behaves like the SDK on a device with a reader:
// initialising fetches a connection token through the host's provider, discovery finds the scripted
// readers and ends by itself, a connected reader stays connected, and a confirmed payment or refund
// "succeeded". Every step can be scripted to answer an error (or anything else), and every call is
// recorded.
import type {
  StripeHostOptions,
  StripePaymentIntent,
  StripePermissionDialog,
  StripeReader,
  StripeRefund,
  StripeSdkError,
  StripeTerminalModule,
  StripeTerminalSdk,
} from "./stripe-terminal.js";

type Answer<T> = T | Promise<T>;

export interface StripeTerminalScript {
  /** Whether the location permission is granted (true). */
  permission?: boolean;
  /** The SDK's own initialisation after the token came (none: success). */
  initialize?: () => Answer<StripeSdkError | undefined>;
  /** What discovery finds (one tap-to-pay reader). */
  readers?: StripeReader[];
  discoverError?: StripeSdkError;
  connect?: (
    reader: StripeReader,
    locationId: string,
  ) => Answer<{ reader?: StripeReader; error?: StripeSdkError }>;
  retrieve?: (
    clientSecret: string,
  ) => Answer<{ paymentIntent?: StripePaymentIntent; error?: StripeSdkError }>;
  collect?: (
    intent: StripePaymentIntent,
  ) => Answer<{ paymentIntent?: StripePaymentIntent; error?: StripeSdkError }>;
  confirm?: (
    intent: StripePaymentIntent,
  ) => Answer<{ paymentIntent?: StripePaymentIntent; error?: StripeSdkError }>;
  collectRefund?: (options: {
    chargeId: string;
    amount: number;
    currency: string;
    paymentIntentId: string;
  }) => Answer<{ error?: StripeSdkError }>;
  confirmRefund?: () => Answer<{ refund?: StripeRefund; error?: StripeSdkError }>;
}

export const DOUBLE_READER: StripeReader = {
  id: "tmr_double_1",
  serialNumber: "TTP-0001",
  deviceType: "tapToPay",
};

export interface StripeDoubleCall {
  method: string;
  args: unknown[];
}

export class StripeTerminalDouble implements StripeTerminalModule {
  readonly calls: StripeDoubleCall[] = [];
  /** Every token the SDK took from the provider. */
  readonly tokens: string[] = [];
  readonly dialogs: StripePermissionDialog[] = [];
  readonly hosts: StripeHostOptions[] = [];
  /** The reader connected now; a test may set one up before the first call. */
  connected: StripeReader | null = null;
  initialized = false;

  constructor(public script: StripeTerminalScript = {}) {}

  async requestLocationPermission(dialog: StripePermissionDialog): Promise<boolean> {
    this.dialogs.push(dialog);
    return this.script.permission ?? true;
  }

  host(options: StripeHostOptions): { terminal: StripeTerminalSdk; end(): void } {
    this.hosts.push(options);
    const listeners = new Set<(readers: readonly StripeReader[]) => void>();
    let discovered: readonly StripeReader[] = [];
    const record = (method: string, ...args: unknown[]) => void this.calls.push({ method, args });
    const terminal: StripeTerminalSdk = {
      isInitialized: () => this.initialized,
      initialize: async () => {
        record("initialize");
        let token: string;
        try {
          token = await options.tokenProvider();
        } catch (error) {
          return { error: { code: "TokenProviderError", message: (error as Error).message } };
        }
        this.tokens.push(token);
        const error = await this.script.initialize?.();
        if (error) return { error };
        this.initialized = true;
        return {};
      },
      get discoveredReaders() {
        return discovered;
      },
      onDiscoveredReaders: (listener) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      getConnectedReader: async () => {
        record("getConnectedReader");
        return this.connected;
      },
      cancelDiscovering: async () => {
        record("cancelDiscovering");
        return {};
      },
      discoverReaders: async (discovery) => {
        record("discoverReaders", discovery);
        if (this.script.discoverError) return { error: this.script.discoverError };
        discovered = [...(this.script.readers ?? [DOUBLE_READER])];
        for (const listener of listeners) listener(discovered);
        return {};
      },
      connectReader: async (connection, method) => {
        record("connectReader", connection, method);
        const answer = this.script.connect
          ? await this.script.connect(connection.reader, connection.locationId)
          : {
              reader: {
                ...connection.reader,
                locationId: connection.reader.locationId ?? connection.locationId,
              },
            };
        if (answer.reader) this.connected = answer.reader;
        return answer;
      },
      retrievePaymentIntent: async (clientSecret) => {
        record("retrievePaymentIntent", clientSecret);
        return (
          (await this.script.retrieve?.(clientSecret)) ?? {
            paymentIntent: {
              id: `pi_${clientSecret.split("_secret")[0]}`,
              status: "requires_payment_method",
            },
          }
        );
      },
      collectPaymentMethod: async ({ paymentIntent }) => {
        record("collectPaymentMethod", paymentIntent);
        return (
          (await this.script.collect?.(paymentIntent)) ?? {
            paymentIntent: { ...paymentIntent, status: "requires_confirmation" },
          }
        );
      },
      confirmPaymentIntent: async ({ paymentIntent }) => {
        record("confirmPaymentIntent", paymentIntent);
        return (
          (await this.script.confirm?.(paymentIntent)) ?? {
            paymentIntent: { ...paymentIntent, status: "succeeded" },
          }
        );
      },
      collectRefundPaymentMethod: async (refund) => {
        record("collectRefundPaymentMethod", refund);
        return (await this.script.collectRefund?.(refund)) ?? {};
      },
      confirmRefund: async () => {
        record("confirmRefund");
        return (
          (await this.script.confirmRefund?.()) ?? { refund: { id: "re_double_1", status: "succeeded" } }
        );
      },
    };
    return { terminal, end: () => listeners.clear() };
  }

  /** The methods called, in order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}
