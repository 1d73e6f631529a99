/*
 * Ties each manifest tag to the class that implements it and hands the pairs to the element
 * factory. Loading the module only builds the table; the factory receives these kinds when
 * registerElementKinds runs. A new kind needs its import and one entry in the table, and the
 * registration loop then picks it up.
 */
import { registerElementKind } from "../manifest/factory";
import { LuButton } from "./LuButton";
import { LuImageNumber, LuImageSeries } from "./LuCombineImage";
import { LuDateTime } from "./LuDateTime";
import type { ElementKind } from "./LuElement";
import { LuArc, LuCircle, LuEllipse, LuLine, LuRectangle } from "./LuGeometry";
import { LuGroup, LuTime } from "./LuGroup";
import { LuImage, LuSourceImage } from "./LuImage";
import { LuImageMask } from "./LuImageMask";
import { LuSlider } from "./LuSlider";
import { LuText } from "./LuText";
import { LuVideo } from "./LuVideo";

/** The element kinds of the manifest vocabulary by tag (`ImageMask`: an `Image` with a `Mask` child). */
export const ELEMENT_KINDS: Record<string, ElementKind> = {
  Image: LuImage,
  SourceImage: LuSourceImage,
  ImageNumber: LuImageNumber,
  ImageSeries: LuImageSeries,
  Text: LuText,
  DateTime: LuDateTime,
  Time: LuTime,
  Group: LuGroup,
  Rectangle: LuRectangle,
  Circle: LuCircle,
  Ellipse: LuEllipse,
  Line: LuLine,
  Arc: LuArc,
  ImageMask: LuImageMask,
  Button: LuButton,
  Slider: LuSlider,
  Video: LuVideo,
};

/**
 * The key is passed on as the tag unchanged, so its spelling in the table is the one the factory
 * gets.
 */
export function registerElementKinds(): void {
  for (const [tag, kind] of Object.entries(ELEMENT_KINDS)) registerElementKind(tag, kind);
}
