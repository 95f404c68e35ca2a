// The device event bus's interface.
/** The platform's device event bus (DeviceEventEmitter). */
export interface DeviceEvents {
  emit(event: string, payload?: unknown): void;
  addListener(event: string, listener: (payload: unknown) => void): { remove(): void };
}
