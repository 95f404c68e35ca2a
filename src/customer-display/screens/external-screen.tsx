// Places the customer display on the first connected external screen, never on the main screen.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ExternalDisplayView, StyleSheet, View, useExternalScreens } from "../../platform/ui/index.js";
import { DisplayScreenContext } from "../display-screen.js";
import { RearDisplayScreenReactNa } from "./rear-display-screen.js";

/**
 * The display shows this long after the list first holds a screen, at mount or later: the shell's own
 * external window joins the list after the device page, so after a restart it may not be there yet
 * when the display mounts. Counted once; the display then stays shown while mounted.
 */
export const EXTERNAL_SCREEN_CHECK_MS = 1000;

/** Draws nothing on its first pass, and its children from the pass after its first effect has run. */
export function Init({ children }: { children?: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => setReady(true), []);
  return ready ? <>{children}</> : null;
}

export function ExternalScreen() {
  const screens = useExternalScreens();
  const hasScreen = screens.length > 0;
  const [ready, setReady] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (!hasScreen || timer.current) return;
    timer.current = setTimeout(() => setReady(true), EXTERNAL_SCREEN_CHECK_MS);
  }, [hasScreen]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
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
