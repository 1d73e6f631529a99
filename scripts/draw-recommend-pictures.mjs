// Draws the recommendation block's pictures (covers, icons) on a canvas in Chromium and writes
// them to src/reader/recommend/pictures/, from where the build copies them beside the style
// sheets. Run again after changing a drawing: `node scripts/draw-recommend-pictures.mjs`.
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";

/**
 * The folder is resolved from this script's own URL, so the pictures land in the same place
 * whatever the working directory. It must already exist, because writeFileSync creates files but
 * not folders.
 */
const OUT = resolve(fileURLToPath(new URL("../src/reader/recommend/pictures", import.meta.url)));

/**
 * Each picture: file name, size in pixels, an optional colour, and the drawing (run in the page on
 * a 2D context, so it sees only its arguments).
 */
const PICTURES = [
  {
    name: "default-cover.webp",
    width: 240,
    height: 320,
    // On the 240x320 canvas the gradient runs from the top left corner to (96, 320), so the shade
    // leans slightly. The two bars start at y = 96 and y = 118.4, the second narrower and lower,
    // and the frame sits 24 pixels in from each side.
    draw: (c, w, h) => {
      const g = c.createLinearGradient(0, 0, w * 0.4, h);
      g.addColorStop(0, "#ece7df");
      g.addColorStop(1, "#cfc6b8");
      c.fillStyle = g;
      c.fillRect(0, 0, w, h);
      c.fillStyle = "rgba(90, 78, 62, 0.28)";
      c.fillRect(w * 0.2, h * 0.3, w * 0.6, h * 0.035);
      c.fillRect(w * 0.3, h * 0.37, w * 0.4, h * 0.025);
      c.strokeStyle = "rgba(90, 78, 62, 0.22)";
      c.lineWidth = 2;
      c.strokeRect(w * 0.1, h * 0.08, w * 0.8, h * 0.84);
    },
  },
  {
    name: "cover-spine.webp",
    width: 240,
    height: 320,
    // The gradient is horizontal, so every row looks the same: the dark, light and dark bands end
    // at 10% of the width (24 pixels), the middle is clear, and a faint shade returns in the last
    // 3%. The fill height is written out as 320, so it has to change together with this entry's
    // height.
    draw: (c, w) => {
      const g = c.createLinearGradient(0, 0, w, 0);
      g.addColorStop(0, "rgba(0, 0, 0, 0.2)");
      g.addColorStop(0.03, "rgba(255, 255, 255, 0.22)");
      g.addColorStop(0.06, "rgba(0, 0, 0, 0.07)");
      g.addColorStop(0.1, "rgba(0, 0, 0, 0)");
      g.addColorStop(0.97, "rgba(0, 0, 0, 0)");
      g.addColorStop(1, "rgba(0, 0, 0, 0.06)");
      c.fillStyle = g;
      c.fillRect(0, 0, w, 320);
    },
  },
  {
    name: "shadow.webp",
    width: 240,
    height: 320,
    draw: (c, w, h) => {
      // Shading along the edges, darker at the foot, over a clear middle.
      const foot = c.createLinearGradient(0, h * 0.8, 0, h);
      foot.addColorStop(0, "rgba(0, 0, 0, 0)");
      foot.addColorStop(1, "rgba(0, 0, 0, 0.12)");
      c.fillStyle = foot;
      // Above the gradient's start at y = 256 the first stop's clear colour continues, so filling
      // the whole canvas darkens only the last 64 rows.
      c.fillRect(0, 0, w, h);
      c.strokeStyle = "rgba(0, 0, 0, 0.08)";
      c.lineWidth = 2;
      // A stroke is centred on its path, so a 2 pixel line drawn 1 pixel in lies wholly on the
      // canvas; at 0 its outer half would be cut off.
      c.strokeRect(1, 1, w - 2, h - 2);
    },
  },
  {
    name: "listen-icon.png",
    width: 72,
    height: 72,
    // The disc has a radius of 36 and touches all four edges. The triangle's corners, x = 28.8,
    // 51.84 and 28.8, average 36.48, so it looks centred although its box lies to the right.
    draw: (c, w, h) => {
      c.fillStyle = "rgba(0, 0, 0, 0.5)";
      c.beginPath();
      c.arc(w / 2, h / 2, w / 2, 0, Math.PI * 2);
      c.fill();
      c.fillStyle = "#ffffff";
      c.beginPath();
      c.moveTo(w * 0.4, h * 0.3);
      c.lineTo(w * 0.72, h * 0.5);
      c.lineTo(w * 0.4, h * 0.7);
      c.closePath();
      c.fill();
    },
  },
  ...[
    ["lock.png", "#ffffff"],
    ["lock-dark.png", "#b8b8b8"],
  ].map(([name, colour]) => ({
    name,
    width: 72,
    height: 72,
    colour,
    draw: (c, w, h, colour) => {
      c.strokeStyle = colour;
      c.fillStyle = colour;
      c.lineWidth = w * 0.09;
      c.beginPath();
      // Going from PI to 0 clockwise draws the upper half circle and ends on the right at 0.67 of
      // the width, where the next line continues straight down. The left leg needs its own moveTo.
      // Both legs end at 0.5 of the height, just inside the body that starts at 0.48, so no gap
      // shows.
      c.arc(w / 2, h * 0.42, w * 0.17, Math.PI, 0);
      c.lineTo(w * 0.67, h * 0.5);
      c.moveTo(w * 0.33, h * 0.5);
      c.lineTo(w * 0.33, h * 0.42);
      c.stroke();
      c.beginPath();
      c.roundRect(w * 0.22, h * 0.48, w * 0.56, h * 0.4, w * 0.06);
      c.fill();
      // From here on, drawing erases what is already there, so the keyhole becomes transparent
      // whatever the fill colour. The mode stays set on the context, so any further shape must be
      // drawn before this line.
      c.globalCompositeOperation = "destination-out";
      c.beginPath();
      c.arc(w / 2, h * 0.65, w * 0.06, 0, Math.PI * 2);
      c.fill();
    },
  })),
  ...[
    ["next.png", "#666666", 36],
    ["next-dark.png", "#a6a6a6", 36],
    ["next-advert.png", "#999999", 24],
  ].map(([name, colour, size]) => ({
    name,
    width: size,
    height: size,
    colour,
    draw: (c, w, h, colour) => {
      c.strokeStyle = colour;
      c.lineWidth = w * 0.12;
      c.lineCap = "round";
      c.lineJoin = "round";
      c.beginPath();
      c.moveTo(w * 0.38, h * 0.2);
      c.lineTo(w * 0.68, h * 0.5);
      c.lineTo(w * 0.38, h * 0.8);
      c.stroke();
    },
  })),
];

/**
 * Throws before anything is drawn if CHROMIUM_PATH names something that cannot be executed.
 */
const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const { name, width, height, colour = "", draw } of PICTURES) {
  const type = name.endsWith(".webp") ? "image/webp" : "image/png";
  // A function cannot be passed to the page as an argument, so its source text goes over and is
  // rebuilt there.
  const url = await page.evaluate(
    ({ source, width, height, colour, type }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      // The parentheses make the source an expression that can be called at once, so each drawing
      // must be written as an arrow function or function expression, not as a shorthand method.
      // The rebuilt function sees only globals and its four arguments.
      new Function("c", "w", "h", "colour", `(${source})(c, w, h, colour);`)(context, width, height, colour);
      // The quality of 0.9 affects WebP only; PNG is lossless and ignores it.
      return canvas.toDataURL(type, 0.9);
    },
    { source: draw.toString(), width, height, colour, type },
  );
  // Everything up to the first comma is the data URL's header, such as "data:image/png;base64,",
  // and the rest is the encoded file.
  writeFileSync(join(OUT, name), Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
  console.log(`drew ${name} (${width}x${height})`);
}
await browser.close();
