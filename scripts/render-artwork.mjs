#!/usr/bin/env node
// Renders the project's own artwork into the pictures the screens use (assets/images/ and the staff
// screens' two asset folders), and the small slide video the browser tests play
// (test/support/fixtures/slide.webm). Run by hand after changing a drawing: `node scripts/render-artwork.mjs`
// (needs Chromium on PATH or POS_SHELL_CHROMIUM); `display` or `passcode` as the argument renders only
// that set. The outputs are committed, so builds and tests never need this.
import { accessSync, constants } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { chromium } from "playwright-core";
import { passcodePictures } from "./passcode-artwork.mjs";

/**
 * The repository root is taken from the script's own location, one folder above scripts/, so the
 * output paths hold whatever directory the command is started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const artwork = join(root, "assets", "artwork");
const images = join(root, "assets", "images");
const fixtures = join(root, "test", "support", "fixtures");
/**
 * The keys must match the `folder` value that each passcode picture carries; a folder missing here
 * makes `join` throw on undefined when the jobs are collected.
 */
const passcodeFolders = {
  passcode: join(root, "src", "components", "native-passcode", "assets"),
  vertical: join(root, "src", "components", "native-passcode-vertical", "assets"),
};
/**
 * Checked before the browser starts, so a mistyped set name ends with status 2 and writes nothing.
 * Leaving the argument out passes both set tests further down and renders everything.
 */
const only = process.argv[2];
if (only !== undefined && only !== "display" && only !== "passcode") {
  console.error("usage: node scripts/render-artwork.mjs [display|passcode]");
  process.exit(2);
}

/** Drawing → picture: output name, and the pixel size it is rendered at. */
const PICTURES = [
  ["display-background.svg", "display-background.webp", 1200, 1350],
  ["display-logo.svg", "display-logo.webp", 256, 256],
  ["velmora_logo.svg", "velmora_logo.webp", 1200, 420],
  ["more_button.svg", "more_button.png", 96, 96],
  ["rear-displaydecor-right-path.svg", "rear-displaydecor-right-path.png", 1200, 1350],
  ["mask-group4x-1-1.svg", "mask-group4x-1-1.png", 72, 72],
  ["paying.svg", "paying.webp", 1920, 1080],
  ["ic_wallet_payment.svg", "ic_wallet_payment.webp", 600, 600],
  ["bg_payment.svg", "bg_payment.webp", 1920, 1080],
  ["ic_blushing_emoji.svg", "ic_blushing_emoji.webp", 450, 450],
  ["close_popup.svg", "close_popup.png", 60, 60],
];

/** Payment marks: simple labelled cards of our own, one per icon key. */
const PAYMENT_CARDS = [
  ["card", "CARD", "#5b6b86", "#ffffff"],
  ["cash", "CASH", "#2e9e5b", "#ffffff"],
  ["debit_card", "DEBIT", "#2f6fd0", "#ffffff"],
  ["amex", "AMEX", "#2a7bd3", "#ffffff"],
  ["apple_pay", "A·PAY", "#111111", "#ffffff"],
  ["black_card", "BLACK", "#1d1d1f", "#d9b45a"],
  ["cheque", "CHEQUE", "#efe6cf", "#5a4a20"],
  ["door_dash", "DASH", "#eb3b2f", "#ffffff"],
  ["gift_card", "GIFT", "#8c4bd6", "#ffffff"],
  ["google_pay", "G·PAY", "#ffffff", "#3c4043"],
  ["interac", "INTERAC", "#f5c400", "#1d1d1f"],
  ["mastercard", "MASTER", "#f08a1c", "#ffffff"],
  ["menu_brivane", "MENU", "#d94f70", "#ffffff"],
  ["paypal", "PAYPAL", "#1f4fa0", "#ffffff"],
  ["skip", "SKIP", "#f26b21", "#ffffff"],
  ["sodexo", "SODEXO", "#2d3c96", "#ffffff"],
  ["uber", "UBER", "#000000", "#ffffff"],
  ["visa", "VISA", "#1a3fa6", "#ffffff"],
  ["debitor", "DEBITOR", "#6a7380", "#ffffff"],
];

/**
 * The font shrinks in steps so that longer labels fit the 128 pixel card: CARD (4 characters) gets
 * 32, CHEQUE (6) gets 28 and INTERAC (7) gets 24. The label goes into the markup unescaped, so it
 * must not contain `&` or `<`.
 */
function paymentCard(label, ground, ink) {
  const size = label.length > 6 ? 24 : label.length > 4 ? 28 : 32;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="80" viewBox="0 0 128 80">
  <rect x="1" y="1" width="126" height="78" rx="10" fill="${ground}" stroke="#000" stroke-opacity="0.18" stroke-width="2"/>
  <rect x="12" y="14" width="20" height="14" rx="3" fill="${ink}" fill-opacity="0.35"/>
  <text x="64" y="60" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="${size}" fill="${ink}">${label}</text>
</svg>`;
}

async function qrPlaceholder() {
  const code = await QRCode.toString("pos-shell", {
    type: "svg",
    margin: 1,
    color: { dark: "#c3cad6", light: "#ffffff" },
  });
  // Only the first match is replaced, which is the root tag. The explicit width and height give
  // the image a size of its own, the same 400 by 400 its job asks for.
  return code.replace("<svg ", '<svg width="400" height="400" ');
}

/** The picture packed tighter; a ground loses its alpha and keeps 6 bits a channel. */
function repack(bytes, ground) {
  const picture = PNG.sync.read(bytes);
  // Compression level 9 with filter type -1, which lets pngjs pick a filter per row. Nothing about
  // the pixels changes on this path, alpha included.
  if (!ground) return PNG.sync.write(picture, { deflateLevel: 9, filterType: -1 });
  // The data is RGBA, so every fourth byte is alpha and becomes 255, while the colour bytes lose
  // their two low bits: 183 becomes 180. Fewer distinct values compress better. Alpha is
  // overwritten, not blended, so a ground should be drawn opaque.
  for (let i = 0; i < picture.data.length; i++) picture.data[i] = i % 4 === 3 ? 255 : picture.data[i] & 0xfc;
  return PNG.sync.write(picture, { deflateLevel: 9, filterType: -1, colorType: 2 });
}

/**
 * The environment variable wins without being checked. Otherwise directory order on PATH counts
 * before name order: a google-chrome in an earlier directory is taken before a chromium in a later
 * one.
 */
function findChromium() {
  if (process.env.POS_SHELL_CHROMIUM) return process.env.POS_SHELL_CHROMIUM;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      try {
        // Throws when the file is missing or not executable, so the catch simply means "try the
        // next candidate".
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // next
      }
    }
  }
  throw new Error("no Chromium found on PATH (or POS_SHELL_CHROMIUM)");
}

// In the page: draws the SVG on a canvas of the given size and answers the encoded picture.
const RASTER = async ({ svg, width, height, type }) => {
  // Playwright sends this function to the page as source text, so it cannot reach this module's
  // variables; whatever it needs must come in through the one argument.
  const image = new Image();
  // `btoa` turns each character into one byte, so the text is first converted to its UTF-8 bytes.
  // Without that, the dot in "A·PAY" would become a lone byte B7 instead of C2 B7, which is not
  // valid UTF-8.
  image.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
  // The drawing must be decoded before it is painted, or the canvas stays empty. A broken SVG
  // rejects here and ends the run.
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  canvas.getContext("2d").drawImage(image, 0, 0, width, height);
  // The quality of 0.9 counts for WebP and is ignored for PNG. Splitting at the comma drops the
  // data URL's prefix and leaves the base64 text.
  return canvas.toDataURL(type, 0.9).split(",")[1];
};

// In the page: a few seconds of our own animation, recorded as VP8 WebM.
const RECORD = async ({ width, height, seconds }) => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  const stream = canvas.captureStream(25);
  const recorder = new MediaRecorder(stream, {
    mimeType: "video/webm;codecs=vp8",
    videoBitsPerSecond: 400_000,
  });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const start = performance.now();
  const draw = () => {
    // All motion follows the elapsed seconds rather than a frame count, so a slow machine gets
    // fewer frames but the same animation.
    const t = (performance.now() - start) / 1000;
    const sky = g.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, `hsl(${20 + t * 20}, 90%, 78%)`);
    sky.addColorStop(1, `hsl(${210 + t * 10}, 70%, 60%)`);
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    for (let i = 0; i < 6; i++) {
      // Circles wrap from 60 pixels past the right edge to 60 before the left one. The largest
      // radius is 28 + 2 × 14 = 56, so the jump happens out of sight.
      const x = ((i * 140 + t * 90) % (width + 120)) - 60;
      const y = height * 0.35 + Math.sin(t * 2 + i) * 40;
      g.fillStyle = `rgba(255, 255, 255, ${0.25 + (i % 3) * 0.12})`;
      g.beginPath();
      g.arc(x, y, 28 + (i % 3) * 14, 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = "#001432";
    g.beginPath();
    g.moveTo(0, height);
    for (let x = 0; x <= width; x += 20) g.lineTo(x, height * 0.78 + Math.sin(x / 60 + t * 3) * 12);
    g.lineTo(width, height);
    g.fill();
    g.fillStyle = "#ffffff";
    g.font = "bold 44px sans-serif";
    g.textAlign = "center";
    g.fillText("Fresh today", width / 2, height * 0.62);
  };
  recorder.start(250);
  await new Promise((done) => {
    const tick = () => {
      draw();
      if (performance.now() - start < seconds * 1000) requestAnimationFrame(tick);
      else done();
    };
    tick();
  });
  await new Promise((done) => {
    // The handler is set before `stop()`, and the recorder delivers its last chunk before the stop
    // event, so `chunks` is complete once this resolves.
    recorder.onstop = done;
    recorder.stop();
  });
  const bytes = new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer());
  let text = "";
  // Converted in slices of 32768 bytes, because spreading a whole recording into one call could
  // exceed the engine's limit on arguments.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>artwork</title>");
  const jobs = [];
  if (only !== "passcode") {
    for (const [source, output, width, height] of PICTURES) {
      const svg = await readFile(join(artwork, source), "utf8");
      jobs.push({ svg, path: join(images, output), width, height });
    }
    for (const [key, label, ground, ink] of PAYMENT_CARDS) {
      jobs.push({
        svg: paymentCard(label, ground, ink),
        path: join(images, `${key}.png`),
        width: 128,
        height: 80,
      });
    }
    jobs.push({ svg: await qrPlaceholder(), path: join(images, "qrcode.png"), width: 400, height: 400 });
  }
  if (only !== "display") {
    for (const { folder, name, svg, width, height, ground } of passcodePictures()) {
      // Passcode pictures are the ones marked for repacking; the display pictures are written as
      // the browser encoded them.
      jobs.push({ svg, path: join(passcodeFolders[folder], name), width, height, repack: true, ground });
    }
  }
  // Jobs run one after another on the same page, and the output's extension chooses the encoder. A
  // failure stops the loop, leaving the pictures already written in place.
  for (const job of jobs) {
    const type = job.path.endsWith(".webp") ? "image/webp" : "image/png";
    const base64 = await page.evaluate(RASTER, { svg: job.svg, width: job.width, height: job.height, type });
    await mkdir(dirname(job.path), { recursive: true });
    const bytes = Buffer.from(base64, "base64");
    await writeFile(job.path, job.repack ? repack(bytes, job.ground) : bytes);
  }
  let video = "";
  if (only !== "passcode") {
    const recorded = await page.evaluate(RECORD, { width: 640, height: 360, seconds: 3 });
    await mkdir(fixtures, { recursive: true });
    await writeFile(join(fixtures, "slide.webm"), Buffer.from(recorded, "base64"));
    video = " and the slide video";
  }
  console.log(`artwork: ${jobs.length} pictures${video} written`);
} finally {
  await browser.close();
}
