/**
 * A value read as an object of named fields: any non-null object but an array. Class instances pass
 * too; callers check each field they read.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
