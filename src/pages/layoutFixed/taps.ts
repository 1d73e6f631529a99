// Taps, link taps and double taps on the page and inside its frames.

const XLINK_NS = "http://www.w3.org/1999/xlink";
/** A second tap this soon after a click makes a double tap; a single tap waits as long. */
export const TAP_WINDOW_MS = 150;

export interface Point {
  x: number;
  y: number;
}

export interface TapReports {
  link(url: string): void;
  tap(point: Point): void;
  doubleTap(point: Point): void;
}

function hrefOf(element: Element): string | null {
  return (
    element.getAttribute("href") ??
    element.getAttributeNS(XLINK_NS, "href") ??
    element.getAttribute("xlink:href")
  );
}

/** The link a click is on: the nearest A element with an address, below `zv_main`. */
export function linkOf(target: EventTarget | null): string | null {
  let node = typeof target === "object" && target !== null && "nodeType" in target ? (target as Node) : null;
  while (node) {
    if (node.nodeType === Node.ELEMENT_NODE) {
      const element = node as Element;
      if (element.classList?.contains("zv_main")) return null;
      if (element.localName.toLowerCase() === "a") {
        const href = hrefOf(element);
        if (href) {
          if (href.includes("#") || !element.id) return href;
          return `${href}#${element.id}`;
        }
      }
    }
    node = node.parentNode;
  }
  return null;
}

export class TapListener {
  private lastClick = Number.NEGATIVE_INFINITY;
  private doubleTap = false;
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly reports: TapReports,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Listens on one document. `origin` gives where that document's viewport sits in the page, so
   * taps inside a frame are reported in the page's own pixels, like taps on the page itself.
   */
  attach(doc: Document, origin: () => Point = () => ({ x: 0, y: 0 })): void {
    doc.addEventListener("touchstart", () => this.touchStart(), { passive: true, capture: true });
    doc.addEventListener("click", (event) => this.click(event, origin()), true);
    doc.addEventListener("contextmenu", (event) => event.preventDefault());
  }

  private touchStart(): void {
    this.doubleTap = this.now() - this.lastClick < TAP_WINDOW_MS;
    if (this.doubleTap && this.pending !== undefined) {
      clearTimeout(this.pending);
      this.pending = undefined;
    }
  }

  private click(event: MouseEvent, origin: Point): void {
    event.preventDefault();
    const link = linkOf(event.target);
    if (link) {
      this.reports.link(link);
      return;
    }
    this.lastClick = this.now();
    const point = { x: origin.x + event.clientX, y: origin.y + event.clientY };
    if (this.doubleTap) {
      this.doubleTap = false;
      this.reports.doubleTap(point);
      return;
    }
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.reports.tap(point);
    }, TAP_WINDOW_MS);
  }
}
