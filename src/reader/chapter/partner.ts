// Partner and high-quality markup: dark text on white partner layers, percentage heights, the
// reading surface's colour, heading and cell alignment, the full-width top picture and rows of
// equally tall pictures.
import { addClass, hasClass, inlineCSS, removeClass } from "../document/dom";
import { getChapterBody, getReadC } from "../document/nodes";
import { store } from "../document/store";
import { removeStyleProperty, setElementStyle } from "../document/style";
import {
  innerLayer,
  inScope,
  isBlank,
  isCell,
  outerLayer,
  px,
  root,
  type Styled,
  TRANSPARENT,
  WHITE,
} from "./prepareShared";

/** Dark text on partner background boxes whose layer is white. */
export function setFontBlackColor(): void {
  // The colour is read from the layer, but the class goes to a different element, the partner box
  // drawn with it. Computed colours come in `rgb()` form, so any opaque white in the book's styles
  // equals `WHITE`, while a half-transparent one does not.
  const outer = outerLayer();
  if (outer && getComputedStyle(outer).backgroundColor === WHITE) {
    addClass(document.querySelector(".zv-zy-mainbody-bg"), "font_black_color");
  }
  const inner = innerLayer();
  if (inner && getComputedStyle(inner).backgroundColor === WHITE) {
    addClass(document.querySelector(".zv-zy-content-bg"), "font_black_color");
  }
}

/**
 * Takes whole percentages with at most one blank after the colon: "height: 50%" gives 50, while
 * "height: 33.5%" does not match and leaves the element as it is.
 */
const PERCENT_HEIGHT = /height: ?(\d+)%/;

/** Percentage heights declared in `data-style` become heights relative to the page. */
export function handleHeight(): void {
  const chapterPage = hasClass(root(), "zv-zy-chapter");
  // Matches come in document order, so an outer element has its minimum height before the heights
  // of elements inside it are worked out from their parent.
  for (const element of inScope<HTMLElement>("[data-style]", document)) {
    if (element.tagName === "IMG") continue;
    const text = element.getAttribute("data-style") ?? "";
    // The pattern would also match the end of "line-height: 50%", so a text with any line height
    // in it is passed over whole.
    if (!text.includes("height:") || text.includes("line-height:")) continue;
    const match = PERCENT_HEIGHT.exec(text);
    if (!match) continue;
    const n = Number(match[1]);
    // Only real fractions of the page are converted; 100% and more stay with the book's own
    // styles.
    if (n >= 100) continue;
    const fraction = String(n / 100);
    const parentHeight = element.parentElement ? getComputedStyle(element.parentElement).height : "0px";
    // A parent without height gives nothing to take a share of, so the page's content height
    // stands in. Otherwise the parent counts, but never as more than one page: 50% in a 400px
    // parent becomes `min(var(--content-height), 400px) * 0.5`, which is 200px on a page at least
    // that tall.
    const minHeight =
      parentHeight === "0px"
        ? `calc(var(--content-height) * ${fraction})`
        : `calc(min(var(--content-height), ${parentHeight}) * ${fraction})`;
    setElementStyle(element, "min-height", minHeight);
    if (!chapterPage) setElementStyle(element, "max-height", "-webkit-fill-available");
  }
}

/** Carries the reading surface's background colour to partner pages. */
export function showDivBackgroundColor(): void {
  const surface = document.querySelector(".epub_c");
  if (!surface) return;
  const color = getComputedStyle(surface).backgroundColor;
  const transparent = TRANSPARENT.includes(color);
  // With a partner box present, a coloured surface shows through once the divs above it are
  // transparent. Without one, the outer layer is painted instead, and unhidden, unless the colour
  // is white or transparent.
  if (!transparent && document.querySelector(".zv-zy-mainbody-bg")) {
    inlineCSS("div_style_background", "div{background-color:transparent!important;}");
    return;
  }
  const outer = outerLayer();
  if (outer && !transparent && color !== WHITE) {
    setElementStyle(outer, "background-color", color);
    removeClass(outer, "hidden");
  }
}

/** Headings with a background picture at the top left follow their own text alignment. */
export function setTitleBgCenter(): void {
  for (const heading of inScope<HTMLElement>("h1, h2, h3, h4, h5, h6", document)) {
    const style = getComputedStyle(heading);
    // "0% 0%" is the computed value when no position is set, so a heading with a position of its
    // own keeps it. Only the horizontal part changes below.
    if (style.backgroundImage === "none" || style.backgroundPosition !== "0% 0%") continue;
    if (style.textAlign === "center") setElementStyle(heading, "background-position-x", "center");
    else if (style.textAlign === "right") setElementStyle(heading, "background-position-x", "right");
  }
}

/** Cells of rows aligned to the middle or bottom get that alignment themselves. */
export function setTDVerticalAlign(): void {
  for (const row of inScope<HTMLTableRowElement>("tr", document)) {
    const align = getComputedStyle(row).verticalAlign;
    if (align !== "middle" && align !== "bottom") continue;
    for (const cell of Array.from(row.children)) {
      if (!isCell(cell)) continue;
      // The alignment goes in front of the cell's existing inline style, so a `vertical-align` the
      // cell already declares there comes later and wins.
      cell.setAttribute("style", `vertical-align: ${align};${cell.getAttribute("style") ?? ""}`);
    }
  }
}

function isZeroMargin(value: string): boolean {
  return value === "" || value === "0px";
}

/** Pulls a full-width picture block at the top of a partner chapter to the page edges. */
export function handleTopImage(): void {
  const body = getChapterBody();
  const readC = getReadC();
  if (!body || !readC) return;
  let holder = body.firstElementChild;
  // Steps down through wrappers with a single child and stops at the first element with none or
  // several. A chapter that is nothing but one nested picture ends on the picture itself, which
  // has no first child, and is left alone below.
  while (holder && holder.children.length === 1) holder = holder.firstElementChild;
  if (!holder || holder.hasAttribute("gallery")) return;
  const first = holder.firstElementChild as Styled | null;
  if (!first || first.style.display === "flex" || first.tagName !== "DIV") return;
  const block = first as HTMLElement;

  const holderStyle = getComputedStyle(holder);
  const holderBox = holder.getBoundingClientRect();
  // One pixel is given away for rounding: a holder 360 wide with 20 of padding on each side gives
  // 319, so a block of 320 counts as full width and one of 318 does not.
  const innerWidth = holderBox.width - px(holderStyle.paddingLeft) - px(holderStyle.paddingRight) - 1;
  const readBox = readC.getBoundingClientRect();
  const blockBox = block.getBoundingClientRect();
  const top = blockBox.top - readBox.top;
  if (blockBox.width < innerWidth) return;
  // Anything lower than the two top paddings, plus a pixel for rounding, has something above it
  // and is not at the top of the chapter.
  if (top > px(getComputedStyle(readC).paddingTop) + px(holderStyle.paddingTop) + 1) return;

  const picture =
    block.children.length === 1 && block.firstElementChild?.tagName === "IMG"
      ? block.firstElementChild
      : null;
  if (picture) {
    const pictureStyle = getComputedStyle(picture);
    // The block may span the width while its inline picture does not; a narrower picture set to
    // the left is ordinary content and stays in place.
    if (
      picture.getBoundingClientRect().width < innerWidth &&
      pictureStyle.display !== "block" &&
      (pictureStyle.textAlign === "left" || pictureStyle.textAlign === "justify")
    ) {
      return;
    }
  }

  const blockStyle = getComputedStyle(block);
  if (isZeroMargin(blockStyle.marginTop)) {
    // `top` and `blockBox` were measured before this write, and the side margins below rely on
    // them, so measuring must stay ahead of the styling.
    setElementStyle(block, "margin-top", `${-top}px`);
    setElementStyle(block, "width", "var(--page-width)");
  }
  if (isZeroMargin(blockStyle.marginLeft) && isZeroMargin(blockStyle.marginRight)) {
    const { padding } = store.setting;
    const left = blockBox.left - readBox.left;
    const rightGap = store.device.width - (blockBox.right - readBox.left);
    // With a padding of 20 and the block 35 from the surface's edge, this gives `calc(-15px -
    // var(--padding-left))`, or -35px. The wrapper's inset of 15 is fixed, while the page padding
    // stays a variable and follows later changes.
    setElementStyle(block, "margin-left", `calc(${padding.left - left}px - var(--padding-left))`);
    setElementStyle(block, "margin-right", `calc(${padding.right - rightGap}px - var(--padding-right))`);
    removeStyleProperty(block, "max-width");
    if (picture) {
      setElementStyle(picture as Styled, "max-height", "var(--content-height)");
      // As an inline `!important` declaration this also overrides width limits from the book's
      // style sheets.
      picture.setAttribute(
        "style",
        `${picture.getAttribute("style") ?? ""}max-width:-webkit-fill-available!important;`,
      );
    }
  }
}

/** Makes the pictures of a table row equally tall, sharing the row's width by their proportions. */
export function setTableImgsSameHeight(): void {
  const { padding } = store.setting;
  for (const row of inScope<HTMLTableRowElement>("tr", document)) {
    const cells = Array.from(row.children).filter(isCell);
    if (cells.length <= 2) continue;
    // A row with a text-only cell is an ordinary table row and keeps its layout.
    if (!cells.every((cell) => isBlank(cell) || cell.querySelector("img"))) continue;
    const pictures = Array.from(row.querySelectorAll("img")).filter(
      (img) => !img.hasAttribute("zy-footnote"),
    );
    const k = pictures.length;
    if (k < 2) continue;
    // Equal height means widths in proportion to these ratios. Take pictures of 400x200 and
    // 200x200 with a 30px spacer cell between them, in a row 370 wide with side paddings of 20:
    // 330 is usable, 300 without the spacer, and the ratios 2 and 1 give widths of 200 and 100,
    // both 100 tall.
    const ratios = pictures.map((img) => img.naturalWidth / img.naturalHeight);
    // A picture without a natural size yet (not loaded) gives no usable proportion.
    if (!ratios.every((r) => Number.isFinite(r) && r > 0)) continue;
    const usable = px(getComputedStyle(row).width) - padding.left - padding.right;
    // With spacer cells between the pictures, their widths are kept free.
    const spacing = cells.length === 2 * k - 1 ? px(getComputedStyle(cells[1]).width) * (k - 1) : 0;
    const total = ratios.reduce((a, b) => a + b, 0);
    const widthOf = (i: number) => `${(ratios[i] / total) * (usable - spacing)}px`;
    pictures.forEach((img, i) => {
      const container = img.parentElement;
      if (container) {
        setElementStyle(container, "width", widthOf(i));
        setElementStyle(container, "vertical-align", "top");
      }
      // The picture fills its container and its height follows from its own proportions, which is
      // what makes the heights come out equal.
      setElementStyle(img, "width", "100%");
      setElementStyle(img, "height", "auto");
    });
    const previous = row.previousElementSibling;
    if (previous?.tagName === "TR" && previous.children.length) {
      pictures.forEach((_, i) => {
        const cell = previous.children[i] as Styled | undefined;
        if (cell) setElementStyle(cell, "width", widthOf(i));
      });
    }
  }
}
