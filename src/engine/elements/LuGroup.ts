import { Group, type Object3D } from "three";
import { evalDigitalExpression, evalStringExpression } from "../expression/service";
import { buildElement } from "../manifest/factory";
import { cloneNode, elementChildren, type ManifestNode } from "../manifest/node";
import { resolveResource } from "../manifest/resources";
import { loadTexture, textureSize } from "../render/texture";
import { combineVisibility } from "./interactive";
import { AlignType, AlignVType, LuElement } from "./LuElement";

/** A child position's value for the alignment rule; one that cannot be evaluated counts as 0. */
function numberOrZero(expression: string | undefined): number {
  try {
    return evalDigitalExpression(expression) || 0;
  } catch {
    return 0;
  }
}

/**
 * `Group`: its children are built, one after another, as elements of the group's parent, placed
 * at the group's position plus their own and shown only while the group is.
 */
export class LuGroup extends LuElement {
  isGroup = true;
  readonly childElements: LuElement[] = [];
  protected built = false;
  private durationTimer: ReturnType<typeof setTimeout> | undefined;

  /** A child's manifest node as the group builds it: offset by the group, sharing its visibility. */
  protected childCopy(child: ManifestNode): ManifestNode {
    const copy = cloneNode(child);
    const own = this.dom.attributes;
    const attributes = copy.attributes;
    const childX = child.attributes.x;
    const childY = child.attributes.y;
    attributes.x = `${own.x ?? "0"}+${childX ?? "0"}`;
    attributes.y = `${own.y ?? "0"}+${childY ?? "0"}`;
    const visibility = combineVisibility(own.visibility, child.attributes.visibility);
    if (visibility !== undefined) attributes.visibility = visibility;
    if (!numberOrZero(childX)) attributes.align = this.align;
    if (!numberOrZero(childY)) attributes.alignV = this.alignV;
    return copy;
  }

  /** Builds the children into the group's parent, each after the previous one's drawable exists. */
  protected async buildChildren(children: ManifestNode[]): Promise<void> {
    for (const child of children) {
      if (this.isDestroyed) return;
      const element = buildElement(this.childCopy(child), this.parent);
      if (!element) continue;
      this.childElements.push(element);
      await element.nodePromise;
    }
  }

  async createElement(): Promise<Object3D | undefined> {
    if (!this.built) {
      this.built = true;
      await this.buildChildren(elementChildren(this.dom));
    }
    return new Group();
  }

  protected layout(): void {
    super.layout();
    const duration = Number(this.attr("duration"));
    if (!(duration > 0)) return;
    this.clearDuration();
    if (!this.node?.visible) return;
    this.durationTimer = setTimeout(() => {
      this.durationTimer = undefined;
      for (const child of this.childElements) child.setNodeVisible(false);
      this.setNodeVisible(false);
    }, duration);
  }

  private clearDuration(): void {
    if (this.durationTimer !== undefined) clearTimeout(this.durationTimer);
    this.durationTimer = undefined;
  }

  destroyed(): void {
    super.destroyed();
    this.clearDuration();
  }
}

/** A path with "_" and a suffix put before its extension: *clock.png* and "7" give *clock_7.png*. */
function withSuffix(src: string, suffix: string): string {
  const dot = src.lastIndexOf(".");
  return dot < 0 ? `${src}_${suffix}` : `${src.slice(0, dot)}_${suffix}${src.slice(dot)}`;
}

/**
 * `Time`: a clock of digit images (hours, separator, minutes) named after `src`, followed by the
 * element's own children, all built as group children.
 */
export class LuTime extends LuGroup {
  /** The clock's own box is laid out from its left and top; `align` only shifts the digits. */
  get align(): string {
    return AlignType.left;
  }

  get alignV(): string {
    return AlignVType.top;
  }

  async createElement(): Promise<Object3D | undefined> {
    const src = evalStringExpression(this.attr("src"), this.listener);
    if (!src) {
      console.warn(`Time ${this.key} has no src`);
      return undefined;
    }
    const [digit, dot] = await Promise.all([
      loadTexture(resolveResource(withSuffix(src, "0"))),
      loadTexture(resolveResource(withSuffix(src, "dot"))),
    ]);
    if (!digit || !dot || this.isDestroyed) return undefined;
    const d = textureSize(digit);
    const t = textureSize(dot);
    const space = this.number(this.attr("space"));
    this.naturalWidth = 4 * d.width + t.width + 4 * space;
    this.naturalHeight = Math.max(d.height, t.height);
    const align = this.attr("align");
    const alignV = this.attr("alignV");
    let offset =
      align === AlignType.center
        ? -this.naturalWidth / 2
        : align === AlignType.right
          ? -this.naturalWidth
          : 0;
    const top =
      alignV === AlignVType.center
        ? -this.naturalHeight / 2
        : alignV === AlignVType.bottom
          ? -this.naturalHeight
          : 0;
    const order = this.dom.attributes._renderOrder ?? "0";
    const image = (attributes: Record<string, string>, advance: number): ManifestNode => {
      const node = {
        tagName: "Image",
        attributes: { ...attributes, x: String(offset), y: String(top), _renderOrder: order },
        children: [],
      };
      offset += advance + space;
      return node;
    };
    const generated = [
      image({ src, srcid: "int((#hour24)/10)" }, d.width),
      image({ src, srcid: "int((#hour24)%10)" }, d.width),
      image({ src: withSuffix(src, "dot") }, t.width),
      image({ src, srcid: "int((#minute)/10)" }, d.width),
      image({ src, srcid: "int((#minute)%10)" }, d.width),
    ];
    if (!this.built) {
      this.built = true;
      await this.buildChildren([...generated, ...elementChildren(this.dom)]);
    }
    return new Group();
  }
}
