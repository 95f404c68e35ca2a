// Renders a hook in a bare component with react-test-renderer, for tests of hooks without a screen.
import { createElement } from "react";
import TestRenderer, { act } from "react-test-renderer";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface RenderedHook<P, R> {
  /** The hook's answer at the latest render. */
  readonly result: { current: R };
  /** Every answer, in render order. */
  readonly history: R[];
  rerender(props: P): void;
  unmount(): void;
}

export function renderHook<P, R>(hook: (props: P) => R, initialProps: P): RenderedHook<P, R> {
  const result = { current: undefined as R };
  const history: R[] = [];
  function Probe(props: { hookProps: P }) {
    result.current = hook(props.hookProps);
    history.push(result.current);
    return null;
  }
  let renderer!: TestRenderer.ReactTestRenderer;
  act(() => {
    renderer = TestRenderer.create(createElement(Probe, { hookProps: initialProps }));
  });
  return {
    result,
    history,
    rerender(props: P) {
      act(() => renderer.update(createElement(Probe, { hookProps: props })));
    },
    unmount() {
      act(() => renderer.unmount());
    },
  };
}

/** Lets pending promise callbacks and effects run inside act. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}
