// The background pass: box colours of the book become gradient pictures that the theme tint can
// colour, and white layers count as no colour where the theme supplies its own.
import { getChapterBody } from "../document/nodes";
import { store } from "../document/store";
import { removeStyleProperty, setElementStyle } from "../document/style";
import { innerLayer, inScope, outerLayer, root, type Styled, TRANSPARENT, WHITE } from "./prepareShared";

interface BackgroundPlan {
  color?: string;
  image?: string;
  size?: string;
  dropShorthand?: boolean;
}

/**
 * Decides how one candidate is recoloured: every box colour becomes a one-colour gradient picture,
 * so that the theme tint (`--use-theme-color` with `--theme-color`, multiplied) can colour it.
 */
export function planBackground(
  element: Element,
  whiteIsNoColour: boolean,
  isLayer: boolean,
): BackgroundPlan | null {
  const style = getComputedStyle(element);
  const color = style.backgroundColor;
  const image = style.backgroundImage;
  const hasColour = !TRANSPARENT.includes(color) && !(whiteIsNoColour && color === WHITE);
  const hasPicture = image !== "none";
  const gradient = `linear-gradient(${color}, ${color})`;
  if (hasColour && hasPicture)
    return { image: `${image}, ${gradient}`, size: `${style.backgroundSize}, 100%` };
  if (hasColour) return { image: gradient, size: "100%", dropShorthand: true };
  if (hasPicture && (element.tagName !== "DIV" || isLayer)) return { image };
  return null;
}

export function applyBackground(element: Styled, plan: BackgroundPlan): void {
  if (plan.color !== undefined) setElementStyle(element, "background-color", plan.color);
  if (plan.image !== undefined) {
    if (plan.dropShorthand) removeStyleProperty(element, "background");
    setElementStyle(element, "background-image", plan.image);
    setElementStyle(element, "--use-theme-color", "true");
  }
  if (plan.size !== undefined) setElementStyle(element, "background-size", plan.size);
}

/** The background pass: box colours become gradient pictures that the theme tint can colour. */
export function setBg(): void {
  const body = document.body;
  const outer = outerLayer();
  const inner = innerLayer();
  const candidates: Styled[] = store.book.isZVDefinedBook
    ? [body]
    : [
        root(),
        body,
        ...inScope<HTMLElement>("div", getChapterBody()),
        ...(outer ? [outer] : []),
        ...(inner ? [inner] : []),
      ];
  // Decide everything first, so that one box's new background does not change another's reading.
  const plans = candidates.map((element) => {
    const isLayer = element === outer || element === inner;
    const plan = planBackground(element, element === body || element === outer, isLayer);
    if (!plan && (element === body || element === outer)) return { color: "rgba(0, 0, 0, 0)" };
    return plan;
  });
  candidates.forEach((element, i) => {
    const plan = plans[i];
    if (plan) applyBackground(element, plan);
  });
}
