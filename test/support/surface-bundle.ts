// The surface bundle the browser tests show: the one `scripts/build.mjs` builds (`npm test` builds it
// first; a test run on its own builds what is missing here, once per worker).
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";

const checkout = resolve(import.meta.dirname, "..", "..");
let built = false;

/** root: the checkout, for code bundled elsewhere (a benchmark), where this file's own place says nothing. */
export function surfaceBundle(root = checkout): string {
  if (!built) {
    execFileSync(process.execPath, [join(root, "scripts", "build.mjs"), "--if-missing"], {
      cwd: root,
      stdio: "inherit",
    });
    built = true;
  }
  return join(root, "build", "surface", "surface.js");
}
