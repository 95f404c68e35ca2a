// "T2MiniDisplayModule": the small customer LCD of a T2 mini terminal. This device has no such LCD, so
// the module is absent here.
export interface T2MiniDisplayModule {
  controlLcd(code: number): Promise<unknown>;
  sendTextToLcd(text: unknown, size: unknown, fill: unknown): Promise<unknown>;
  sendTwoLinesTextToLcd(line1: unknown, line2: unknown): Promise<unknown>;
  sendMultiLinesTextToLcd(texts: unknown, aligns: unknown): Promise<unknown>;
  sendBitmapToLcd(base64Image: unknown): Promise<unknown>;
}
