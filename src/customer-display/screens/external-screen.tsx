// Places the customer display on the first connected external screen, never on the main screen.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ExternalDisplayView, StyleSheet, View, useExternalScreens } from "../../platform/ui/index.js";
import { DisplayScreenContext } from "../display-screen.js";
import { RearDisplayScreenReactNa } from "./rear-display-screen.js";

/** After this long from mount the display shows, if a screen was connected at mount. Checked once. */
export const EXTERNAL_SCREEN_CHECK_MS = 1000;

/** Draws nothing on its first pass, and its children from the pass after its first effect has run. */
export function Init({ children }: { children?: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => setReady(true), []);
  return ready ? <>{children}</> : null;
}

export function ExternalScreen() {
  const screens = useExternalScreens();
  const atMount = useRef(screens);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (atMount.current.length > 0) setReady(true);
    }, EXTERNAL_SCREEN_CHECK_MS);
    return () => clearTimeout(timer);
  }, []);
  const screen = screens[0];
  if (!screen) return null;
  return (
    <ExternalDisplayView screenId={screen.id} testID="external-screen">
      {ready ? (
        <DisplayScreenContext.Provider value={{ width: screen.width, height: screen.height }}>
          <Init>
            <View style={styles.fill}>
              <RearDisplayScreenReactNa />
            </View>
          </Init>
        </DisplayScreenContext.Provider>
      ) : null}
    </ExternalDisplayView>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFillObject },
});
