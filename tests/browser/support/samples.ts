import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The shared sample books and animations beside the project (served by the test server at /samples/). */
export const SAMPLES_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../../../../shared/samples");
export const hasSamples = existsSync(SAMPLES_DIR);
export const SKIP_SAMPLES = "shared samples are not present beside the project";
