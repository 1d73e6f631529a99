import type { Page } from "@playwright/test";
import type * as HostKit from "../../../src/hostkit/index";
import type { ReaderHost, ReaderHostOptions, TemplateVariables } from "../../../src/hostkit/index";

declare global {
  interface Window {
    hostKit: typeof HostKit;
    hostKitReady?: boolean;
    /** The host of the current test, made by `startHost`. */
    host: ReaderHost;
  }
}

/** Opens the host kit's harness page (the parent page that plays the native app). */
export async function openHarness(page: Page): Promise<void> {
  await page.goto("/dist/hostkit/index.html");
  await page.waitForFunction(() => window.hostKitReady === true);
}

/**
 * Opens the harness and makes `window.host` with the given options (JSON-serialisable; answers
 * that must be functions are added inside `page.evaluate` by the test itself).
 */
export async function startHost(page: Page, options: ReaderHostOptions = {}): Promise<void> {
  await openHarness(page);
  await page.evaluate((json) => {
    window.host = new window.hostKit.ReaderHost(JSON.parse(json));
  }, JSON.stringify(options));
}

/** Loads a page (a URL relative to the project root, e.g. "/tests/fixtures/x.html") into the host's frame. */
export async function loadPage(page: Page, url: string, variables?: TemplateVariables): Promise<void> {
  await page.evaluate(
    ([u, v]) => window.host.load(u as string, v ? { variables: v as TemplateVariables } : {}),
    [url, variables] as const,
  );
}

/**
 * Opens a chapter: harness, host with the given records, the built chapter template filled with
 * `variables`; resolves once the frame has loaded (wait for "htmlRendered" with `waitForCall`).
 */
export async function openChapter(
  page: Page,
  variables: TemplateVariables,
  options: ReaderHostOptions = {},
  templateUrl = "/dist/reader/index.html",
): Promise<void> {
  await startHost(page, options);
  await page.evaluate(([v, t]) => window.host.openChapter(v as TemplateVariables, t as string), [
    variables,
    templateUrl,
  ] as const);
}

/** The decoded argument of the first call `name` ("htmlRendered"), waiting for it to arrive. */
export async function waitForCall(page: Page, name: string, timeoutMs = 15_000): Promise<unknown> {
  return page.evaluate(([n, t]) => window.host.waitForCall(n as string, t as number).then((m) => m.arg), [
    name,
    timeoutMs,
  ] as const);
}

/** Invokes a page handler and returns the page's answer, decoded when it is JSON text. */
export async function invoke(page: Page, name: string, data?: unknown): Promise<unknown> {
  return page.evaluate(([n, d]) => window.host.invokeJson(n as string, d), [name, data] as const);
}
