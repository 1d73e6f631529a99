// The "setting" handler for the reader's font family: a family the page has, or faces loaded from
// the host's font files; the newest request wins over a load that finishes later.
import { designedWait, nextTick } from "../document/nextTick";
import { store } from "../document/store";
import { setStyleProperty } from "../document/style";
import { cssUrl } from "../document/templateFont";
import { logger } from "../host/logger";
import { replyOrNoop } from "../host/namespaces";
import { notePageFaces } from "./faces";
import { beforeRelayout, logCallback, markLastPage, refitAndRedraw, relayout } from "./relayout";

interface FontEntry {
  family: string;
  familyName: string;
  path: string;
}

/** Family of the newest `setFontFamily` request; a font load finishing later does not apply its own. */
let lastFamily = "";

/** True when the document's font set holds a loaded face of the family. */
export function fontsCheck(family: unknown): boolean {
  const name = String(family ?? "");
  if (!name) return false;
  for (const face of document.fonts) {
    if (face.status === "loaded" && face.family.replace(/^["']|["']$/g, "") === name) return true;
  }
  return false;
}

/**
 * Applies the first family of the host's list: at once when the page has it, else after its faces
 * load from the host's files (the family before stays when they fail).
 */
export function setFontFamily(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  logger.info("setFontFamily", store.chapter.chapterName, data);
  let list: unknown = data;
  if (typeof data === "string") {
    try {
      list = JSON.parse(data);
    } catch {
      logger.error("setFontFamily bad request", data);
      list = null;
    }
  }
  const entries = Array.isArray(list)
    ? (list.filter((entry) => entry && typeof entry.family === "string") as FontEntry[])
    : [];
  if (entries.length === 0) {
    reply("");
    return;
  }
  const requested = entries[0].family;
  lastFamily = requested;
  markLastPage();
  beforeRelayout();
  const finish = (): void => {
    setTimeout(() => {
      // The new face has other sizes and may draw Latin punctuation full width.
      notePageFaces();
      refitAndRedraw();
      nextTick(() => {
        designedWait(60, () => {
          relayout(reply);
          logCallback("setFontFamily", data);
        });
      });
    }, 0);
  };
  const local = entries.find((entry) => !entry.path);
  if (local) {
    setStyleProperty("--font-family", local.family);
    finish();
    return;
  }
  const failed = (failure: unknown): void => {
    logger.info("load fonts fail", String(failure));
    setStyleProperty("--font-family", lastFamily);
    finish();
  };
  let faces: FontFace[];
  try {
    faces = entries
      .filter((entry) => !fontsCheck(entry.familyName))
      .map((entry) => new FontFace(String(entry.familyName ?? ""), cssUrl(String(entry.path))));
  } catch (failure) {
    // A family name the font set refuses fails like a font that does not load.
    failed(failure);
    return;
  }
  Promise.all(faces.map((face) => face.load())).then(() => {
    for (const face of faces) document.fonts.add(face);
    if (requested === lastFamily && requested !== "processed") setStyleProperty("--font-family", requested);
    finish();
  }, failed);
}
