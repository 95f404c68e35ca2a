// Version comparison of the update paths. A version is the first Semantic Versioning match in a text;
// only a plain "major.minor.patch" compares, so a pre-release with a point in it ("1.2.3-rc.1") never
// counts as at least anything.

export const SEMVER_PATTERN =
  /(?<major>0|[1-9]\d*)\.(?<minor>0|[1-9]\d*)\.(?<patch>0|[1-9]\d*)(?:-(?<prerelease>(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+(?<build>[0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*))?/;

/** "<major>.<minor>.<patch>" of the first version in the text, or null when there is none. */
export function semverCore(text: string | null | undefined): string | null {
  const groups = typeof text === "string" ? SEMVER_PATTERN.exec(text)?.groups : undefined;
  return groups ? `${groups.major}.${groups.minor}.${groups.patch}` : null;
}

function plainParts(text: string): number[] | null {
  const match = SEMVER_PATTERN.exec(text);
  if (!match) return null;
  const parts = match[0].split(".");
  if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) return null;
  return parts.map(Number);
}

/** True when version a is at least version b, comparing major, minor and patch as numbers. */
export function semverAtLeast(a: string, b: string): boolean {
  const left = plainParts(a);
  const right = plainParts(b);
  if (!left || !right) return false;
  for (let i = 0; i < 3; i++) {
    if (left[i]! !== right[i]!) return left[i]! > right[i]!;
  }
  return true;
}
