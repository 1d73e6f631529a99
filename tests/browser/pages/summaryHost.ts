import type { Page } from "@playwright/test";

/** A page-to-host message as the stub host recorded it; `arg` is `data` decoded when it is JSON text. */
export interface HostMessage {
  type: string;
  id?: string;
  data?: unknown;
  arg?: unknown;
}

declare global {
  interface Window {
    stubHost: { messages: HostMessage[]; handlers: string[] };
  }
}

/**
 * Opens a summary page under a minimal recording `hybrid_bridge` that is present before the
 * page's scripts run. `checkHandler` answers "1" for the names in `handlers`.
 */
export async function openSummaryPage(
  page: Page,
  url: string,
  handlers: string[] = ["intro.onExpandStatusChanged", "intro.onWholeLoad"],
): Promise<void> {
  await page.addInitScript((known: string[]) => {
    const messages: HostMessage[] = [];
    window.stubHost = { messages, handlers: known };
    const decode = (data: unknown) => {
      if (typeof data !== "string") return data;
      try {
        return JSON.parse(data);
      } catch {
        return data;
      }
    };
    (window as unknown as { hybrid_bridge: unknown }).hybrid_bridge = {
      invoke(request: string) {
        const message = JSON.parse(request) as HostMessage;
        messages.push({ ...message, arg: decode(message.data) });
        if (message.type === "checkHandler") {
          return JSON.stringify({ data: known.includes(String(message.id)) ? "1" : "0" });
        }
        return JSON.stringify({ data: null });
      },
      handshake(version: string) {
        messages.push({ type: "handshake", data: version });
        return "{}";
      },
    };
  }, handlers);
  await page.goto(url);
}

export function hostMessages(page: Page): Promise<HostMessage[]> {
  return page.evaluate(() => window.stubHost.messages);
}

/** Decoded arguments of the page's calls of one host handler, in order. */
export async function handlerCalls(page: Page, name: string): Promise<unknown[]> {
  const messages = await hostMessages(page);
  return messages.filter((m) => m.type === "invokeHandler" && m.id === name).map((m) => m.arg);
}

/** The debug lines the page sent under a tag. */
export async function debugLines(page: Page, tag: string): Promise<string[]> {
  const messages = await hostMessages(page);
  return messages.filter((m) => m.type === "debugLog" && m.id === tag).map((m) => String(m.data));
}

/** The host's form encoding of markup: percent-encoded UTF-8 with blanks as "+". */
export function formEncode(markup: string): string {
  return encodeURIComponent(markup).replace(/%20/g, "+");
}

/** Calls a page function the way the host evaluates it, returning its result. */
export function callPage(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([fn, list]) =>
      (window as unknown as Record<string, (...a: unknown[]) => unknown>)[fn as string](
        ...(list as unknown[]),
      ),
    [name, args] as const,
  );
}

export const SUMMARY_PAGES = {
  detail: "/dist/pages/book_detail_web.html",
  intro: "/dist/pages/introWeb.html",
  preview: "/dist/pages/previewHtml.html",
} as const;
