// The device layer's own records and console lines. The platform sits below the logging module, so it
// cannot call it; the logging module puts itself here when it loads, as it does for `detach`. Until then
// (and in tests that never load it) records are printed.

/** Options of one record: its level ("info" when not given) and further fields. */
export interface LogSinkOptions {
  level?: string;
  [field: string]: unknown;
}

export interface LogSink {
  /** One record under a tag; not awaited and never failing its caller. */
  log(tag: string, message: string, options?: LogSinkOptions): void;
  /** One console line. */
  print(label: string, ...args: unknown[]): void;
}

const printing: LogSink = {
  log: (tag, message) => console.log(`[${tag}]`, message),
  print: (label, ...args) => console.log(label, ...args),
};

let sink: LogSink = printing;

/** Routes the platform's records and lines from now on (the logging module, once it is up). */
export function setLogSink(next: LogSink): void {
  sink = next;
}

/** Sends one record to the sink; a failing sink never reaches the caller. */
export function platformLog(tag: string, message: string, options?: LogSinkOptions): void {
  try {
    sink.log(tag, message, options);
  } catch {
    // logging must never fail the work that logs
  }
}

/** Prints one line through the sink. */
export function platformPrint(label: string, ...args: unknown[]): void {
  try {
    sink.print(label, ...args);
  } catch {
    // a console that cannot print must not break its caller
  }
}
