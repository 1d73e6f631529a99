// The "setting" handler for the page's size, margins, turn mode and orientation: only lengths that
// are numbers reach the root's style text, which the style rules select on.
import { store, Turn } from "../document/store";
import { setStyleProperty } from "../document/style";
import { callHook } from "../hooks";
import { logger } from "../host/logger";
import { replyOrNoop } from "../host/namespaces";
import { readRequest } from "../pagination/request";
import { clearImgVerticalAlignCenter } from "./centring";
import { markLastPage, redraw, removeUnderlines } from "./relayout";

interface PageSizeRequest {
  deviceWidth?: number;
  deviceHeight?: number;
  paddingTop?: number;
  paddingBottom?: number;
  paddingLeft?: number;
  paddingRight?: number;
  turn?: number | string;
  orientation?: string | number;
  headerSpace?: number;
  footerSpace?: number;
  domPos?: string;
}

/** Text form of a turn mode, as the style rules select on it. */
const TURN_TEXT: Record<number, string> = {
  [Turn.SLIDE]: "slide",
  [Turn.DOUBLE_PAGE]: "double-page",
  [Turn.SCROLL]: "scroll",
  [Turn.VRTL_SLIDE]: "slide",
};

const TEXT_TURN: Record<string, number> = {
  slide: Turn.SLIDE,
  "double-page": Turn.DOUBLE_PAGE,
  scroll: Turn.SCROLL,
};

const LENGTH = /^(-?\d+(?:\.\d+)?)([a-z%]*)$/i;

/** Text of a pixel length: numbers get "px", texts that already carry a unit stay. */
function px(value: number | string): string {
  return /^-?\d+(\.\d+)?$/.test(String(value).trim()) ? `${String(value).trim()}px` : String(value);
}

/**
 * Turn mode of a request, sent either as the style text ("slide", "double-page", "scroll") or as a
 * `Turn` number. Vertical books page with `VRTL_SLIDE` whether slide or double page arrives.
 */
export function readTurn(value: number | string): { text: string; turn: number } | null {
  const raw = String(value).trim();
  let turn = TEXT_TURN[raw] ?? Number(raw);
  if (!TURN_TEXT[turn]) return null;
  const vertical = store.book.isVRTL || store.book.isVLTR;
  if ((turn === Turn.SLIDE || turn === Turn.DOUBLE_PAGE) && vertical) turn = Turn.VRTL_SLIDE;
  return { text: TURN_TEXT[turn], turn };
}

export function setPageSize(data: unknown, callback?: unknown): void {
  const reply = replyOrNoop(callback);
  logger.info("setPageSize", store.chapter.chapterName, data);
  const request = readRequest<PageSizeRequest>("setPageSize", data);
  if (!request) {
    reply("");
    return;
  }
  const { device, setting } = store;
  markLastPage();
  clearImgVerticalAlignCenter();
  // Lengths are written into the root's style text, which style rules select on: only numbers pass.
  const length = (field: keyof PageSizeRequest, positive: boolean): string | null => {
    const value = request[field];
    if (!value) return null;
    const text = String(value).trim();
    const match = LENGTH.exec(text);
    const size = match ? Number(match[1]) : Number.NaN;
    if (!match || !Number.isFinite(size) || size < 0 || (positive && size === 0)) {
      logger.error(`setPageSize bad ${field}`, text.slice(0, 200));
      return null;
    }
    return px(text);
  };
  const width = length("deviceWidth", true);
  if (width) {
    setStyleProperty("--device-width", width);
    device.setDeviceInfo(Number.parseFloat(width), device.height);
  }
  const height = length("deviceHeight", true);
  if (height) {
    setStyleProperty("--device-height", height);
    device.setDeviceInfo(device.width, Math.trunc(Number.parseFloat(height)));
  }
  for (const side of ["top", "bottom", "left", "right"] as const) {
    const field = `padding${side[0].toUpperCase()}${side.slice(1)}` as keyof PageSizeRequest;
    const value = length(field, false);
    if (!value) continue;
    setStyleProperty(`--padding-${side}`, value);
    setting.setPadding({ [side]: Number.parseFloat(String(value)) });
  }
  if (request.turn) {
    const mode = readTurn(request.turn);
    if (mode) {
      setStyleProperty("--turn", mode.text);
      setting.setOrientation(setting.orientation, mode.turn);
    } else {
      logger.error("setPageSize bad turn", request.turn);
    }
  }
  if (request.orientation) {
    setStyleProperty("--orientation", String(request.orientation));
    setting.setOrientation(request.orientation, setting.turn);
  }
  const footerSpace = length("footerSpace", false);
  if (footerSpace) {
    setStyleProperty("--footer-space", footerSpace);
    setting.setPadding({ footerSpace: Number.parseFloat(footerSpace) });
  }
  const headerSpace = length("headerSpace", false);
  if (headerSpace) {
    setStyleProperty("--header-space", headerSpace);
    setting.setPadding({ headerSpace: Number.parseFloat(headerSpace) });
  }
  removeUnderlines();
  callHook("resetRecommend");
  callHook("drawRecommend");
  redraw("setPageSize", data, reply, typeof request.domPos === "string" ? request.domPos : undefined);
}
