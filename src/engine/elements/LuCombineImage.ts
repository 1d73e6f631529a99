import { Group, type Object3D } from "three";
import { evalDigitalExpression, evalStringExpression } from "../expression/service";
import { resolveResource } from "../manifest/resources";
import { loadTexture, textureSize } from "../render/texture";
import { AlignType, AlignVType, LuElement } from "./LuElement";
import { makeQuad, type Quad } from "./quad";

const EXTENSION = /\.(png|jpe?g)/i;

/** `src` with "_" and `suffix` put before its first png, jpg or jpeg extension. */
export function insertSuffix(src: string, suffix: string): string {
  const match = EXTENSION.exec(src);
  if (!match) return `${src}_${suffix}`;
  return `${src.slice(0, match.index)}_${suffix}${src.slice(match.index)}`;
}

/**
 * A row of images, one per character, anchored at (`x`, `y`): the base of `ImageNumber` and
 * `ImageSeries`. The row shows the value it had at creation.
 */
export abstract class LuCombineImage extends LuElement {
  private quads: Quad[] = [];

  /** The manifest paths of the row, one per character ("" draws nothing). */
  protected abstract sources(): string[];

  get width(): number {
    return 0;
  }

  get height(): number {
    return 0;
  }

  async createElement(): Promise<Object3D | undefined> {
    const paths = this.sources();
    const textures = await Promise.all(paths.map((path) => loadTexture(resolveResource(path))));
    const container = new Group();
    const sizes = textures.map((texture) => (texture ? textureSize(texture) : { width: 0, height: 0 }));
    const total = sizes.reduce((sum, size) => sum + size.width, 0);
    const tallest = sizes.reduce((max, size) => Math.max(max, size.height), 0);
    const count = sizes.length;
    const space = this.number(this.attr("space"));
    const align = this.attr("align");
    let advance =
      align === AlignType.center
        ? -total / 2 - (space * (count - 1)) / 2
        : align === AlignType.right
          ? -total - space * (count - 1)
          : 0;
    const alignV = this.attr("alignV");
    const y = alignV === AlignVType.center ? 0 : alignV === AlignVType.bottom ? tallest / 2 : -tallest / 2;
    textures.forEach((texture, i) => {
      const size = sizes[i];
      if (texture) {
        const quad = makeQuad(texture, size.width, size.height, this.alpha);
        quad.position.set(advance + size.width / 2, y, 0);
        container.add(quad);
        this.quads.push(quad);
      }
      advance += size.width + space;
    });
    return container;
  }

  protected layout(): void {
    super.layout();
    const alpha = this.alpha;
    for (const quad of this.quads) quad.material.opacity = alpha;
  }

  destroyed(): void {
    super.destroyed();
    for (const quad of this.quads) quad.material.dispose();
    this.quads = [];
  }
}

/** `ImageNumber`: the decimal digits of `number` as images (*n.png* and 4 give *n_4.png*). */
export class LuImageNumber extends LuCombineImage {
  protected sources(): string[] {
    const src = this.attr("src") ?? "";
    const value = evalDigitalExpression(this.attr("number"), this.listener);
    if (!src || Number.isNaN(value)) return [];
    return Array.from(String(value), (char) => insertSuffix(src, char));
  }
}

/** `ImageSeries`: the characters of `string` as images, each named by its `mapList` entry. */
export class LuImageSeries extends LuCombineImage {
  protected sources(): string[] {
    const src = this.attr("src") ?? "";
    const text = evalStringExpression(this.attr("string"), this.listener);
    const entries = (this.attr("mapList") ?? "").split(",").filter((entry) => entry !== "");
    return Array.from(text, (char) => {
      const entry = entries.find((candidate) => candidate.startsWith(char));
      return src && entry !== undefined ? insertSuffix(src, entry.slice(char.length)) : "";
    });
  }
}
