import { elementChildren, type ManifestNode } from "./manifest/node";

/**
 * The triggers of an element: its `Trigger` children, or, when its first child is `Triggers`,
 * the `Trigger` children of that one.
 */
export function getTriggers(children: ManifestNode[]): ManifestNode[] {
  const elements = children.filter((child) => child.tagName !== "#text");
  const list = elements[0]?.tagName === "Triggers" ? elementChildren(elements[0]) : elements;
  return list.filter((child) => child.tagName === "Trigger");
}

/** Runs the trigger an action chooses (or, without an action, the first one) with its commands. */
export type TriggerProcessor = (action: string | undefined, triggers: ManifestNode[]) => void;

let processor: TriggerProcessor | undefined;

/** Installed by the command module; buttons and slider points fire through it. */
export function setTriggerProcessor(next: TriggerProcessor | undefined): void {
  processor = next;
}

export function triggerCommandProcessor(action: string | undefined, triggers: ManifestNode[]): void {
  if (!processor || triggers.length === 0) return;
  try {
    processor(action, triggers);
  } catch (error) {
    console.error(
      `Trigger ${action ?? ""} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
