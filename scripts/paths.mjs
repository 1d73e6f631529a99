import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The project folder, and the shared samples beside it. */
export const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
export const SAMPLES = resolve(ROOT, "..", "shared", "samples");
