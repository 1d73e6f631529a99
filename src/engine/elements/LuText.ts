/*
 * Turns a text built from attributes and expressions into pixels on a 2D canvas, which a quad
 * shows in the three.js scene. The attributes are first condensed into one spec, and comparing it
 * with the last drawn one decides whether anything is measured, resized, painted and uploaded.
 * Layout and the marquee's frame callback both go through that same redraw; newly loaded fonts
 * first make it forget the old spec. The measured size feeds back into the element's width, its
 * natural size and the published variables, so measuring has to precede every step that reads
 * them.
 */
import type { Object3D } from "three";
import { DigitalExpression } from "../expression/parser";
import { type ExpressionListener, evalDigitalExpression, evalStringExpression } from "../expression/service";
import { keepDrawing } from "../render/frames";
import { frameLoop } from "../render/scheduler";
import { setVariable } from "../variables/scope";
import { CanvasQuad } from "./canvasQuad";
import { getTextColor } from "./color";
import { LuElement } from "./LuElement";
import { withPageFaces } from "./pageFaces";

const FAMILIES = "Arial, 黑体, sans-serif";
/**
 * Used when the size attribute evaluates to 0 or NaN as well as when it yields nothing.
 */
const DEFAULT_SIZE = 40;

/** Everything a text's canvas depends on; an unchanged record means no redraw and no upload. */
interface TextSpec {
  /**
   * The evaluated text, not the expression, so a variable that changes without altering the result
   * causes no redraw.
   */
  text: string;
  font: string;
  color: string;
  /**
   * Colour, x offset, y offset and blur, in the order in which `fill` unpacks them into the
   * context.
   */
  shadow: [string, number, number, number] | undefined;
  lineHeight: number;
  wrap: boolean;
  /** The wrapping width, when a width attribute gives one. */
  boxWidth: number | undefined;
  textAlign: string;
  /**
   * The highlight's position as a fraction of the text width. It belongs to the spec so that each
   * marquee step makes the spec differ and gets drawn.
   */
  marquee: number | undefined;
}

interface Measured {
  width: number;
  height: number;
  lines: string[];
}

/**
 * One context serves all texts, so `measure` has to set its own font before reading any width.
 */
let measureContext: CanvasRenderingContext2D | undefined;
function measurer(): CanvasRenderingContext2D {
  measureContext ??= document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
  return measureContext;
}

/** Splits a text into lines no wider than `width`, breaking before the character that would not fit. */
export function breakLines(text: string, width: number, measure: (text: string) => number): string[] {
  // Array.from splits by code point, so a surrogate pair such as an emoji is not cut in half.
  const chars = Array.from(text);
  const lines: string[] = [];
  let line = "";
  let sum = 0;
  for (const char of chars) {
    const w = measure(char);
    // With a width of 25 and characters of 10 each, "abc" gives "ab" and "c", because 20 + 10
    // exceeds 25. The check for an empty line lets a character wider than the whole box stand on
    // its own line instead of pushing an empty one first.
    if (line !== "" && sum + w > width) {
      lines.push(line);
      line = "";
      sum = 0;
    }
    line += char;
    sum += w;
  }
  // Pushed unconditionally, so an empty text still gives one empty line and keeps the height of a
  // line.
  lines.push(line);
  return lines;
}

/**
 * The text of `format` with its "%d" and "%s" placeholders filled from the expressions of `paras`
 * (whole numbers and texts); the first "%%" stands for one percent sign.
 */
export function formatText(format: string, paras: string, listener?: ExpressionListener): string {
  // A string pattern replaces one occurrence only. "%d%%" with the parameter 3.7 becomes "%d%",
  // which splits into "" and "%" and comes out as "3%".
  const pattern = format.replace("%%", "%");
  const params = paras ? new DigitalExpression(paras).split(",") : [];
  const placeholders = pattern.match(/%[ds]/g) ?? [];
  // Splitting gives one piece more than there are placeholders: piece i precedes placeholder i,
  // and the last one is appended after the loop.
  const pieces = pattern.split(/%[ds]/);
  let out = "";
  placeholders.forEach((placeholder, i) => {
    out += pieces[i];
    const param = params[i];
    if (placeholder === "%d") {
      const value = Math.trunc(evalDigitalExpression(param, listener));
      out += Number.isNaN(value) ? "0" : String(value);
    } else {
      out += evalStringExpression(param, listener);
    }
  });
  const rest = pieces[placeholders.length];
  if (rest) out += rest;
  return out;
}

/** `Text`: a text drawn once per change of its text or style into a canvas shown on a quad. */
export class LuText extends LuElement {
  protected surface: CanvasQuad | undefined;
  private measured: Measured = { width: 0, height: 0, lines: [""] };
  private stopMarquee: (() => void) | undefined;
  /**
   * Starts far enough left of the text that the whole highlight band lies outside it.
   */
  private marqueeOffset = -0.3;
  private marqueeForward = true;
  /**
   * A `performance.now()` time in milliseconds; the frame callback does nothing until it has
   * passed.
   */
  private marqueePausedUntil = 0;
  /**
   * An arrow function in a field keeps one identity, which removeEventListener needs to find it
   * again. The spec can be equal before and after a font loads although the glyphs differ, hence
   * the `forget`.
   */
  private readonly onFonts = (): void => {
    this.surface?.forget();
    this.render();
  };

  /** The text shown now: `textExp`, else the formatted text, else `text`. */
  get textValue(): string {
    const textExp = this.attr("textExp");
    if (textExp !== undefined) return evalStringExpression(textExp, this.listener);
    const format = this.attr("format");
    if (format !== undefined) {
      const formatted = formatText(format, this.attr("paras") ?? "", this.listener);
      // A format that comes out empty falls through to `text`, whereas an empty `textExp` result
      // is returned as it is.
      if (formatted) return formatted;
    }
    const text = this.attr("text");
    return text === undefined ? "" : evalStringExpression(text, this.listener);
  }

  get size(): number {
    return this.number(this.attr("size")) || DEFAULT_SIZE;
  }

  private get wraps(): boolean {
    return this.attr("autoLineFeed") === "true";
  }

  /** The wrapping width: a width attribute that evaluates to a number, when the text wraps. */
  private boxWidth(): number | undefined {
    if (!this.wraps) return undefined;
    const expression = this.attr("width") ?? this.attr("w");
    if (expression === undefined) return undefined;
    const value = evalDigitalExpression(expression, this.listener);
    // An unusable width leaves the text on a single line at its measured width, even when it is
    // set to wrap.
    return Number.isNaN(value) ? undefined : value;
  }

  get width(): number {
    // Depends on the last measurement unless the text has a box, so it is current only after
    // `redraw` has stored `measured`.
    return this.boxWidth() ?? this.measured.width;
  }

  /**
   * Evaluates every attribute the drawing depends on. A new attribute that affects the pixels must
   * be added here, or changing it will not trigger a redraw. With size 40, no `spaceTimes` and an
   * extra of 3, the line height is 1 * 42 + 3 = 45.
   */
  private spec(): TextSpec {
    const size = this.size;
    const font = `${this.attr("bold") === "true" ? "Bold" : ""} ${size}px ${withPageFaces(FAMILIES)}`;
    const marquee = this.attr("marquee") !== undefined ? this.marqueeOffset : undefined;
    const shadowColor = this.attr("shadowColor");
    const shadow: TextSpec["shadow"] =
      shadowColor === undefined
        ? undefined
        : [
            getTextColor(shadowColor, this.listener),
            marquee === undefined ? this.number(this.attr("shadowDx")) : 0,
            marquee === undefined ? this.number(this.attr("shadowDy")) : 0,
            this.number(this.attr("Radius")),
          ];
    const spaceTimes = this.attr("spaceTimes");
    return {
      text: this.textValue,
      font,
      color: getTextColor(this.attr("color"), this.listener),
      shadow,
      lineHeight:
        (spaceTimes === undefined ? 1 : this.number(spaceTimes)) * (size + 2) +
        this.number(this.attr("spaceExtraAdd")),
      wrap: this.wraps,
      boxWidth: this.boxWidth(),
      textAlign: this.attr("textalign") ?? "left",
      marquee,
    };
  }

  private measure(spec: TextSpec): Measured {
    const context = measurer();
    context.font = spec.font;
    const measure = (text: string) => context.measureText(text).width;
    if (spec.wrap && spec.boxWidth !== undefined) {
      const lines = breakLines(spec.text, spec.boxWidth, measure);
      return { width: spec.boxWidth, height: lines.length * spec.lineHeight, lines };
    }
    const width = measure(spec.text);
    return { width, height: spec.lineHeight, lines: [spec.text] };
  }

  async createElement(): Promise<Object3D | undefined> {
    // The 1 × 1 size is provisional; the `redraw` that follows sizes the canvas and quad to the
    // text.
    this.surface ??= new CanvasQuad(1, 1, 1);
    this.redraw();
    if (this.attr("marquee") !== undefined) this.startMarquee();
    if (typeof document !== "undefined" && document.fonts)
      document.fonts.addEventListener("loadingdone", this.onFonts);
    return this.surface.quad;
  }

  protected layout(): void {
    // Redrawing comes first because it may change the measured width that the scale then uses. The
    // tiny fallback avoids a zero scale, which would make the quad's matrix impossible to invert.
    this.redraw();
    this.surface?.quad.scale.set(this.width || 1e-6, this.height || 1e-6, 1);
    super.layout();
  }

  /** Draws the canvas again when the text or its style changed since the last drawing. */
  private redraw(): void {
    const surface = this.surface;
    if (!surface) return;
    const spec = this.spec();
    // `changed` also records the spec as drawn, so once it returns true the drawing below has to
    // be carried through.
    if (!surface.changed(spec)) return;
    const measured = this.measure(spec);
    // Rounded up so that a fractional text width is not clipped by the canvas, which has whole
    // pixels.
    this.measured = { ...measured, width: Math.ceil(measured.width), height: Math.ceil(measured.height) };
    this.naturalWidth = this.measured.width;
    this.naturalHeight = this.measured.height;
    if (this.name) {
      // Lets other expressions read the size, for example "#title.text_width" for an element named
      // "title".
      setVariable(`#${this.name}.text_width`, this.naturalWidth);
      setVariable(`#${this.name}.text_height`, this.naturalHeight);
    }
    // Setting a canvas size wipes its pixels and context state, so this precedes `fill`, which
    // sets the font and styles anew. A box width of 100.5 gives a canvas 101 wide on a quad scaled
    // to 100.5.
    surface.resize(this.measured.width, this.measured.height, this.width, this.height);
    this.fill(surface, spec);
    surface.upload();
  }

  private fill(surface: CanvasQuad, spec: TextSpec): void {
    const context = surface.context;
    surface.clear();
    context.font = spec.font;
    context.textAlign = "left";
    context.textBaseline = "top";
    context.fillStyle =
      spec.marquee === undefined ? spec.color : this.marqueeGradient(context, spec.color, spec.marquee);
    if (spec.shadow) {
      [context.shadowColor, context.shadowOffsetX, context.shadowOffsetY, context.shadowBlur] = spec.shadow;
    }
    const width = this.width;
    const lines = spec.wrap ? this.measured.lines : [spec.text];
    if (!spec.wrap) {
      // A text wider than its element shows what fits of its first line.
      const full = context.measureText(spec.text).width;
      if (full > width) lines[0] = breakLines(spec.text, width, (t) => context.measureText(t).width)[0];
    }
    lines.forEach((line, i) => {
      let x = 0;
      if (spec.wrap && spec.textAlign !== "left") {
        // In a box of 200, a line of 120 leaves 80 free: centred it starts at 40, right-aligned at
        // 80. An unknown alignment starts at 0.
        const free = width - context.measureText(line).width;
        x = spec.textAlign === "center" ? free / 2 : spec.textAlign === "right" ? free : 0;
      }
      context.fillText(line, x, i * spec.lineHeight);
    });
  }

  private marqueeGradient(context: CanvasRenderingContext2D, color: string, o: number): CanvasGradient {
    const width = Math.max(1, this.measured.width);
    const gradient = context.createLinearGradient(0, 0, width, 0);
    const highlight = getTextColor(this.attr("marqueeColor"), this.listener);
    // addColorStop throws for offsets outside 0..1, so they are clamped. Stops sharing an offset
    // keep their order, so a band pushed past an end collapses there and the plain colour, added
    // last, shows.
    const stop = (offset: number, c: string) =>
      gradient.addColorStop(Math.round(Math.min(Math.max(offset, 0), 1) * 100) / 100, c);
    stop(0, color);
    if (this.attr("tileMode") === "LOOP") {
      // Highlights repeat every fifth of the width, and wider texts get more of them: a width of
      // 250 gives k = 2 and highlights from o - 0.6 to o + 0.4.
      const k = Math.floor(width / 100);
      stop(o - 0.2 * k - 0.1, color);
      for (let r = 0; r <= k; r++) {
        stop(o - 0.2 * r - 0.2, highlight);
        stop(o - 0.2 * r - 0.1, color);
        stop(o + 0.2 * r, highlight);
        stop(o + 0.2 * r + 0.1, color);
      }
    } else {
      // With o = 0.5 the text fades from its colour at 0.4 to the highlight at 0.5 and back at
      // 0.6.
      stop(o - 0.1, color);
      stop(o, highlight);
      stop(o + 0.1, color);
    }
    return gradient;
  }

  private startMarquee(): void {
    const backAndForth = this.attr("showStyle") === "1";
    const release = keepDrawing();
    const stop = frameLoop(() => {
      const now = performance.now();
      if (now < this.marqueePausedUntil) return;
      // Rounding to hundredths stops floating-point error from building up, so the first sweep
      // from -0.3 reaches 1.1 in exactly 140 steps.
      const step = Math.round((this.marqueeOffset + (this.marqueeForward ? 0.01 : -0.01)) * 100) / 100;
      this.marqueeOffset = step;
      const ended = this.marqueeForward ? step >= 1.1 : step <= -0.1;
      if (ended) {
        // A missing or non-numeric `showTime` counts as no pause. Afterwards the highlight either
        // travels back or restarts from the left edge, depending on `showStyle`.
        this.marqueePausedUntil = now + (Number(this.attr("showTime")) || 0);
        if (backAndForth) this.marqueeForward = !this.marqueeForward;
        else this.marqueeOffset = -0.1;
      }
      this.redraw();
    });
    this.stopMarquee = () => {
      stop();
      release();
    };
  }

  destroyed(): void {
    super.destroyed();
    // Stopped before the surface is disposed, so no later frame draws into a canvas that has been
    // given up.
    this.stopMarquee?.();
    this.stopMarquee = undefined;
    if (typeof document !== "undefined" && document.fonts)
      document.fonts.removeEventListener("loadingdone", this.onFonts);
    this.surface?.dispose();
  }
}
