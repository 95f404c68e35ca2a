// A bound on the printing services' waits, on the timers tests fake.

/**
 * The work's outcome, or an error with `message` once `ms` have passed without one. The work goes on
 * unwatched after that; its late failure is taken here, not left unhandled.
 */
export function within<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
