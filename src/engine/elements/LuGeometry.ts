import type { Object3D } from "three";
import { warnUnknownValue } from "../manifest/factory";
import { firstChild } from "../manifest/node";
import { CanvasQuad } from "./canvasQuad";
import { type GradientSpec, getColor, gradientSpec, toCanvasGradient } from "./color";
import { LuElement } from "./LuElement";

const CAPS: Record<string, CanvasLineCap> = { default: "butt", semicircle: "round", square: "square" };

/** Everything a shape's drawing depends on, evaluated; an unchanged record skips the redraw. */
interface ShapeSpec {
  width: number;
  height: number;
  weight: number;
  fill: string | undefined;
  stroke: string | undefined;
  fillGradient: GradientSpec | undefined;
  strokeGradient: GradientSpec | undefined;
  cap: CanvasLineCap;
  dash: number[];
  extra: number[];
}

/**
 * Base of the canvas-drawn shapes: a quad whose canvas holds the fill and then the stroke. The
 * canvas is made once; it is redrawn (and uploaded) only when what it shows changes.
 */
export abstract class LuGeometry extends LuElement {
  protected surface: CanvasQuad | undefined;

  get weight(): number {
    return this.number(this.attr("weight"));
  }

  /** Numbers beyond the common ones that change the drawing (radii, angles, ends). */
  protected extra(): number[] {
    return [];
  }

  protected hasFill(spec: ShapeSpec): boolean {
    return spec.fill !== undefined || spec.fillGradient !== undefined;
  }

  protected hasStroke(spec: ShapeSpec): boolean {
    return (spec.stroke !== undefined || spec.strokeGradient !== undefined) && spec.weight !== 0;
  }

  /** Builds the fill path in a canvas of `w` × `h`. */
  protected abstract fillPath(context: CanvasRenderingContext2D, spec: ShapeSpec): void;
  /** Builds the stroke path. */
  protected abstract strokePath(context: CanvasRenderingContext2D, spec: ShapeSpec): void;

  private spec(): ShapeSpec {
    const weight = this.weight;
    const fillColor = this.attr("fillColor");
    const strokeColor = this.attr("strokeColor");
    const dash = (this.attr("dottedLine") ?? "")
      .replace(/\s+/g, "")
      .split(",")
      .filter((part) => part !== "")
      .map(Number)
      .filter((value) => Number.isFinite(value) && value >= 0);
    return {
      width: this.width,
      height: this.height,
      weight,
      fill: fillColor === undefined ? undefined : getColor(fillColor, this.listener),
      stroke: strokeColor === undefined ? undefined : getColor(strokeColor, this.listener),
      fillGradient: gradientSpec(firstChild(this.dom, "FillGradient"), weight, this.listener),
      strokeGradient: gradientSpec(firstChild(this.dom, "StrokeGradient"), weight, this.listener),
      cap: CAPS[this.attr("cap") ?? ""] ?? "butt",
      dash,
      extra: this.extra(),
    };
  }

  async createElement(): Promise<Object3D | undefined> {
    warnUnknownValue(this.dom, "cap", ["default", "semicircle", "square"]);
    this.surface ??= new CanvasQuad(1, 1, this.alpha);
    this.draw();
    return this.surface.quad;
  }

  protected layout(): void {
    this.draw();
    super.layout();
  }

  private draw(): void {
    const surface = this.surface;
    if (!surface) return;
    const spec = this.spec();
    if (!surface.changed(spec)) return;
    surface.resize(spec.width, spec.height);
    surface.clear();
    const context = surface.context;
    if (this.hasFill(spec)) {
      const gradient = spec.fillGradient && toCanvasGradient(context, spec.fillGradient);
      context.fillStyle = gradient ?? spec.fill ?? "#000000";
      this.fillPath(context, spec);
      context.fill();
    }
    if (this.hasStroke(spec)) {
      const gradient = spec.strokeGradient && toCanvasGradient(context, spec.strokeGradient);
      context.strokeStyle = gradient ?? spec.stroke ?? "#000000";
      context.lineWidth = spec.weight || 1;
      context.lineCap = spec.cap;
      context.setLineDash(spec.dash);
      this.strokePath(context, spec);
      context.stroke();
    }
    surface.upload();
  }

  destroyed(): void {
    super.destroyed();
    this.surface?.dispose();
  }
}

/** Rounded-rectangle path inset by `inset`, clockwise from the top of the left edge. */
function roundedRect(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  inset: number,
  rx: number,
  ry: number,
): void {
  const left = inset;
  const top = inset;
  const right = width - inset;
  const bottom = height - inset;
  const cx = Math.max(0, Math.min(rx, (right - left) / 2));
  const cy = Math.max(0, Math.min(ry, (bottom - top) / 2));
  context.beginPath();
  context.moveTo(left, top + cy);
  context.ellipse(left + cx, top + cy, cx, cy, 0, Math.PI, 1.5 * Math.PI);
  context.lineTo(right - cx, top);
  context.ellipse(right - cx, top + cy, cx, cy, 0, 1.5 * Math.PI, 2 * Math.PI);
  context.lineTo(right, bottom - cy);
  context.ellipse(right - cx, bottom - cy, cx, cy, 0, 0, Math.PI / 2);
  context.lineTo(left + cx, bottom);
  context.ellipse(left + cx, bottom - cy, cx, cy, 0, Math.PI / 2, Math.PI);
  context.closePath();
}

/** `Rectangle`: `w` × `h` plus the stroke on each side, corners rounded by `cornerRadius` "rx,ry". */
export class LuRectangle extends LuGeometry {
  get width(): number {
    return this.number(this.attr("w") ?? this.attr("width")) + 2 * this.weight;
  }

  get height(): number {
    return this.number(this.attr("h") ?? this.attr("height")) + 2 * this.weight;
  }

  private radii(): [number, number] {
    const [rx = "0", ry = "0"] = (this.attr("cornerRadius") ?? "0,0").split(",");
    return [this.number(rx.trim()), this.number(ry.trim())];
  }

  protected extra(): number[] {
    return this.radii();
  }

  protected fillPath(context: CanvasRenderingContext2D, spec: ShapeSpec): void {
    roundedRect(context, spec.width, spec.height, spec.weight, spec.extra[0], spec.extra[1]);
  }

  protected strokePath(context: CanvasRenderingContext2D, spec: ShapeSpec): void {
    roundedRect(context, spec.width, spec.height, spec.weight / 2, spec.extra[0], spec.extra[1]);
  }
}

/** Shapes whose `x` and `y` name the centre. */
abstract class CentredShape extends LuGeometry {
  get x(): number {
    return this.number(this.attr("x")) - this.width / 2;
  }

  get y(): number {
    return this.number(this.attr("y")) - this.height / 2;
  }
}

function ellipsePath(context: CanvasRenderingContext2D, spec: ShapeSpec, inset: number): void {
  context.beginPath();
  context.ellipse(
    spec.width / 2,
    spec.height / 2,
    Math.max(0, spec.width / 2 - inset),
    Math.max(0, spec.height / 2 - inset),
    0,
    0,
    2 * Math.PI,
  );
}

/** `Ellipse`: `w` × `h` plus the stroke on each side, centred at (`x`, `y`). */
export class LuEllipse extends CentredShape {
  get width(): number {
    return this.number(this.attr("w") ?? this.attr("width")) + 2 * this.weight;
  }

  get height(): number {
    return this.number(this.attr("h") ?? this.attr("height")) + 2 * this.weight;
  }

  protected fillPath(context: CanvasRenderingContext2D, spec: ShapeSpec): void {
    ellipsePath(context, spec, spec.weight);
  }

  protected strokePath(context: CanvasRenderingContext2D, spec: ShapeSpec): void {
    ellipsePath(context, spec, spec.weight / 2);
  }
}

/** `Circle`: radius `r` plus the stroke, centred at (`x`, `y`). */
export class LuCircle extends LuEllipse {
  get width(): number {
    return 2 * (this.number(this.attr("r")) + this.weight);
  }

  get height(): number {
    return this.width;
  }
}

/** `Arc`: from `startAngle` through `sweepAngle` degrees (clockwise on screen), a sector when `closure`. */
export class LuArc extends LuEllipse {
  private get closure(): boolean {
    return this.attr("closure") === "true";
  }

  protected extra(): number[] {
    return [this.number(this.attr("startAngle")), this.number(this.attr("sweepAngle")), this.closure ? 1 : 0];
  }

  protected hasFill(spec: ShapeSpec): boolean {
    return this.closure && super.hasFill(spec);
  }

  private arc(context: CanvasRenderingContext2D, spec: ShapeSpec, inset: number, sector: boolean): void {
    const [start, sweep] = spec.extra;
    const from = (start * Math.PI) / 180;
    const to = ((start + sweep) * Math.PI) / 180;
    const cx = spec.width / 2;
    const cy = spec.height / 2;
    const rx = Math.max(0, cx - inset);
    const ry = Math.max(0, cy - inset);
    context.beginPath();
    if (sector) context.moveTo(cx, cy);
    context.ellipse(cx, cy, rx, ry, 0, from, to, sweep < 0);
    if (sector) context.closePath();
  }

  protected fillPath(context: CanvasRenderingContext2D, spec: ShapeSpec): void {
    this.arc(context, spec, spec.weight, true);
  }

  protected strokePath(context: CanvasRenderingContext2D, spec: ShapeSpec): void {
    const fullTurn = Math.abs(spec.extra[1]) >= 360;
    this.arc(context, spec, spec.weight / 2, this.closure && !fullTurn);
  }
}

/**
 * `Line`: from (`x`, `y`) to (`x1`, `y1`) in the box the two ends span (at least the stroke weight
 * across). Ends sharing y (or x) give a level (or upright) line through the middle of the box.
 */
export class LuLine extends LuGeometry {
  private ends(): [number, number, number, number] {
    return [
      this.number(this.attr("x")),
      this.number(this.attr("y")),
      this.number(this.attr("x1")),
      this.number(this.attr("y1")),
    ];
  }

  private side(a: number, b: number): number {
    const size = Math.max(Math.abs(b - a), this.weight);
    return size <= 1 ? 2 : size;
  }

  get width(): number {
    const [x, , x1] = this.ends();
    return this.side(x, x1);
  }

  get height(): number {
    const [, y, , y1] = this.ends();
    return this.side(y, y1);
  }

  get x(): number {
    const [x, , x1] = this.ends();
    return Math.min(x, x1);
  }

  get y(): number {
    const [, y, , y1] = this.ends();
    return Math.min(y, y1);
  }

  protected extra(): number[] {
    return this.ends();
  }

  protected hasFill(): boolean {
    return false;
  }

  /** A line without `strokeColor` is drawn in black, the colour rule's default. */
  protected hasStroke(): boolean {
    return true;
  }

  protected fillPath(): void {}

  protected strokePath(context: CanvasRenderingContext2D, spec: ShapeSpec): void {
    const [x, y, x1, y1] = spec.extra;
    const along = (a: number, b: number, size: number): [number, number] =>
      a === b ? [size / 2, size / 2] : a < b ? [0, size] : [size, 0];
    const [fromX, toX] = along(x, x1, spec.width);
    const [fromY, toY] = along(y, y1, spec.height);
    context.beginPath();
    context.moveTo(fromX, fromY);
    context.lineTo(toX, toY);
  }
}
