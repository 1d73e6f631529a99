import type { Page } from "@playwright/test";
import { build } from "esbuild";
import type { ReaderHostOptions, TemplateVariables } from "../../../src/hostkit/index";
import type { Reader } from "../../fixtures/template/reader-entry";
import { frameSize, phoneRecords } from "../../fixtures/template/variables";
import { startHost } from "../support/host";

declare global {
  interface Window {
    reader: Reader;
  }
}

let bundle: Promise<string> | undefined;

/** The test entry bundled as a classic script, once per worker. */
function readerScript(): Promise<string> {
  bundle ??= build({
    entryPoints: [new URL("../../fixtures/template/reader-entry.ts", import.meta.url).pathname],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2019",
    platform: "browser",
    logLevel: "warning",
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/**
 * Opens the built chapter template filled with `variables`, without the reading core, then runs
 * the test entry in the frame: `window.host.window.reader` holds the preparation passes, the lazy
 * loader and a store made from `phoneRecords(variables)` (plus `options.records`).
 */
export async function openReader(
  page: Page,
  variables: TemplateVariables,
  options: ReaderHostOptions = {},
): Promise<void> {
  await startHost(page, {
    ...frameSize(variables),
    ...options,
    records: { ...phoneRecords(variables), ...(options.records ?? {}) },
  });
  const code = await readerScript();
  await page.evaluate(
    async ([v, script]) => {
      const response = await fetch("/dist/reader/index.html");
      const html = (await response.text()).replace('<script src="epub.js"></script>', "");
      await window.host.load("/dist/reader/index.html", { html, variables: v as Record<string, unknown> });
      const doc = window.host.document;
      await doc.fonts.ready;
      const element = doc.createElement("script");
      element.textContent = script as string;
      doc.body.appendChild(element);
    },
    [variables, code] as const,
  );
}
