// The book's summary pages and the legal statements in the demo: the info button opens the open
// book's detail page, its introduction and a preview of its first chapter; the settings panel
// links the terms and the privacy statement for a region and the browser's language. Each page is
// shown in a web view of its own, as a native host shows them.
import {
  type Book,
  type LegalRegion,
  legalStatementUrl,
  ReaderHost,
  showBookDetail,
  showIntroduction,
  showPreview,
} from "../src/hostkit/index";

export interface AboutDemo {
  book(): Book | undefined;
  status(text: string, failure?: boolean): void;
}

const $ = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T | null;

let host: ReaderHost | undefined;

function freshHost(): ReaderHost {
  host?.destroy();
  const container = $<HTMLElement>("#about-view") as HTMLElement;
  host = new ReaderHost({
    container,
    width: container.clientWidth || 360,
    height: container.clientHeight || 520,
    handlers: ["intro.onExpandStatusChanged", "intro.onWholeLoad"],
  });
  return host;
}

function open(title: string): void {
  const dialog = $<HTMLDialogElement>("#about");
  const heading = $("#about-title");
  if (heading) heading.textContent = title;
  if (dialog && !dialog.open) dialog.showModal();
}

async function show(app: AboutDemo, what: "detail" | "intro" | "preview"): Promise<void> {
  const book = app.book();
  if (!book) return;
  open(book.title || "This book");
  for (const tab of document.querySelectorAll<HTMLButtonElement>("#about [data-summary]"))
    tab.setAttribute("aria-pressed", String(tab.dataset.summary === what));
  const view = freshHost();
  try {
    if (what === "detail") await showBookDetail(view, book);
    else if (what === "intro") await showIntroduction(view, book, { expanded: true });
    else await showPreview(view, book);
  } catch (error) {
    app.status(`The ${what} page failed: ${String(error)}`, true);
  }
}

async function showStatement(app: AboutDemo, page: "terms" | "privacy-statement"): Promise<void> {
  const region = ($<HTMLSelectElement>("#legal-region")?.value ?? "europe") as LegalRegion;
  open(page === "terms" ? "Terms of service" : "Privacy statement");
  for (const tab of document.querySelectorAll<HTMLButtonElement>("#about [data-summary]"))
    tab.setAttribute("aria-pressed", "false");
  try {
    const url = await legalStatementUrl(region, navigator.language, page);
    await freshHost().load(url);
  } catch (error) {
    app.status(`The statement could not be shown: ${String(error)}`, true);
  }
}

/** Wires the info button, the dialog's tabs and the legal links. */
export function bindAbout(app: AboutDemo): void {
  $("#book-info")?.addEventListener("click", () => void show(app, "detail"));
  for (const tab of document.querySelectorAll<HTMLButtonElement>("#about [data-summary]")) {
    tab.addEventListener(
      "click",
      () => void show(app, tab.dataset.summary as "detail" | "intro" | "preview"),
    );
  }
  $("#legal-terms")?.addEventListener("click", () => void showStatement(app, "terms"));
  $("#legal-privacy")?.addEventListener("click", () => void showStatement(app, "privacy-statement"));
  $("#about-close")?.addEventListener("click", () => $<HTMLDialogElement>("#about")?.close());
  $<HTMLDialogElement>("#about")?.addEventListener("close", () => {
    host?.destroy();
    host = undefined;
  });
}

/** For tests: the web view of the page shown. */
export const aboutState = {
  get host() {
    return host;
  },
};
