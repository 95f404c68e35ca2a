// What the surface's touch and backdrop views decide, apart from the views themselves (tested in Node).

/** The least of a DOM element the touch rule reads. */
export interface TouchNode {
  readonly parentElement: TouchNode | null;
  readonly tagName: string;
  getAttribute(name: string): string | null;
}

/** The attribute a view marked `takesTouches` carries. */
export const TAKES_TOUCHES_ATTRIBUTE = "data-takes-touches";

const FIELDS = new Set(["INPUT", "TEXTAREA", "SELECT", "BUTTON"]);

/**
 * Whether a touch that starts on `target` is taken by a control between it and `root` (the view that
 * asks): an enabled pressable (a tab stop that is not disabled), a field, or a view marked as one. A
 * touch on something drawn outside the root (a dialog, a notice: React still hands it the event) never
 * started on the root's spot, so it counts as taken too.
 */
export function takenByControl(target: TouchNode | null, root: TouchNode): boolean {
  for (let node = target; node; node = node.parentElement) {
    if (node === root) return false;
    if (node.getAttribute(TAKES_TOUCHES_ATTRIBUTE) === "true") return true;
    if (node.getAttribute("aria-disabled") === "true") continue;
    if (FIELDS.has(node.tagName.toUpperCase())) return true;
    if (node.getAttribute("tabindex") === "0") return true;
  }
  return true;
}

const TINTS = { light: "rgba(255, 255, 255, 0.16)", dark: "rgba(8, 16, 32, 0.32)" } as const;

/** The backdrop of a blur view: blurred and tinted, or only the fallback where transparency is reduced. */
export function blurBackdrop(options: {
  reducedTransparency: boolean;
  blurAmount?: unknown;
  blurType?: unknown;
  fallbackColor?: unknown;
}): Record<string, string> {
  if (options.reducedTransparency) {
    return {
      backgroundColor: typeof options.fallbackColor === "string" ? options.fallbackColor : "transparent",
    };
  }
  const amount =
    typeof options.blurAmount === "number" && Number.isFinite(options.blurAmount) && options.blurAmount >= 0
      ? options.blurAmount
      : 10;
  const filter = `blur(${amount}px)`;
  return {
    backdropFilter: filter,
    WebkitBackdropFilter: filter,
    backgroundColor: options.blurType === "dark" ? TINTS.dark : TINTS.light,
  };
}
