// The floor of a start: a bare node:http server on loopback over the unpacked web POS, and Chromium
// launched by playwright-core with the shell's flags on a kept profile, loading the entry page. When the
// page's load event fires it prints "in-process <ms>" (the launch call to that event, without Node's
// own start and the playwright-core load), then "loaded", as the shell does.
//   node floor.mjs <dist folder> <profile folder> <chromium>
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { extname, join, normalize } from "node:path";
import { performance } from "node:perf_hooks";

const [dist, profile, executablePath] = process.argv.slice(2);
const require = createRequire(import.meta.url);
const { chromium } = require("playwright-core");
const { CHROMIUM_FLAGS, HEADLESS_VIEWPORT } = JSON.parse(process.env.FLOOR_BROWSER ?? "{}");

const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
const server = createServer((req, res) => {
  const path = join(dist, normalize(new URL(req.url, "http://localhost").pathname));
  try {
    const { size } = statSync(path);
    res.writeHead(200, {
      "Content-Type": TYPES[extname(path)] ?? "application/octet-stream",
      "Content-Length": size,
    });
    createReadStream(path).pipe(res);
  } catch {
    res.writeHead(404).end();
  }
});
server.listen(0, "127.0.0.1", async () => {
  const { port } = server.address();
  const launchedAt = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: CHROMIUM_FLAGS,
    viewport: HEADLESS_VIEWPORT,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://localhost:${port}/index.html?os=android`, { waitUntil: "load" });
  console.log(`in-process ${(performance.now() - launchedAt).toFixed(1)}`);
  console.log("loaded");
  await context.close();
  server.close();
});
