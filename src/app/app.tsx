// The root component: the start-up preflight runs behind the splash, then the root screen shows.
import { useEffect, useRef, useState } from "react";
import { detach } from "../platform/index.js";
import { MainApp } from "./main-app.js";
import { runNativeStartupPreflight } from "./preflight.js";
import { SplashScreen } from "./splash-screen.js";

export function App() {
  const [started, setStarted] = useState(false);
  const [restarting, setRestarting] = useState(false);
  // A ref, so the running preflight reads the current value through isAlive and not the one of its
  // first render.
  const alive = useRef(false);
  const ran = useRef(false);
  useEffect(() => {
    alive.current = true;
    // Should the effect run again on the same instance, as in React's strict mode, alive turns
    // true again but no second preflight starts.
    if (!ran.current) {
      ran.current = true;
      detach(
        runNativeStartupPreflight({ setStarted, setRestarting, isAlive: () => alive.current }),
        "preflight",
      );
    }
    return () => {
      alive.current = false;
    };
  }, []);
  // A restart under way outranks a finished preflight.
  return started && !restarting ? <MainApp /> : <SplashScreen />;
}
