// The small customer LCD of a T2 mini terminal, driven through its native module, looked up at each call.
import { platform } from "../../platform/index.js";
import { T2_MINI_DISPLAY_MODULE } from "../../platform/modules/index.js";

export { T2_MINI_DISPLAY_MODULE };

/** The module's codes of `controlLcd`. */
export const LCD_CONTROL = { INIT: 1, LIGHT_UP: 2, TURN_OFF: 3, CLEAR: 4 } as const;

type LcdArgs = Partial<
  Record<"text" | "size" | "fill" | "line1" | "line2" | "texts" | "aligns" | "base64Image", unknown>
>;

export const lcdMethods = {
  async t2MiniLcd(command: string, args?: LcdArgs | null): Promise<string> {
    const lcd = platform().nativeModules.get(T2_MINI_DISPLAY_MODULE);
    if (!lcd) throw new Error(`${T2_MINI_DISPLAY_MODULE} is not available on this device`);
    const a: LcdArgs = args ?? {};
    switch (command) {
      case "init":
        await lcd.controlLcd(LCD_CONTROL.INIT);
        await lcd.controlLcd(LCD_CONTROL.LIGHT_UP);
        break;
      case "lightUp":
        await lcd.controlLcd(LCD_CONTROL.LIGHT_UP);
        break;
      case "turnOff":
        await lcd.controlLcd(LCD_CONTROL.TURN_OFF);
        break;
      case "clear":
        await lcd.controlLcd(LCD_CONTROL.CLEAR);
        break;
      case "sendText":
        await lcd.sendTextToLcd(a.text, a.size, a.fill);
        break;
      case "sendTwoLines":
        await lcd.sendTwoLinesTextToLcd(a.line1, a.line2);
        break;
      case "sendMultiLines":
        await lcd.sendMultiLinesTextToLcd(a.texts, a.aligns);
        break;
      case "sendBitmap":
        await lcd.sendBitmapToLcd(a.base64Image);
        break;
      default:
        throw new Error(`Unknown t2MiniLcd command: ${String(command)}`);
    }
    return "ok";
  },
};
