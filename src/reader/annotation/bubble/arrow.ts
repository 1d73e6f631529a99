// The arrows of the bubble and the footnote pop-up (one page-wide rule each for their top and left),
// and taking the selection down together with the bubble's arrow.
import { inlineCSS } from "../../document/dom";
import { selection } from "../selection/selectionAccess";
import { Arrow } from "./placement";

/**
 * The arrow rule of elements of a class: state 1 puts the arrow on the element's top edge, any
 * other state on its bottom edge. One rule for the whole page.
 */
export function arrowLocationTop(className: string, state: number): void {
  const rule =
    state === Arrow.BELOW
      ? `.${className}::after{top:-5px;bottom:auto;transform:translateX(-50%) rotate(-45deg);}`
      : `.${className}::after{bottom:-5px;top:auto;transform:translateX(-50%) rotate(45deg);}`;
  inlineCSS("arrow_tp", rule);
}

/** The arrow's left for elements of a class. */
export function arrowLocationLeft(className: string, x: string): void {
  inlineCSS("arrow_lf", `.${className}::after{left:${x};}`);
}

/** Removes the selection and resets the bubble's arrow. */
export function removeCode(keepReport = false): void {
  selection().removeSelection(keepReport);
  arrowLocationTop("bubble", Arrow.BELOW);
}
