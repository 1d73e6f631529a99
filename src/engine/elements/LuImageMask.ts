import type { Object3D, Texture } from "three";
import { warnUnknownValue } from "../manifest/factory";
import { firstChild, type ManifestNode } from "../manifest/node";
import { resolveResource } from "../manifest/resources";
import { screenSize } from "../render/stage";
import { loadTexture, textureSize } from "../render/texture";
import { CanvasQuad } from "./canvasQuad";
import { imageSourceUrl } from "./imageSource";
import { AlignType, AlignVType, LuElement } from "./LuElement";

/** Compositing modes by name, with their numbers; the mask is the source, the image the destination. */
export const HybridMode = {
  clear: "clear",
  ori: "ori",
  tgt: "tgt",
  oriOver: "oriOver",
  tgtOver: "tgtOver",
  oriIn: "oriIn",
  tgtIn: "tgtIn",
  oriOut: "oriOut",
  tgtOut: "tgtOut",
  oriATop: "oriATop",
  tgtATop: "tgtATop",
  xor: "xor",
} as const;
type Mode = keyof typeof HybridMode;
export const HybridNumber: Mode[] = [
  "clear",
  "ori",
  "tgt",
  "oriOver",
  "tgtOver",
  "oriIn",
  "tgtIn",
  "oriOut",
  "tgtOut",
  "oriATop",
  "tgtATop",
  "xor",
];
const OPERATIONS: Partial<Record<Mode, GlobalCompositeOperation>> = {
  oriOver: "source-over",
  tgtOver: "destination-over",
  oriIn: "source-in",
  tgtIn: "destination-in",
  oriOut: "source-out",
  tgtOut: "destination-out",
  oriATop: "source-atop",
  tgtATop: "destination-atop",
  xor: "xor",
};

/** The mode a `hybridMode` text names, by name or number; anything else is `tgtIn`. */
export function hybridModeOf(text: string | undefined): Mode {
  if (text !== undefined && Object.hasOwn(HybridMode, text)) return text as Mode;
  if (text !== undefined && /^\d+$/.test(text.trim())) return HybridNumber[Number(text)] ?? "tgtIn";
  return "tgtIn";
}

export const PositionType = { relative: "relative", absolute: "absolute" } as const;

/** `Mask`: the picture composed onto a masked image, at an offset from it or at canvas coordinates. */
export class LuMask {
  readonly dom: ManifestNode;
  private readonly owner: LuImageMask;
  texture: Texture | undefined;

  constructor(dom: ManifestNode, owner: LuImageMask) {
    this.dom = dom;
    this.owner = owner;
    warnUnknownValue(dom, "align", Object.values(PositionType));
    const mode = dom.attributes.hybridMode;
    if (mode !== undefined && hybridModeOf(mode) === "tgtIn" && mode !== "tgtIn" && mode.trim() !== "6")
      console.warn(`Mask hybridMode "${mode}" is unknown; tgtIn is used`);
    const src = resolveResource(dom.attributes.src ?? "");
    void loadTexture(src).then((texture) => {
      this.texture = texture;
      if (texture) owner.render();
    });
  }

  get mode(): Mode {
    return hybridModeOf(this.dom.attributes.hybridMode);
  }

  /** The mask's canvas position for an image drawn at (`x`, `y`). */
  position(x: number, y: number): { x: number; y: number } {
    const mx = this.owner.numberOf(this.dom.attributes.x);
    const my = this.owner.numberOf(this.dom.attributes.y);
    return this.dom.attributes.align === PositionType.absolute ? { x: mx, y: my } : { x: x + mx, y: y + my };
  }
}

/**
 * An `Image` with a `Mask` child: the image and its mask composed on a canvas of the design
 * screen's size, shown on a quad that covers the design screen.
 */
export class LuImageMask extends LuElement {
  private surface: CanvasQuad | undefined;
  private image: CanvasImageSource | undefined;
  private mask: LuMask | undefined;

  get width(): number {
    return screenSize.width;
  }

  get height(): number {
    return screenSize.height;
  }

  numberOf(expression: string | undefined): number {
    return this.number(expression);
  }

  /** The image's own size by the element rules: `width`/`w` and `height`/`h`, else its natural size. */
  private imageSize(): { width: number; height: number } {
    const w = this.attr("width") ?? this.attr("w");
    const h = this.attr("height") ?? this.attr("h");
    return {
      width: this.number(w) || this.naturalWidth,
      height: this.number(h) || this.naturalHeight,
    };
  }

  async createElement(): Promise<Object3D | undefined> {
    const texture = await loadTexture(imageSourceUrl(this.dom, this.listener));
    if (!texture || this.isDestroyed) return undefined;
    const size = textureSize(texture);
    this.naturalWidth = size.width;
    this.naturalHeight = size.height;
    this.image = texture.image as CanvasImageSource;
    this.surface ??= new CanvasQuad(this.width, this.height, this.alpha);
    const maskNode = firstChild(this.dom, "Mask");
    if (maskNode) this.mask ??= new LuMask(maskNode, this);
    this.compose();
    return this.surface.quad;
  }

  /** The quad stays centred on the design screen; what moves is the picture on its canvas. */
  protected layout(): void {
    const node = this.node;
    if (!node) return;
    node.position.set(0, 0, node.position.z);
    this.setNodeVisible(this.visibility);
    this.compose();
  }

  private compose(): void {
    const surface = this.surface;
    const image = this.image;
    if (!surface || !image) return;
    surface.resize(this.width, this.height);
    surface.clear();
    const context = surface.context;
    const { width, height } = this.imageSize();
    const align = this.align;
    const alignV = this.alignV;
    const x =
      align === AlignType.center ? this.x - width / 2 : align === AlignType.right ? this.x - width : this.x;
    const y =
      alignV === AlignVType.center
        ? this.y - height / 2
        : alignV === AlignVType.bottom
          ? this.y - height
          : this.y;
    context.drawImage(image, x, y, width, height);
    this.applyMask(context, x, y, width, height);
    surface.upload();
  }

  private applyMask(context: CanvasRenderingContext2D, x: number, y: number, width: number, height: number) {
    const mask = this.mask;
    if (!mask) return;
    const mode = mask.mode;
    const at = mask.position(x, y);
    if (mode === "tgt") return;
    if (mode === "clear") {
      context.clearRect(at.x, at.y, this.width, this.height);
      return;
    }
    // A mask whose picture did not load is not applied.
    if (!mask.texture) return;
    const natural = textureSize(mask.texture);
    const w = Math.min(width - (at.x - x), natural.width);
    const h = Math.min(height - (at.y - y), natural.height);
    if (!(w > 0 && h > 0)) return;
    if (mode === "ori") {
      context.clearRect(at.x, at.y, this.width, this.height);
      context.globalCompositeOperation = "source-over";
    } else {
      context.globalCompositeOperation = OPERATIONS[mode] ?? "destination-in";
    }
    context.drawImage(mask.texture.image as CanvasImageSource, 0, 0, w, h, at.x, at.y, w, h);
    context.globalCompositeOperation = "source-over";
  }

  destroyed(): void {
    super.destroyed();
    this.surface?.dispose();
  }
}
