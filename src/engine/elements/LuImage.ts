/*
 * Shows a picture on a textured quad and swaps it when its evaluated source changes. createElement
 * loads the first texture, takes its size as the natural size and records the URL; each later
 * layout evaluates the URL again and loads only when it differs from the recorded one.
 */
import type { Object3D } from "three";
import { requestRender } from "../render/frames";
import { loadTexture, textureSize } from "../render/texture";
import { imageSourceUrl } from "./imageSource";
import { LuElement } from "./LuElement";
import { makeQuad, type Quad } from "./quad";

/** `Image`: a textured quad whose picture follows `src`, `srcExp` and `srcid`. */
export class LuImage extends LuElement {
  private shownUrl = "";

  async createElement(): Promise<Object3D | undefined> {
    const url = imageSourceUrl(this.dom, this.listener);
    const texture = await loadTexture(url);
    if (!texture) return undefined;
    const size = textureSize(texture);
    this.naturalWidth = size.width;
    this.naturalHeight = size.height;
    this.shownUrl = url;
    return makeQuad(texture, this.width, this.height, this.alpha);
  }

  protected layout(): void {
    super.layout();
    void this.updateTexture();
  }

  private async updateTexture(): Promise<void> {
    const url = imageSourceUrl(this.dom, this.listener);
    if (url === this.shownUrl) return;
    const texture = await loadTexture(url);
    const quad = this.node as Quad | undefined;
    // The load is awaited, so the element may be destroyed by now; shownUrl changes only on
    // success, which lets a later layout retry.
    if (!texture || !quad || this.isDestroyed) return;
    this.shownUrl = url;
    quad.material.map = texture;
    quad.material.needsUpdate = true;
    requestRender();
  }
}

/** `SourceImage`: an element that draws nothing. */
export class LuSourceImage extends LuElement {}
