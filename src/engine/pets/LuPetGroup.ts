/*
 * Shows pet speech bubbles that follow the value of `#requestCode` in the global variables. A
 * watcher on that variable drives `LuPetGroup`, which hides its current children, then builds or
 * shows the background and the text for the new code. These parts are built into the group's own
 * parent, so the group has to switch them itself. `LuPetText` watches `#refreshPop` to swap its
 * message. Both classes end their watchers when destroyed.
 */
import { Group, type Object3D } from "three";
import type { LuElement } from "../elements/LuElement";
import { LuGroup } from "../elements/LuGroup";
import { LuText } from "../elements/LuText";
import { getCurrentEngine } from "../manifest/engine";
import { buildElement } from "../manifest/factory";
import { elementChildren, type ManifestNode } from "../manifest/node";
import { globalData, Watcher } from "../variables/store";

const REQUEST_CODE = "#requestCode";

/** The `x` and `y` texts of the scene's top-level `Pets`, where bubbles are placed from. */
function petsBase(): { x: string; y: string } {
  const root = getCurrentEngine()?.dom;
  const pets = root ? elementChildren(root).find((child) => child.tagName === "Pets") : undefined;
  return { x: pets?.attributes.x || "0", y: pets?.attributes.y || "0" };
}

const margin = (value: string | undefined): number => Number(value) || 0;

/**
 * `PetGroup`: a speech bubble shown while `#requestCode` is one of its texts' codes, with a
 * background and the text of the active code, both made on first use.
 */
export class LuPetGroup extends LuGroup {
  private readonly texts = new Map<number, LuElement>();
  private background: LuElement | undefined;
  private watcher: Watcher | undefined;
  active: number | undefined;

  private get textNodes(): ManifestNode[] {
    return elementChildren(this.dom).filter((child) => child.tagName === "PetText");
  }

  get requestCodes(): number[] {
    return this.textNodes.map((child) => Number(child.attributes.requestCode));
  }

  async createElement(): Promise<Object3D | undefined> {
    this.watcher = new Watcher(globalData, REQUEST_CODE, (value) => this.onRequestCode(Number(value)));
    return new Group();
  }

  /**
   * Codes 1 and 2 give `eq(#requestCode,1)+eq(#requestCode,2)`; no codes give `0`.
   */
  private shownWhile(codes: number[]): string {
    return codes.map((code) => `eq(${REQUEST_CODE},${code})`).join("+") || "0";
  }

  private onRequestCode(code: number): void {
    if (this.isDestroyed) return;
    if (!this.requestCodes.includes(code)) {
      this.hideChildren();
      return;
    }
    // The code is stored before the visibility check, so `active` is up to date even when the
    // group is hidden and nothing gets built.
    this.active = code;
    if (!this.visibility) return;
    // Texts of earlier codes stay built and are only hidden, so the previous one has to go before
    // the new one is shown.
    this.hideChildren();
    this.setNodeVisible(true);
    this.showBackground();
    this.showText(code);
    // A render of a visible group with a duration (re)starts its hiding timer.
    this.render();
  }

  private hideChildren(): void {
    for (const child of this.childElements) child.setNodeVisible(false);
  }

  private showBackground(): void {
    if (this.background) {
      this.background.setNodeVisible(true);
      return;
    }
    // Positions are handed on as expression texts, not sums: a base `x` of `100` and an `offx` of
    // `20` give `100+20`.
    const base = petsBase();
    const { bg, offx, offy } = this.dom.attributes;
    const element = buildElement(
      {
        tagName: "Image",
        attributes: {
          name: `${this.key}_bg_image`,
          src: bg ?? "",
          width: String(this.width),
          height: String(this.height),
          x: `${base.x}+${offx ?? "0"}`,
          y: `${base.y}+${offy ?? "0"}`,
          visibility: this.shownWhile(this.requestCodes),
        },
        children: [],
      },
      this.parent,
    );
    if (!element) return;
    this.background = element;
    this.childElements.push(element);
  }

  private showText(code: number): void {
    const existing = this.texts.get(code);
    if (existing) {
      existing.setNodeVisible(true);
      return;
    }
    // When two texts carry the same code, the first in the manifest is used.
    const source = this.textNodes.find((child) => Number(child.attributes.requestCode) === code);
    if (!source) return;
    const base = petsBase();
    const own = source.attributes;
    const { offx = "0", offy = "0" } = this.dom.attributes;
    const ratio = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 3;
    // The size is scaled by the pixel ratio: `12` at a ratio of 2 gives `24`. A missing or
    // non-numeric size counts as 10.
    const size = Number(own.size ?? 10);
    // The text's own attributes can override `autoLineFeed`, which stands before them, but not the
    // values that follow them. The left margin both narrows and shifts the text: a group width of
    // 300 with side margins of 20 and 10 leaves 270, starting 20 further right.
    const element = buildElement(
      {
        tagName: "PetText",
        attributes: {
          autoLineFeed: "true",
          ...own,
          name: `petText${code}`,
          size: String((Number.isFinite(size) ? size : 10) * ratio),
          visibility: `eq(${REQUEST_CODE},${code})`,
          width: String(this.width - margin(own.marginLeft) - margin(own.marginRight)),
          x: `${base.x}+${offx}+${margin(own.marginLeft)}`,
          y: `${base.y}+${offy}+${margin(own.marginTop)}`,
        },
        children: [],
      },
      this.parent,
    );
    if (!element) return;
    this.texts.set(code, element);
    this.childElements.push(element);
  }

  protected layout(): void {
    super.layout();
    // The background and texts are not inside this node, so hiding the node alone would leave them
    // on screen.
    if (!this.node?.visible) this.hideChildren();
  }

  destroyed(): void {
    super.destroyed();
    this.watcher?.destroy();
    this.watcher = undefined;
  }
}

/** `PetText`: a bubble text that shows `repeatMsg` instead once `#refreshPop` has changed. */
export class LuPetText extends LuText {
  /**
   * Nothing sets this back to false, so the repeat message stays for the rest of the element's
   * life.
   */
  private refreshed = false;
  private watcher: Watcher | undefined;

  async createElement(): Promise<Object3D | undefined> {
    if (this.attr("repeatMsg") !== undefined) {
      this.watcher = new Watcher(globalData, "#refreshPop", () => {
        this.refreshed = true;
        this.render();
      });
    }
    return super.createElement();
  }

  get textValue(): string {
    const repeat = this.attr("repeatMsg");
    return this.refreshed && repeat !== undefined ? repeat : super.textValue;
  }

  destroyed(): void {
    super.destroyed();
    this.watcher?.destroy();
    this.watcher = undefined;
  }
}
