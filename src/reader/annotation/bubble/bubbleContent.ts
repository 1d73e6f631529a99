// The bubble menu's markup, built once with the DOM (never from markup text).

const SVG_NS = "http://www.w3.org/2000/svg";

/** Colour names of the colour list, by index in the underline colour list. */
export const COLOR_NAMES = ["red", "green", "purple", "blue"] as const;

/** The action buttons in row order, with their icon drawing (20 × 20 view box). */
const BUTTONS: readonly { kind: string; icon: string }[] = [
  { kind: "icon_copy", icon: "M7 3h9v12H7zM4 6v11h9" },
  { kind: "icon_idea", icon: "M10 2a6 6 0 0 0-3.5 10.9V15h7v-2.1A6 6 0 0 0 10 2zM7.5 17h5M8.5 19h3" },
  { kind: "icon_color", icon: "M4 16l2-5 7-7 3 3-7 7zM4 18h12" },
  { kind: "icon_line", icon: "M6 14l4-10 4 10M7.5 10h5M4 17h12" },
  { kind: "delete_line", icon: "M6 14l4-10 4 10M7.5 10h5M4 17h12M3 3l14 14" },
  {
    kind: "icon_share",
    icon: "M15 4a2 2 0 1 0 .01 0M5 8a2 2 0 1 0 .01 0M15 14a2 2 0 1 0 .01 0M6.7 9l6.6-3.8M6.7 11l6.6 3.8",
  },
  { kind: "icon_trans", icon: "M3 5h8M7 3v2M5 5c0 3 2 5 5 6M9 5c0 3-2 5-5 6M11 17l3-8 3 8M12 14.5h4" },
  { kind: "icon_query", icon: "M8.5 3a5.5 5.5 0 1 0 .01 0M12.5 12.5L17 17" },
];

function icon(doc: Document, path: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 20 20");
  svg.setAttribute("width", "20");
  svg.setAttribute("height", "20");
  const drawing = doc.createElementNS(SVG_NS, "path");
  drawing.setAttribute("d", path);
  drawing.setAttribute("fill", "none");
  drawing.setAttribute("stroke", "currentColor");
  drawing.setAttribute("stroke-width", "1.5");
  drawing.setAttribute("stroke-linecap", "round");
  drawing.setAttribute("stroke-linejoin", "round");
  svg.appendChild(drawing);
  return svg;
}

function division(doc: Document, className: string, ...children: Node[]): HTMLDivElement {
  const element = doc.createElement("div");
  element.className = className;
  for (const child of children) element.appendChild(child);
  return element;
}

function colorList(doc: Document): HTMLUListElement {
  const list = doc.createElement("ul");
  list.className = "color_ls";
  for (const name of COLOR_NAMES) {
    const item = doc.createElement("li");
    item.className = `color_item ${name}`;
    const swatch = doc.createElementNS(SVG_NS, "svg");
    swatch.setAttribute("viewBox", "0 0 20 20");
    swatch.setAttribute("width", "20");
    swatch.setAttribute("height", "20");
    const circle = doc.createElementNS(SVG_NS, "circle");
    circle.setAttribute("cx", "10");
    circle.setAttribute("cy", "10");
    circle.setAttribute("r", "9");
    circle.setAttribute("fill", "currentColor");
    swatch.appendChild(circle);
    item.appendChild(swatch);
    list.appendChild(item);
  }
  return list;
}

/**
 * Fills the bubble container with the action row, the colour list, the idea detail and the
 * translation panel, unless it holds the idea button already. `colorIndex` picks the colour
 * button's starting colour class.
 */
export function buildBubbleContent(bubble: Element, colorIndex: number): void {
  if (bubble.querySelector(".icon_idea")) return;
  const doc = bubble.ownerDocument;
  const row = division(doc, "icon_c");
  for (const { kind, icon: path } of BUTTONS) {
    const button = division(doc, `icon_button ${kind}`, icon(doc, path), doc.createElement("span"));
    if (kind === "icon_color" && COLOR_NAMES[colorIndex]) button.classList.add(COLOR_NAMES[colorIndex]);
    row.appendChild(button);
  }
  const ideaDetail = division(doc, "idea_c", division(doc, "idea_txt"), division(doc, "idea_time"));
  const selector = division(
    doc,
    "trans_language",
    division(doc, "select_language"),
    icon(doc, "M6 8l4 4 4-4"),
    division(doc, "language_num"),
  );
  const languages = division(doc, "trans_o", division(doc, "trans_options"));
  const result = division(doc, "trans_cont", division(doc, "trans_content"), division(doc, "loading"));
  const translation = division(doc, "trans_c", division(doc, "trans_l", selector, languages), result);
  // Hidden until the translation asks for it.
  translation.style.display = "none";
  // The colour list opens as a line of its own under the row.
  bubble.append(row, colorList(doc), ideaDetail, translation);
}
