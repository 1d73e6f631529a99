// The recommendation block after a chapter's last line: the end-of-book tip, a column of
// recommended books and an advert line, drawn from the host's record and placed on the page.
//
// Everything in the record comes from outside the book: names and texts are set as text, covers
// are only ever image sources of checked addresses, and taps go to the host, never to a link.
import { getChapterBody, getReadC, isText } from "../document/nodes";
import { store, Turn } from "../document/store";
import { rootProperty } from "../document/store/page";
import { removeStyleProperty, setElementStyle } from "../document/style";
import { hostMethod } from "../host/hostMethod";
import { logger } from "../host/logger";
import { getLastNode } from "../pagination/extent";
import { getPageWidth, pageFrame } from "../pagination/geometry";
import { bookWidth, columnLayout, layoutKey, pickBooks } from "./layout";
import {
  BookType,
  CatalogTag,
  type RecommendAdvert,
  type RecommendBook,
  type RecommendColumn,
  type RecommendRecord,
  type RecommendResult,
} from "./types";

/** The block element of the page template. */
export function recommendElement(): HTMLElement | null {
  return document.getElementById("recommend-info");
}

export function isRecommendShown(): boolean {
  const block = recommendElement();
  return !!block && !block.classList.contains("hidden");
}

function part(block: HTMLElement, selector: string): HTMLElement | null {
  return block.querySelector<HTMLElement>(selector);
}

function element(tag: string, className: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

function isBlank(value: unknown): boolean {
  return typeof value !== "string" || value.trim() === "";
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

const IMAGE_SCHEMES = new Set(["http:", "https:", "blob:", "file:"]);

/**
 * A cover address the page may load as a picture: web, file and blob addresses, data addresses of
 * pictures, and relative paths. Anything else (a script address among them) gives "".
 */
export function imageSource(url: unknown): string {
  if (typeof url !== "string" || url.trim() === "") return "";
  const text = url.trim();
  try {
    const parsed = new URL(text, document.baseURI);
    if (IMAGE_SCHEMES.has(parsed.protocol)) return parsed.href;
    if (parsed.protocol === "data:" && /^data:image\/[a-z0-9.+-]+[;,]/i.test(text)) return text;
  } catch {
    // not an address at all
  }
  logger.error("recommend cover refused", text.slice(0, 80));
  return "";
}

/** A quoted CSS address for a checked picture address. */
function cssUrl(source: string): string {
  return `url("${source.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** Runs a tap on a part of the block and keeps it from the page's own touch handling. */
function onTap(target: HTMLElement, action: () => void): void {
  target.onclick = (event) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  };
  for (const type of [
    "touchstart",
    "touchmove",
    "touchend",
    "touchcancel",
    "pointerdown",
    "pointerup",
    "mousedown",
    "mouseup",
  ]) {
    target.addEventListener(type, (event) => event.stopPropagation());
  }
}

export interface LastPosition {
  /** Right edge of the last line in the content frame. */
  right: number;
  /** Bottom of the last line in the content box, plus the gap. */
  bottom: number;
}

export abstract class Recommend {
  /** Pixels between the last text line and the block. */
  readonly GAP = 40;
  isColumnUse = false;
  isAdvertUse = false;
  isInMultiWindowMode = false;
  isSplitMode = false;
  /** The books drawn in the column; drawn again on a redraw of this recommendation. */
  books: RecommendBook[] = [];
  protected readonly record: RecommendRecord;
  private readonly random: () => number;
  /** Book width fixed when the recommendation was created. */
  private fixedBookWidth: number | null = null;
  private observer: ResizeObserver | null = null;

  constructor(record: RecommendRecord, random: () => number = Math.random) {
    this.record = record;
    this.random = random;
  }

  /** Width of one column: half the device in double page, else the device width. */
  get COLUMN_WIDTH(): number {
    const width = store.device.width;
    return store.setting.turn === Turn.DOUBLE_PAGE ? Math.round(width / 2) : width;
  }

  get contentHeight(): number {
    return store.device.height - store.setting.padding.bottom;
  }

  get contentWidth(): number {
    const { left, right } = store.setting.padding;
    return this.COLUMN_WIDTH - left - right;
  }

  /** Draws the parts of this display type into the block. */
  abstract draw(): void;

  /** Draws, places and answers; the book-end and local types show like this. */
  show(_isOnlineChapterEndShowed = false): RecommendResult {
    this.draw();
    return this.placeAll(this.startTotal());
  }

  /**
   * Total pages before the block is placed: the chapter's, unless the block is already shown, in
   * which case that total may already count the block's own page.
   */
  protected startTotal(): number {
    return isRecommendShown() ? this.pagesOfText() : store.chapter.totalPage;
  }

  /** Places the block again after a relayout (every type). */
  setPosition(): RecommendResult {
    return this.placeAll(this.pagesOfText());
  }

  /** Pages up to the one holding the last line, as laid out now. */
  protected pagesOfText(): number {
    if (this.isVertical()) return Math.ceil((this.lastPosition().bottom - this.GAP) / this.pageHeight());
    return Math.ceil(this.lastPosition().right / this.pageWidth());
  }

  protected block(): HTMLElement | null {
    return recommendElement();
  }

  protected pageWidth(): number {
    return store.chapter.pageWidth || store.device.width;
  }

  protected pageHeight(): number {
    return store.chapter.pageHeight || store.device.height;
  }

  protected isPaged(): boolean {
    const turn = store.setting.turn;
    return turn === Turn.SLIDE || turn === Turn.DOUBLE_PAGE;
  }

  protected isVertical(): boolean {
    return store.setting.turn === Turn.VRTL_SLIDE;
  }

  /** Placement of rule "same page when it fits, else the next column or page". */
  protected placeAll(startTotal: number): RecommendResult {
    const block = this.block();
    const result: RecommendResult = { isColumnUse: this.isColumnUse, isAdvertUse: this.isAdvertUse };
    if (!block) return this.isPaged() ? { ...result, totalPage: startTotal } : result;
    if (this.isVertical()) return { ...result, totalPage: this.placeOnOwnBand(block, this.pagesOfText()) };
    const height = block.offsetHeight;
    const { right, bottom } = this.lastPosition();
    if (!this.isPaged()) {
      this.placeInFlow(block, height, bottom);
      return result;
    }
    let total = startTotal;
    if (bottom + height <= this.contentHeight) this.place(block, right, bottom);
    else {
      if (!this.endsInLeftColumn(right)) total += 1;
      this.place(block, right + this.COLUMN_WIDTH, store.setting.padding.top);
    }
    store.chapter.setTotalPage(total);
    return { ...result, totalPage: total };
  }

  /** Double page with the text ending in the left column of its spread. */
  protected endsInLeftColumn(right: number): boolean {
    return store.setting.turn === Turn.DOUBLE_PAGE && right % this.pageWidth() <= this.COLUMN_WIDTH;
  }

  /**
   * Where the chapter's last line ends: its end edge along the run of the pages (its right edge,
   * or its left edge in right-to-left columns) and its bottom plus the gap, in the content frame.
   */
  lastPosition(): LastPosition {
    const readC = getReadC();
    const last = getLastNode();
    const box = readC ? readC.getBoundingClientRect() : new DOMRect();
    const frame = pageFrame();
    let rect: DOMRect | null = null;
    if (last && isText(last)) {
      // The final character that is not white space: collapsed white space has no box, and
      // the block would go to the top of the chapter.
      const trimmed = last.data.replace(/\s+$/, "").length;
      const end = trimmed > 0 ? trimmed : last.data.length;
      const range = document.createRange();
      range.setStart(last, Math.max(end - 1, 0));
      range.setEnd(last, end);
      rect = range.getBoundingClientRect();
    } else if (last && last instanceof Element) {
      rect = last.getBoundingClientRect();
    }
    if (!rect) return { right: 0, bottom: this.GAP };
    const right = frame.run === "down" ? rect.right - box.left : frame.span(rect).end;
    return { right, bottom: rect.bottom - box.top + this.GAP };
  }

  /** Horizontal paged modes: the block's page (or right column) and top, then watch its size. */
  protected place(block: HTMLElement, right: number, bottom: number): void {
    const pageWidth = this.pageWidth();
    const body = getChapterBody();
    // Scroll mode's room under the text must not become an extra column.
    if (body instanceof HTMLElement) removeStyleProperty(body, "padding-bottom");
    removeStyleProperty(block, "min-height");
    // The block's start edge along the run of the pages: its page, or the second column of a spread.
    let start = (Math.ceil(right / pageWidth) - 1) * pageWidth;
    if (Math.floor(right % pageWidth) > this.COLUMN_WIDTH) start += this.COLUMN_WIDTH;
    const { left } = pageFrame().placeAt(Math.max(start, 0), block.offsetWidth || this.COLUMN_WIDTH);
    setElementStyle(block, "left", `${left}px`);
    setElementStyle(block, "top", `${bottom}px`);
    block.classList.remove("hidden");
    this.observe(block, () => {
      // The page width is measured again: the block's size changes with the layout.
      const width = getPageWidth();
      store.chapter.setPageWidth(width);
      return Math.ceil(right / width);
    });
  }

  /**
   * Vertical books: the block takes the band after the last line's. Lines run top to bottom over
   * the whole band, so room under the body would lie beside earlier lines, not after the last.
   * Answers the new total of pages.
   */
  protected placeOnOwnBand(block: HTMLElement, bands: number): number {
    const body = getChapterBody();
    if (body instanceof HTMLElement) removeStyleProperty(body, "padding-bottom");
    const pageHeight = this.pageHeight();
    const total = Math.max(bands, 0) + 1;
    const top = store.setting.padding.top;
    setElementStyle(block, "left", "0px");
    setElementStyle(block, "top", `${(total - 1) * pageHeight + top}px`);
    // Down to the end of its band, so that the view can be moved to the whole band.
    setElementStyle(block, "min-height", `${pageHeight - top}px`);
    block.classList.remove("hidden");
    store.chapter.setTotalPage(total);
    this.observe(block, () => total);
    return total;
  }

  /** Scroll mode: room under the chapter body, the block in it. */
  protected placeInFlow(block: HTMLElement, height: number, bottom: number): void {
    const body = getChapterBody();
    if (body instanceof HTMLElement) setElementStyle(body, "padding-bottom", `${height + this.GAP}px`);
    removeStyleProperty(block, "left", "min-height");
    setElementStyle(block, "top", `${bottom}px`);
    block.classList.remove("hidden");
  }

  /** Tells the host the page count each time the block's size changes (and once at the start). */
  private observe(block: HTMLElement, totalNow: () => number): void {
    this.observer?.disconnect();
    if (typeof ResizeObserver === "undefined") return;
    this.observer = new ResizeObserver(() => {
      if (!this.isPaged() && !this.isVertical()) return;
      logger.info("recommendInfoEl sizechange scrollWidth: ", document.documentElement.scrollWidth);
      const total = totalNow();
      store.chapter.setTotalPage(total);
      const { currentPage, domPos } = store.chapter;
      hostMethod.pageSizeChange({ totalPage: total, currentPage, domPos });
    });
    this.observer.observe(block);
  }

  /** Stops watching the block (a newer recommendation takes over). */
  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  // ---- drawing ----

  protected drawTip(): void {
    const block = this.block();
    const tip = block && part(block, ".tip");
    const text = this.record.bookEndTip;
    if (!tip || isBlank(text)) return;
    tip.textContent = String(text);
    tip.classList.remove("hidden");
  }

  protected drawColumn(): void {
    const block = this.block();
    const column = this.record.column;
    const books = Array.isArray(column?.books)
      ? column.books.filter((book): book is RecommendBook => !!book && typeof book === "object")
      : [];
    if (!block || !column || !books.length) {
      if (column) logger.info("recommend column without books", String(column.columnId ?? ""));
      return;
    }
    const columnEl = part(block, ".column");
    const name = part(block, ".name");
    const more = part(block, ".more-container");
    const row = part(block, ".books");
    if (!columnEl || !name || !row) return;
    name.textContent = String(column.columnName ?? "");
    onTap(name, () => hostMethod.openColumnMore({ columnId: column.columnId, isClickMore: false }));
    if (more) {
      if (isSet(column.moreLink)) {
        more.classList.remove("hidden");
        onTap(more, () => hostMethod.openColumnMore({ columnId: column.columnId, isClickMore: true }));
      } else more.classList.add("hidden");
    }
    const layout = columnLayout(
      layoutKey({
        deviceType: store.device.deviceType,
        orientation: rootProperty("--orientation"),
        turn: rootProperty("--turn"),
        isInMultiWindowMode: this.isInMultiWindowMode,
        isSplitMode: this.isSplitMode,
      }),
      this.contentWidth,
    );
    this.fixedBookWidth ??= Math.max(bookWidth(this.contentWidth, layout), 1);
    if (!this.books.length) this.books = pickBooks(books, layout.perRow, this.random);
    row.replaceChildren(...this.books.map((book, i) => this.bookElement(book, column, i + 1)));
    columnEl.classList.remove("hidden");
    this.isColumnUse = true;
  }

  protected drawAdvert(): void {
    const block = this.block();
    const advert: RecommendAdvert | undefined = this.record.advert;
    const line = block && part(block, ".advert");
    if (!line || !advert || isBlank(advert.advertName) || !isSet(advert.advertId)) return;
    const text = element("span", "advert-text");
    text.textContent = String(advert.advertName);
    line.replaceChildren(text, element("span", "advert-next"));
    onTap(line, () => hostMethod.doAdvertJump({ advertId: advert.advertId, opType: advert.opType }));
    line.classList.remove("hidden");
    this.isAdvertUse = true;
  }

  private bookElement(book: RecommendBook, column: RecommendColumn, index: number): HTMLElement {
    const width = this.fixedBookWidth ?? 1;
    const pic = book.bookPic && typeof book.bookPic === "object" ? book.bookPic : {};
    const picWidth = Number(pic.width);
    const picHeight = Number(pic.height);
    // Covers of unknown size are drawn in the usual 3 : 4 shape.
    const ratio = picWidth > 0 && picHeight > 0 ? picHeight / picWidth : 4 / 3;
    const source = imageSource(pic.url);
    const type = String(book.bookType ?? "");
    const audio = type === BookType.AUDIO;
    const height = audio ? width + 32 : Math.round(width * ratio);
    const item = element("div", "book");
    setElementStyle(item, "width", `${width}px`);
    const cover = element("div", "book-cover");
    setElementStyle(cover, "width", `${width}px`);
    setElementStyle(cover, "height", `${height}px`);
    setElementStyle(cover, "--width", `${width}px`);
    setElementStyle(cover, "--height", `${height}px`);
    if (source) setElementStyle(cover, "--url", cssUrl(source));
    if (audio) {
      const box = element("div", "listen-cover");
      const blurred = element("div", "listen-blur");
      const square = element("img", "listen-pic") as HTMLImageElement;
      this.setPicture(square, source);
      box.append(blurred, square);
      cover.append(box, element("div", "listen-icon"));
    } else {
      const picture = element("img", "cover") as HTMLImageElement;
      this.setPicture(picture, source);
      cover.append(element("div", "default-cover"), picture, element("div", "cover-spine"));
      if (book.bookLock) cover.append(element("div", "lock"));
    }
    cover.append(element("div", "zr-recommend-book-shadow"));
    const tag = book.cornerTag && typeof book.cornerTag === "object" ? book.cornerTag : null;
    if (tag && !isBlank(tag.text)) {
      const corner = element(
        "div",
        `corner-tag ${Number(tag.catalogTag) === CatalogTag.VIP ? "yellow" : "red"}`,
      );
      corner.textContent = String(tag.text);
      cover.append(corner);
    }
    if (type === BookType.STORY) {
      const bottom = element("div", "corner-tag-bottom");
      bottom.textContent = "故事";
      cover.append(bottom);
    }
    const title = element("div", "title");
    setElementStyle(title, "width", `${width}px`);
    title.textContent = String(book.bookName ?? "");
    const open = () => hostMethod.openBook({ bookId: book.bookId, columnId: column.columnId, index });
    onTap(cover, open);
    onTap(title, open);
    item.append(cover, title);
    return item;
  }

  /** A cover picture that fails to load leaves the default cover under it. */
  private setPicture(image: HTMLImageElement, source: string): void {
    image.alt = "";
    if (!source) {
      image.classList.add("missing");
      return;
    }
    image.addEventListener(
      "error",
      () => {
        image.classList.add("missing");
        logger.info("recommend cover failed", source.slice(0, 120));
      },
      { once: true },
    );
    image.src = source;
  }

  /** Empties the block's parts; the block itself stays shown. */
  static reset(): void {
    const block = recommendElement();
    if (!block) return;
    const tip = part(block, ".tip");
    if (tip) {
      tip.classList.add("hidden");
      tip.textContent = "";
    }
    part(block, ".column")?.classList.add("hidden");
    const name = part(block, ".name");
    if (name) name.textContent = "";
    part(block, ".books")?.replaceChildren();
    const advert = part(block, ".advert");
    if (advert) {
      advert.replaceChildren();
      advert.classList.add("hidden");
    }
  }
}
