// Shared primitives: state cells, the event bus, shared references and gates.
//
// Screens that read cells in their render are wrapped in `tracked(...)`, which makes the render a
// tracking context: `export const RootView = tracked(function RootView() { return router() ... })`.
// Cells made with `useSignal` re-render their own screen without it.
// The cell core comes first: modules that build on this folder create cells while it is still loading.
export {
  signal,
  computed,
  effect,
  effectOn,
  untracked,
  type Getter,
  type Setter,
  type SignalPair,
  type Dispose,
  type EffectOnOptions,
} from "./signal.js";
export {
  tracked,
  useSignal,
  useAsyncEffect,
  useEffectOn,
  deepEqual,
  type AsyncEffectOptions,
  type ScreenGetter,
} from "./hooks.js";
export { ValueHolder } from "./value-holder.js";
export { events, EventBus, type AppEvents, type EventName, type EventListener } from "./events.js";
export { MultiAwaitLock } from "./multi-await-lock.js";
