/*
 * Drives the scanner screen in a rendered screen layer without a camera: the cases find the camera
 * view and Cancel by test ID and call their props by hand. Layer and scanner are new for each
 * case. A case opens a scan, reports a state or a code inside `act`, then awaits the promise that
 * `open` handed back.
 */
import { act, create, type ReactTestInstance, type ReactTestRenderer } from "react-test-renderer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NativeScreenLayer } from "../ui/index.js";
import { ScanQrCodeStandIn } from "./scan-qr-code.js";

function textOf(node: ReactTestInstance): string {
  // Goes down through nested elements, joining their strings in tree order.
  return node.children.map((child) => (typeof child === "string" ? child : textOf(child))).join("");
}

let layer: ReactTestRenderer;
let scanner: ScanQrCodeStandIn;
beforeEach(() => {
  act(() => {
    layer = create(<NativeScreenLayer />);
  });
  scanner = new ScanQrCodeStandIn();
});
afterEach(() => act(() => layer.unmount()));

const texts = () => layer.root.findAllByType("Text" as never).map(textOf);
const shown = () => layer.root.findAllByProps({ testID: "qr-scanner" }).length > 0;

/** Opens the scanner; the scan's promise comes back wrapped, so awaiting the open does not wait for it. */
async function open(title?: string): Promise<{ scan: Promise<unknown> }> {
  // Assigned inside the callback, which the compiler can't follow, hence the `!`.
  let scan!: Promise<unknown>;
  await act(async () => {
    scan = scanner.startScan(title === undefined ? {} : { title });
  });
  return { scan };
}

describe("the scanner screen", () => {
  it("shows the title, the camera and Cancel, and resolves with the first text read", async () => {
    const { scan } = await open("Scan the table's code");
    // Title, hint, Cancel: the order in the tree. The hint shows the text of the state the screen
    // starts in.
    expect(texts()).toEqual(["Scan the table's code", "Starting the camera…", "Cancel"]);
    const camera = layer.root.findByProps({ testID: "qr-camera" });
    expect(camera.type).toBe("QrCameraView");
    await act(async () => {
      camera.props.onState("scanning");
    });
    expect(texts()).toContain("Point the camera at a QR code");
    await act(async () => {
      camera.props.onCode("TABLE-12");
      // The first code already settled the scan, so this one is dropped; both come in one `act`,
      // before the screen is seen to close.
      camera.props.onCode("TABLE-13");
    });
    await expect(scan).resolves.toBe("TABLE-12");
    expect(shown()).toBe(false);
  });

  it("resolves with null when the user leaves with Cancel", async () => {
    const { scan } = await open();
    await act(async () => {
      layer.root.findByProps({ testID: "qr-scanner-cancel" }).props.onPress();
    });
    await expect(scan).resolves.toBeNull();
    expect(shown()).toBe(false);
  });

  it.each([
    ["no-camera", "No camera found on this device"],
    ["denied", "Camera access is blocked on this device"],
    ["error", "The camera could not be started"],
  ])("says so when the camera reports %s, and Cancel leaves", async (state, notice) => {
    const { scan } = await open("Scan");
    await act(async () => {
      layer.root.findByProps({ testID: "qr-camera" }).props.onState(state);
    });
    expect(textOf(layer.root.findByProps({ testID: "qr-scanner-notice" }))).toBe(notice);
    // A failed state takes the camera view off the screen and puts the notice in its place.
    expect(layer.root.findAllByProps({ testID: "qr-camera" })).toHaveLength(0);
    await act(async () => {
      layer.root.findByProps({ testID: "qr-scanner-cancel" }).props.onPress();
    });
    await expect(scan).resolves.toBeNull();
  });

  it("opens one scanner at a time", async () => {
    const { scan: first } = await open("Scan");
    // Refused before any screen is shown, so no `act` is needed and the first scan stays open.
    await expect(scanner.startScan({ title: "again" })).rejects.toThrow("The scanner is already open");
    await act(async () => {
      layer.root.findByProps({ testID: "qr-scanner-cancel" }).props.onPress();
    });
    // The scanner clears its busy flag before it resolves, so once this returns a new scan can
    // start.
    await first;
    const { scan: second } = await open("Scan");
    expect(shown()).toBe(true);
    await act(async () => {
      layer.root.findByProps({ testID: "qr-scanner-cancel" }).props.onPress();
    });
    await expect(second).resolves.toBeNull();
  });
});
