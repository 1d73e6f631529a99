// The "language" handler namespace: script conversion and the translate and look-up switches.
import { store } from "../../document/store";
import { logger } from "../../host/logger";
import { type Reply, replyOrNoop } from "../../host/namespaces";
import { readRequest } from "../../pagination/request";
import { resetIdeaLine } from "../underlines/idea";
import { convertScript, type Script, SIMPLIFIED, TRADITIONAL } from "./script";

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Builds a handler with two separate guarded steps. Only a failed conversion turns the answer from
 * 1 to 0; trouble while resetting the marks is logged and leaves the answer alone. The reply comes
 * after both steps.
 */
function convertHandler(name: "setTraditionalChinese" | "setSimpleChinese", script: Script) {
  return (data: unknown, callback?: Reply): void => {
    const reply = replyOrNoop(callback);
    const request = readRequest<{ bookOriginalLanguage?: unknown }>(name, data);
    logger.info(name, request?.bookOriginalLanguage);
    let answer = 1;
    try {
      // Thrown inside the try so that an unreadable request is logged and answered with 0 like any
      // other failure.
      if (!request) throw new Error("the request is not a record");
      convertScript(script, request.bookOriginalLanguage);
    } catch (error) {
      logger.error(name, describe(error));
      answer = 0;
    }
    try {
      // The marks follow their characters, which may now be drawn with other glyphs.
      resetIdeaLine();
    } catch (error) {
      logger.error(name, describe(error));
    }
    reply(answer);
  };
}

/**
 * Map lookup does not convert types, so the boolean, text and number forms are listed separately.
 * The text "1" or a missing value finds nothing.
 */
const SWITCH_VALUES = new Map<unknown, boolean>([
  [true, true],
  [false, false],
  ["true", true],
  ["false", false],
  [1, true],
  [0, false],
]);

function switchHandler(name: "setTranslateEnable" | "setQueryEnable") {
  return (data: unknown): void => {
    const request = readRequest<{ enable?: unknown }>(name, data);
    if (!request) return;
    logger.info(name, request.enable);
    const enable = SWITCH_VALUES.get(request.enable);
    // Compared with undefined because false is a valid result. A value that is not listed leaves
    // the switch as it was.
    if (enable === undefined) {
      logger.error(`${name} bad enable`, data);
      return;
    }
    if (name === "setTranslateEnable") store.translate.setTranslateEnable(enable);
    else store.translate.setQueryEnable(enable);
  };
}

/** Handler namespace "language". */
export const language = {
  setTraditionalChinese: convertHandler("setTraditionalChinese", TRADITIONAL),
  setSimpleChinese: convertHandler("setSimpleChinese", SIMPLIFIED),
  setTranslateEnable: switchHandler("setTranslateEnable"),
  setQueryEnable: switchHandler("setQueryEnable"),
};
