// The selection highlight, painted on one canvas over the text; the spoken-text highlight shares
// the canvas drawing.
import { removeDOM } from "../../document/dom";
import { getElement, store, Turn } from "../../document/store";
import { deduplicateRectList, getTextNodeRects } from "../../pagination/rangeGeometry";
import { pageScrollY, viewLeft, viewTop } from "./view";

/** A box to paint, in viewport coordinates. */
export interface PaintBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export class Highlight {
  private static instance: Highlight | null = null;

  static getInstance(): Highlight {
    Highlight.instance ??= new Highlight();
    return Highlight.instance;
  }

  /** Paints the boxes of the range's text on a fresh canvas in the highlight layer. */
  drawHighlightWithRanges(range: Range): void {
    const rects = range.getClientRects();
    const first = rects[0] ?? range.getBoundingClientRect();
    const last = rects[rects.length - 1] ?? first;
    store.rangy.setRangePos({ top: first.top, bottom: last.bottom });
    const boxes = deduplicateRectList(getTextNodeRects(range));
    removeDOM(".svg_highlight");
    const canvas = this.createCanvas(boxes);
    canvas.classList.add("svg_highlight");
    getElement("HIGHLIGHT_C")?.appendChild(canvas);
    store.rangy.setHighlightShow(true);
  }

  /**
   * A canvas one screen large (three screens tall in scroll mode) placed over the screen the
   * reader sees, with the boxes filled in the theme's highlight colour.
   */
  createCanvas(boxes: readonly PaintBox[]): HTMLCanvasElement {
    const { width, height } = store.device;
    const ratio = window.devicePixelRatio || 1;
    const canvas = document.createElement("canvas");
    let offset = 0;
    let left = 0;
    let top = 0;
    let cssHeight = height;
    switch (store.setting.turn) {
      case Turn.SCROLL: {
        const view = viewTop();
        offset = view > height ? view - height : view;
        top = offset;
        cssHeight = 3 * height;
        break;
      }
      case Turn.VRTL_SLIDE:
        top = pageScrollY();
        break;
      default:
        left = viewLeft();
    }
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(cssHeight * ratio);
    Object.assign(canvas.style, {
      position: "absolute",
      left: `${left}px`,
      top: `${top}px`,
      width: `${width}px`,
      height: `${cssHeight}px`,
    });
    const context = canvas.getContext("2d");
    if (context) {
      context.scale(ratio, ratio);
      context.fillStyle = store.setting.highlightColor ?? "rgba(243, 77, 79, 0.3)";
      for (const box of boxes) context.fillRect(box.left, box.top - offset, box.width, box.height);
    }
    return canvas;
  }
}
