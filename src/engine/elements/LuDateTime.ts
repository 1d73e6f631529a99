import type { Object3D } from "three";
import { clock } from "../variables/clock";
import { dateFormat } from "../variables/dateFormat";
import { LuText } from "./LuText";

/**
 * `DateTime`: a text showing the (shifted) date of its creation in `format`, lunar tokens
 * included. The formatted date is shown as it is, not read as an expression.
 */
export class LuDateTime extends LuText {
  private dateText = "";

  get textValue(): string {
    return this.dateText;
  }

  async createElement(): Promise<Object3D | undefined> {
    const format = this.attr("format") ?? "";
    try {
      this.dateText = format ? dateFormat(clock.getDate(), format) : "";
    } catch (error) {
      console.error(`DateTime format "${format}" failed: ${error instanceof Error ? error.message : error}`);
    }
    return super.createElement();
  }
}
