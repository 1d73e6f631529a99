/*
 * Ties top-level command nodes to screen events: the triggers of each `ExternalCommands` node are
 * read once, at registration, and both of its listeners hand that same list on with their own
 * action.
 */
import { EventEmitter } from "../events";
import type { ManifestNode } from "../manifest/node";
import { ActionType, getTriggers, triggerCommandProcessor } from "./triggers";

/** Top-level `ExternalCommands`: "openScreen" runs their `resume` trigger, "closeScreen" their `pause` one. */
export function registerScreenCommands(top: ManifestNode[]): void {
  const emitter = new EventEmitter();
  for (const node of top) {
    if (node.tagName !== "ExternalCommands") continue;
    const triggers = getTriggers(node.children);
    emitter.on("openScreen", () => triggerCommandProcessor(ActionType.resume, triggers));
    emitter.on("closeScreen", () => triggerCommandProcessor(ActionType.pause, triggers));
  }
}
