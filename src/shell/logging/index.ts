// Placeholder until the logging module lands: same signatures, console only.
export interface SendLogOptions {
  level?: string;
  alert?: boolean | string;
  [field: string]: unknown;
}

export async function sendLog(tag: string, message: string, options: SendLogOptions = {}): Promise<void> {
  console.log(`[${tag}] ${message}`, Object.keys(options).length ? options : "");
}

/** The one console helper: a labelled line. */
export function consoleLog(label: string, ...args: unknown[]): void {
  console.log(label, ...args);
}
