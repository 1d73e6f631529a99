import { type ExpressionListener, evalDigitalExpression, evalStringExpression } from "../expression/service";
import { elementChildren, type ManifestNode } from "../manifest/node";

const BLACK = "#000000";
const HEX = /^[0-9a-f]+$/i;
const ARGB = /^argb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)$/i;

function fromText(text: string): string {
  if (text.length === 7 && text[0] === "#" && HEX.test(text.slice(1))) return text;
  if (text.length === 9 && text[0] === "#" && HEX.test(text.slice(3))) {
    const pair = text.slice(1, 3);
    const alpha = HEX.test(pair) ? Number.parseInt(pair, 16) / 255 : 1;
    const [r, g, b] = [3, 5, 7].map((at) => Number.parseInt(text.slice(at, at + 2), 16));
    return `rgba(${r},${g},${b},${alpha})`;
  }
  const argb = ARGB.exec(text.replace(/\s+/g, ""));
  if (argb) {
    const [a, r, g, b] = argb.slice(1).map(Number);
    return `rgba(${r},${g},${b},${a / 255})`;
  }
  return BLACK;
}

/**
 * A shape colour for the canvas: "#RRGGBB", "#AARRGGBB", "argb(a,r,g,b)", or a string variable
 * ("@…") holding one of them (with or without its "#"); anything else is black.
 */
export function getColor(text: string | undefined, listener?: ExpressionListener): string {
  if (!text) return BLACK;
  if (text.startsWith("@")) {
    const value = evalStringExpression(text, listener);
    return fromText(value.startsWith("argb") ? value : `#${value}`);
  }
  return fromText(text);
}

/**
 * A text colour: "#AARRGGBB" becomes "#RRGGBBAA"; other values go to the canvas as they are. A
 * string variable ("@…") is read first, as shape colours are.
 */
export function getTextColor(text: string | undefined, listener?: ExpressionListener): string {
  if (!text) return BLACK;
  const value = text.startsWith("@") ? evalStringExpression(text, listener) : text;
  if (value.length === 9 && value[0] === "#") return `#${value.slice(3)}${value.slice(1, 3)}`;
  return value || BLACK;
}

type TileMode = "stretch" | "loop" | "mirror";

function tileModeOf(text: string | undefined): TileMode {
  const mode = (text ?? "").toLowerCase();
  if (mode === "loop" || mode === "repeat") return "loop";
  if (mode === "mirror") return "mirror";
  return "stretch";
}

export interface ColorStop {
  offset: number;
  color: string;
}

/** The stops of a gradient element's `GradientPoint` children, tiled by its `tileMode`. */
export function gradientStops(gradient: ManifestNode, listener?: ExpressionListener): ColorStop[] {
  const points = elementChildren(gradient)
    .filter((child) => child.tagName === "GradientPoint")
    .map((point) => ({
      position: evalDigitalExpression(point.attributes.position ?? "0", listener) || 0,
      color: getColor(point.attributes.color, listener),
    }));
  if (points.length === 0) return [];
  const last = points[points.length - 1].position;
  const mode = tileModeOf(gradient.attributes.tileMode);
  let stops: ColorStop[];
  if (mode === "stretch" || !(last > 0)) {
    const scale = last > 0 ? 1 / last : 1;
    stops = points.map((p) => ({ offset: p.position * scale, color: p.color }));
  } else {
    const copies = Math.ceil(1 / last);
    stops = [];
    for (let e = 0; e < copies; e++) {
      for (const p of points) {
        const offset = mode === "mirror" && e % 2 === 1 ? (e + 1) * last - p.position : p.position + e * last;
        stops.push({ offset, color: p.color });
      }
    }
  }
  // A canvas gradient takes offsets in 0..1 only: stops a tiling pushes past the end are left out.
  return stops.filter((stop) => stop.offset >= 0 && stop.offset <= 1);
}

/** A gradient with every expression evaluated: what a shape compares to decide on a redraw. */
export interface GradientSpec {
  kind: "Linear" | "Radial" | "Sweep";
  x: number;
  y: number;
  x1: number;
  y1: number;
  r: number;
  stops: ColorStop[];
}

/**
 * The gradient of a shape's `FillGradient` or `StrokeGradient` child, shifted by the stroke
 * weight; nothing when the shape has none, it holds no gradient element or no points.
 */
export function gradientSpec(
  holder: ManifestNode | undefined,
  weight: number,
  listener?: ExpressionListener,
): GradientSpec | undefined {
  const gradient = holder ? elementChildren(holder)[0] : undefined;
  if (!gradient) return undefined;
  const kind = gradient.tagName;
  if (kind !== "Linear" && kind !== "Radial" && kind !== "Sweep") return undefined;
  const stops = gradientStops(gradient, listener);
  if (stops.length === 0) return undefined;
  const num = (name: string) => evalDigitalExpression(gradient.attributes[name] ?? "0", listener) || 0;
  return {
    kind,
    x: num("x") + weight,
    y: num("y") + weight,
    x1: num("x1") + weight,
    y1: num("y1") + weight,
    r: Math.max(0, num("r") + weight),
    stops,
  };
}

export function toCanvasGradient(
  context: CanvasRenderingContext2D,
  spec: GradientSpec,
): CanvasGradient | undefined {
  let gradient: CanvasGradient;
  if (spec.kind === "Linear") gradient = context.createLinearGradient(spec.x, spec.y, spec.x1, spec.y1);
  else if (spec.kind === "Radial")
    gradient = context.createRadialGradient(spec.x, spec.y, 0, spec.x, spec.y, spec.r);
  else if (typeof context.createConicGradient === "function")
    gradient = context.createConicGradient(0, spec.x, spec.y);
  else return undefined;
  for (const stop of spec.stops) gradient.addColorStop(stop.offset, stop.color);
  return gradient;
}
