import type { HyBridge } from "../../bridge/types";
import type { ViewModel } from "./ViewModel";

declare global {
  interface Window {
    ViewModel: typeof ViewModel;
  }
}

/** The page-wide bridge, when its script has loaded. */
function bridgeOf(): HyBridge | undefined {
  return (window as unknown as { hyBridge?: HyBridge }).hyBridge;
}

/** Sends a host handler call when the host says it has that handler. */
export function notifyHost(name: string, data?: unknown): void {
  const bridge = bridgeOf();
  if (!bridge?.checkHandler(name)) return;
  try {
    if (data === undefined) bridge.invokeHandler(name);
    else bridge.invokeHandler(name, data);
  } catch (error) {
    console.error(`${name} failed`, error);
  }
}

/** A debug line for the host under the page's tag. */
export function debugLogger(tag: string): (message: string) => void {
  return (message) => bridgeOf()?.debug(tag, message);
}

/** The last step of every summary page script: handshake and lifecycle message. */
export function initBridge(): void {
  const bridge = bridgeOf();
  if (bridge) bridge.init();
  else console.error("hyBridge is missing");
}

export const TEXT_COLOR = "rgba(0,0,0,0.6)";
export const DARK_TEXT_COLOR = "rgba(255,255,255,0.5)";
