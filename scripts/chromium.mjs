// Finds a Chromium to drive: a CHROMIUM_PATH setting, then one on PATH, then the
// binary shipped inside the @sparticuz/chromium package (so a fresh clone needs only `npm ci`).
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromiumOnPath() {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

export async function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    if (!isExecutable(setting))
      throw new Error(`CHROMIUM_PATH is set to ${setting}, which is not an executable`);
    return setting;
  }
  const onPath = findChromiumOnPath();
  if (onPath) return onPath;
  const { default: packaged } = await import("@sparticuz/chromium");
  return packaged.executablePath();
}

// Flags that keep Chromium quiet on a machine without a general network.
export const CHROMIUM_ARGS = [
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
