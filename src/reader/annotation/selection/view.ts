// Where the reader's screen lies in the coordinates the selection code measures in, per turn mode.
import { store, Turn } from "../../document/store";

/**
 * Top of the visible band of a scrolled chapter in document coordinates (the chapter view top
 * when it is above 0), else 0.
 */
export function viewTop(): number {
  const top = Number(store.chapter.chapterViewTop);
  return Number.isFinite(top) && top > 0 ? top : 0;
}

/**
 * Right edge of what the reader sees in the paged modes, in viewport pixels: the page width, or
 * in double-page mode the whole spread, so a sentence running onto the right page stays whole.
 */
export function visibleRight(): number {
  const { pageWidth } = store.chapter;
  const width = pageWidth || store.device.width;
  return store.setting.turn === Turn.DOUBLE_PAGE ? Math.max(width, store.device.width) : width;
}

export function isVerticalBook(): boolean {
  return store.book.isVRTL || store.book.isVLTR;
}

/** The page's vertical scroll offset (the host scrolls the web view in vertical slide mode). */
export function pageScrollY(): number {
  return window.scrollY || document.documentElement.scrollTop || 0;
}

/**
 * Document x of the view's left edge in the paged modes, where the overlays (handles, highlight,
 * bubble, footnote pop-up) are placed: the chapter's offset, counted leftwards in a right-to-left
 * document, whose pages run and scroll that way.
 */
export function viewLeft(): number {
  const { curLeft } = store.chapter;
  return getComputedStyle(document.documentElement).direction === "rtl" ? -curLeft : curLeft;
}
