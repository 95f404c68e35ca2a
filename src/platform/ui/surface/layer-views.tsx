// The blur backdrop, the toast layer and the stray-touch view drawn in the surface page.
import { useEffect, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { View } from "react-native-web";
import { blurBackdrop, takenByControl, type TouchNode } from "./layer-rules.js";

type Props = { [prop: string]: unknown; children?: ReactNode };

export interface LayerHelpers {
  call(handler: unknown, ...args: unknown[]): void;
  common(props: Props): Props;
}

const REDUCED_TRANSPARENCY = "(prefers-reduced-transparency: reduce)";

function reducedQuery(): MediaQueryList | null {
  return typeof matchMedia === "function" ? matchMedia(REDUCED_TRANSPARENCY) : null;
}

function subscribeReduced(listener: () => void): () => void {
  const query = reducedQuery();
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}

/** Whether the browser asks for reduced transparency now; follows the setting as it changes. */
function useReducedTransparency(): boolean {
  return useSyncExternalStore(
    subscribeReduced,
    () => reducedQuery()?.matches === true,
    () => false,
  );
}

export function blurView({ common }: LayerHelpers) {
  return function HostBlurView({
    blurAmount,
    blurType,
    reducedTransparencyFallbackColor,
    style,
    ...props
  }: Props) {
    const reducedTransparency = useReducedTransparency();
    const backdrop = blurBackdrop({
      reducedTransparency,
      blurAmount,
      blurType,
      fallbackColor: reducedTransparencyFallbackColor,
    });
    // The caller's own tint wins over the default one, never over a reduced-transparency fallback.
    const own = typeof style === "function" ? undefined : style;
    return <View {...common({ ...props, style: reducedTransparency ? [own, backdrop] : [backdrop, own] })} />;
  };
}

/** Above a modal's 9999, so a notice shows over an open dialog too. */
const TOAST_LAYER_Z = 10000;

export function toastLayerView({ common }: LayerHelpers) {
  return function HostToastLayer({ children, ...props }: Props) {
    const [node] = useState(() => {
      const element = document.createElement("div");
      element.setAttribute("data-toast-layer", "");
      Object.assign(element.style, {
        position: "fixed",
        inset: "0",
        zIndex: String(TOAST_LAYER_Z),
        pointerEvents: "none",
        display: "flex",
      });
      return element;
    });
    useEffect(() => {
      document.body.appendChild(node);
      return () => node.remove();
    }, [node]);
    return createPortal(
      <View {...common({ ...props, style: [{ flex: 1 }, props.style] })} pointerEvents="box-none">
        {children}
      </View>,
      node,
    );
  };
}

/** A view's props as react-native-web takes them: `takesTouches` as its mark, `onStrayTouch` on pointer down. */
export function touchProps(
  { onStrayTouch, takesTouches, ...props }: Props,
  call: LayerHelpers["call"],
): Props {
  const out: Props = { ...props };
  if (takesTouches === true) {
    // react-native-web writes it as TAKES_TOUCHES_ATTRIBUTE.
    out.dataSet = { ...(props.dataSet as Record<string, string> | undefined), takesTouches: "true" };
  }
  if (onStrayTouch) {
    out.onPointerDown = (event: { target: unknown; currentTarget: unknown }) => {
      if (!takenByControl(event.target as TouchNode, event.currentTarget as TouchNode)) call(onStrayTouch);
    };
  }
  return out;
}
