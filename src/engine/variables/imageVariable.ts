/*
 * Loads a named image and publishes its natural and laid-out sizes as four number variables that
 * expressions can read. The sizes start at 0 and are replaced once the texture has loaded; a
 * change reported to the shared listener runs the same refresh again. Destroying an instance stops
 * it from publishing, even when a load is still under way.
 */
import { imageSourceUrl } from "../elements/imageSource";
import { evalDigitalExpression } from "../expression/service";
import { elementChildren, type ManifestNode } from "../manifest/node";
import { loadTexture, textureSize } from "../render/texture";
import type { VariableInstance } from "./declared";
import { setVariable } from "./scope";

/** Publishes the natural and laid-out size of a named image as `#name.bmp_width` and the others. */
export class ImageVariable implements VariableInstance {
  readonly node: ManifestNode;
  readonly name: string;
  private destroyed = false;
  private readonly listener = (): void => {
    void this.refresh();
  };

  constructor(node: ManifestNode) {
    this.node = node;
    this.name = node.attributes.name ?? "";
    this.publish(0, 0, 0, 0);
    void this.refresh();
  }

  private publish(bmpWidth: number, bmpHeight: number, width: number, height: number): void {
    setVariable(`#${this.name}.bmp_width`, bmpWidth);
    setVariable(`#${this.name}.bmp_height`, bmpHeight);
    setVariable(`#${this.name}.actual_w`, width);
    setVariable(`#${this.name}.actual_h`, height);
  }

  private size(key: "width" | "height", natural: number): number {
    const short = key === "width" ? "w" : "h";
    const value = evalDigitalExpression(
      this.node.attributes[key] ?? this.node.attributes[short],
      this.listener,
    );
    // A result of 0, NaN or undefined gives way to the natural size, so for a texture 200 wide a
    // width that evaluates to 0 is published as 200.
    return value || natural;
  }

  async refresh(): Promise<void> {
    if (this.destroyed || !this.name) return;
    let url: string;
    let width: number;
    let height: number;
    try {
      url = imageSourceUrl(this.node, this.listener);
      if (!url) return;
      const texture = await loadTexture(url);
      // The instance may be destroyed while the texture loads; without this second check its sizes
      // would be written into the cleared store or into the next scene's variables.
      if (!texture || this.destroyed) return;
      const natural = textureSize(texture);
      width = this.size("width", natural.width);
      height = this.size("height", natural.height);
      this.publish(natural.width, natural.height, width, height);
    } catch (error) {
      console.error(
        `Image variable ${this.name} not updated: ${error instanceof Error ? error.message : error}`,
      );
    }
  }

  destroy(): void {
    this.destroyed = true;
  }
}

function namedImagesIn(nodes: ManifestNode[], found: ManifestNode[]): void {
  for (const node of nodes) {
    if (node.tagName === "Image" && node.attributes.name) found.push(node);
    else if (node.tagName === "Group") namedImagesIn(elementChildren(node), found);
  }
}

/** Image variables for named images at the top level, then for those inside top-level groups. */
export function createImageVariables(top: ManifestNode[]): ImageVariable[] {
  const images = top.filter((node) => node.tagName === "Image" && node.attributes.name);
  const grouped: ManifestNode[] = [];
  // The recursive search gets the groups alone, since it would collect the top-level images a
  // second time.
  namedImagesIn(
    top.filter((node) => node.tagName === "Group"),
    grouped,
  );
  return [...images, ...grouped].map((node) => new ImageVariable(node));
}
