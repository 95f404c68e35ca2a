// `StripeManager`: the invisible host of the card-reader SDK that the main screen always contains. Once
// `initializeStripe` has set a configuration it hosts the SDK with the backend's connection tokens, hands
// the terminal object and the discovered readers to `stripeService`, and initialises the SDK once, as
// soon as its terminal object is there.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { detach, errorMessage, platform } from "../../../platform/index.js";
import {
  STRIPE_TERMINAL_MODULE_NAME,
  type StripeLogLevel,
  type StripeReader,
  type StripeTerminalModule,
  type StripeTerminalSdk,
} from "../../../platform/modules/index.js";
import { StyleSheet, View } from "../../../platform/ui/index.js";
import { tracked } from "../../../ground/foundation/index.js";
import { consoleLog } from "../../../ground/logging/index.js";
import { markStripeInitFailed, markStripeInitSuccess, stripeConfig } from "./init.js";
import { DEFAULT_STRIPE_LOCATION, stripeService } from "./stripe-service.js";
import { fetchConnectionToken } from "./token-provider.js";

/** Tap to pay needs this platform API level or higher. */
export const STRIPE_MIN_API_LEVEL = 26;

export const LOCATION_PERMISSION_DIALOG = {
  title: "Location Permission",
  message: "Stripe Terminal needs location to discover card readers",
  buttonPositive: "Accept",
};

interface HostedSdk {
  module: StripeTerminalModule;
  terminal: StripeTerminalSdk | null;
  discoveredReaders: readonly StripeReader[];
}

const SdkContext = createContext<HostedSdk | null>(null);
const StripeContext = createContext(false);

/** The hosted SDK, or nothing outside the host (or on a device without the SDK). */
export function useStripeTerminalSafe(): HostedSdk | null {
  return useContext(SdkContext);
}

/** Hosts the SDK while mounted: one terminal object, its discovered readers kept current. */
export function StripeTerminalProvider(props: {
  tokenProvider: () => Promise<string>;
  logLevel: StripeLogLevel;
  children?: ReactNode;
}): ReactNode {
  const module = platform().nativeModules.get(STRIPE_TERMINAL_MODULE_NAME);
  const tokenProvider = useRef(props.tokenProvider);
  tokenProvider.current = props.tokenProvider;
  const [hosted, setHosted] = useState<Omit<HostedSdk, "module">>({ terminal: null, discoveredReaders: [] });
  useEffect(() => {
    if (!module) return undefined;
    const host = module.host({ tokenProvider: () => tokenProvider.current(), logLevel: props.logLevel });
    setHosted({ terminal: host.terminal, discoveredReaders: host.terminal.discoveredReaders });
    const stop = host.terminal.onDiscoveredReaders((discoveredReaders) =>
      setHosted((current) => ({ ...current, discoveredReaders })),
    );
    return () => {
      stop();
      host.end();
      setHosted({ terminal: null, discoveredReaders: [] });
    };
  }, [module, props.logLevel]);
  return (
    <SdkContext.Provider value={module ? { module, ...hosted } : null}>{props.children}</SdkContext.Provider>
  );
}

export function StripeContextProvider(props: { children?: ReactNode }): ReactNode {
  return <StripeContext.Provider value={true}>{props.children}</StripeContext.Provider>;
}

/**
 * The SDK's initialiser: asks the location permission, then initialises the SDK unless it is already.
 * Never fails; answers false (and prints why) when it could not, or when it is running already.
 */
export function useStripeInitializer(): { initialize(): Promise<boolean>; running(): boolean } {
  const sdk = useStripeTerminalSafe();
  const running = useRef(false);
  const initialize = useCallback(async () => {
    const terminal = sdk?.terminal;
    if (!sdk || !terminal || running.current) return false;
    running.current = true;
    try {
      if (!(await sdk.module.requestLocationPermission(LOCATION_PERMISSION_DIALOG))) {
        consoleLog("Stripe Terminal: location permission refused");
        return false;
      }
      if (!terminal.isInitialized()) {
        const { error } = await terminal.initialize();
        if (error) {
          consoleLog("Stripe Terminal initialisation failed:", `${error.code}, ${error.message}`);
          return false;
        }
      }
      return true;
    } catch (error) {
      consoleLog("Stripe Terminal initialisation failed:", errorMessage(error));
      return false;
    } finally {
      running.current = false;
    }
  }, [sdk]);
  return { initialize, running: useCallback(() => running.current, []) };
}

/** Without a display: keeps the service's view of the SDK current and initialises it once. */
export function StripeTerminalController(): ReactNode {
  const sdk = useStripeTerminalSafe();
  const terminal = sdk?.terminal ?? null;
  const readers = sdk?.discoveredReaders;
  const initializer = useStripeInitializer();
  const started = useRef(false);

  useEffect(() => {
    // An empty list leaves the last readers found in place.
    if (readers && readers.length > 0) stripeService.setDiscoveredReaders(readers);
  }, [readers]);

  useEffect(() => {
    stripeService.setTerminal(terminal);
    // An ended host's terminal object must not be used again.
    return () => stripeService.setTerminal(null);
  }, [terminal]);

  useEffect(() => {
    // When the terminal object appears, not only at first show: the SDK may come up a moment later.
    if (!terminal || started.current || initializer.running()) return;
    started.current = true;
    if (terminal.isInitialized()) {
      markStripeInitSuccess();
      return;
    }
    detach(
      initializer.initialize().then(
        (ok) => (ok ? markStripeInitSuccess() : markStripeInitFailed("SDK auto-initialization failed")),
        () => markStripeInitFailed("SDK auto-initialization failed with exception"),
      ),
      "stripe:initialize",
    );
  }, [terminal, initializer]);

  return null;
}

export const StripeManager = tracked(function StripeManager(): ReactNode {
  const config = stripeConfig();
  const supported = platform().device.getApiLevel() >= STRIPE_MIN_API_LEVEL;

  useEffect(() => {
    if (!supported) consoleLog("Stripe Terminal is not supported below API level 26");
  }, [supported, config]);

  useEffect(() => {
    if (!supported || !config) return;
    stripeService.setBackendUrl(config.backendUrl);
    stripeService.setPosId(config.posId);
    stripeService.setLocationId(config.locationId || DEFAULT_STRIPE_LOCATION);
  }, [supported, config]);

  const tokenProvider = useCallback(() => fetchConnectionToken(stripeConfig(true)), []);

  if (!supported || !config) return null;
  return (
    <StripeTerminalProvider logLevel="verbose" tokenProvider={tokenProvider}>
      <View style={styles.hidden} pointerEvents="none" testID="stripe-host">
        <StripeContextProvider>
          <StripeTerminalController />
        </StripeContextProvider>
      </View>
    </StripeTerminalProvider>
  );
});

const styles = StyleSheet.create({
  hidden: { position: "absolute", width: 1, height: 1, opacity: 0, overflow: "hidden" },
});
