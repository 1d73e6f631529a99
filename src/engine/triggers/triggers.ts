import type { Object3D } from "three";
import { runCommands } from "../commands/commands";
import { elementChildren, type ManifestNode } from "../manifest/node";
import { requestRender } from "../render/frames";

export const ActionType = {
  click: "click",
  down: "down",
  long: "long",
  up: "up",
  slide: "slide",
  resume: "resume",
  pause: "pause",
} as const;

/** Finds a drawable of the running scene by name; the engine sets it while it runs. */
let findDrawable: ((name: string) => Object3D | undefined) | undefined;

export function setTriggerScene(find: ((name: string) => Object3D | undefined) | undefined): void {
  findDrawable = find;
}

/** An element's triggers: its `Trigger` children, or those of `Triggers` when that is its first child. */
export function getTriggers(children: ManifestNode[] | undefined): ManifestNode[] {
  const elements = elementChildren({ tagName: "", attributes: {}, children: children ?? [] });
  const list = elements[0]?.tagName === "Triggers" ? elementChildren(elements[0]) : elements;
  return list.filter((child) => child.tagName === "Trigger");
}

/** `visibility` (or `visible`) of the drawable named by the trigger's `target`. */
function directPropertyChange(trigger: ManifestNode): void {
  const { target, property, value } = trigger.attributes;
  if (property !== "visibility" && property !== "visible") return;
  if (!target) {
    console.warn(`Trigger changing ${property} names no target; ignored`);
    return;
  }
  const drawable = findDrawable?.(target);
  if (!drawable) {
    console.warn(`Trigger target "${target}" is not in the scene; ignored`);
    return;
  }
  if (value === "true") drawable.visible = true;
  else if (value === "false") drawable.visible = false;
  else if (value === "toggle") drawable.visible = !drawable.visible;
  requestRender();
}

/**
 * With an action: the first trigger of that action, as a direct property change or its commands.
 * Without one: the commands of the first trigger, listening to their conditions.
 */
export function triggerCommandProcessor(action: string | undefined, triggers: ManifestNode[]): void {
  if (!action) {
    if (triggers[0]) runCommands(triggers[0], false);
    return;
  }
  const trigger = triggers.find((candidate) => candidate.attributes.action === action);
  if (!trigger) return;
  if (trigger.attributes.property !== undefined && trigger.attributes.value !== undefined) {
    directPropertyChange(trigger);
  } else if (elementChildren(trigger).length > 0) {
    runCommands(trigger, true);
  }
}
