import { describe, expect, it } from "vitest";
import type { ShellCall } from "./device-actions.js";
import { cashPayment, displayControls, displayOrder } from "./display.js";
import { PosStore } from "./store.js";

function ringUp(...skus: string[]): PosStore {
  const store = new PosStore();
  for (const sku of skus) store.addProduct(sku);
  return store;
}

function recordingShell() {
  const calls: Array<[string, unknown[]]> = [];
  const call: ShellCall = async (method, ...args) => {
    calls.push([method, args]);
    return "ok";
  };
  return { call, calls };
}

describe("the order the display gets", () => {
  it("carries line ids, modifiers and the tax of each group, included in the prices", () => {
    const order = displayOrder(ringUp("cappuccino", "cappuccino", "croissant"));
    expect(order).toMatchObject({
      _id: "order-1",
      status: "open",
      seat: null,
      items: [
        {
          _id: "line-1",
          name: "Cappuccino",
          quantity: 2,
          price: 3.2,
          modifiers: [{ name: "Oat milk", quantity: 1, price: 0.5 }],
        },
        { _id: "line-2", name: "Croissant", quantity: 1, price: 2.1, modifiers: [] },
      ],
      // 7.40 gross at 19 % and 2.10 at 7 %.
      vTaxSum: { "19": { tax: 1.18 }, "7": { tax: 0.14 } },
      vSum: 9.5,
      vSubTotal: 8.18,
      payments: [],
      cashback: 0,
    });
  });

  it("once paid, carries the payment and the change", () => {
    const store = ringUp("sandwich");
    const order = displayOrder(store, { paid: [cashPayment(store.total())] });
    expect(order).toMatchObject({
      status: "paid",
      vSum: 7.3,
      payments: [{ value: 10, type: "Cash" }],
      cashback: 2.7,
    });
  });
});

describe("the till's display controls", () => {
  it("pay sends paying, then the paid order and paid", async () => {
    const shell = recordingShell();
    const store = ringUp("espresso");
    await displayControls(
      shell.call,
      store,
      () => {},
      async () => {},
    ).pay();
    expect(shell.calls.map(([method, [arg]]) => [method, (arg as { status: string }).status])).toEqual([
      ["sendPaymentDisplayToSD", "paying"],
      ["sendOrderToSD", "paid"],
      ["sendPaymentDisplayToSD", "paid"],
    ]);
    expect(shell.calls[0]![1]).toEqual([{ status: "paying", totalAmount: 2.4 }]);
  });

  it.each([
    ["Display on", "openSecondDisplay", ["second-display"]],
    ["Display text size", "sendSDFontSize", ["22"]],
    ["Loyalty QR", "sendSDEnableQRLoyal", [true]],
    [
      "Receipt QR",
      "sendGeneralSettingToSD",
      [{ showDigitalReceiptQR: true, displayModifierTotalQuantity: false }],
    ],
    ["Display language", "sendSDLanguage", ["de"]],
    ["Lock", "setRnStartRouter", ["passcode"]],
  ])("%s calls %s", async (label, method, args) => {
    const shell = recordingShell();
    const controls = displayControls(shell.call, new PosStore(), () => {});
    await controls.actions.find((action) => action.label === label)!.run();
    expect(shell.calls.at(-1)).toEqual([method, args]);
  });
});
