/*
 * Turns top-level `PetSkill` nodes into callable skills and offers the list through a promise and
 * an init callback. Calling a skill either runs a command on `currentStatus` or starts a temporary
 * task on the schedulers in `petTaskList`. List, rising priority and promise are module state that
 * `registerSkills` renews at each start; the callback stays set between starts.
 */
import { runCommands } from "../commands/commands";
import type { ManifestNode } from "../manifest/node";
import { petTaskList } from "../manifest/registry";
import type { PetTask } from "./PetTask";

/** Priority of the first skill-started task; each later one ranks one higher. */
export const INITIAL_PRIORITY = 200;

export type PetSkill = Record<string, string> & { callback(argument?: string): boolean };
type SkillInitCallback = (skills: PetSkill[]) => void;

let skills: PetSkill[] = [];
let risingPriority = INITIAL_PRIORITY;
let initCallback: SkillInitCallback = () => {};
let registered: Promise<PetSkill[]> | undefined;
let resolveRegistered: ((list: PetSkill[]) => void) | undefined;

function schedulers(): PetTask[] {
  // The list is filtered by the one method needed here, so entries without `addTempTask` are
  // passed over.
  return petTaskList.filter((task): task is PetTask => typeof (task as PetTask).addTempTask === "function");
}

function makeSkill(attributes: Record<string, string>): PetSkill {
  const skill = { ...attributes } as PetSkill;
  skill.callback = (argument?: string): boolean => {
    // Tested against undefined, so even an empty `currentStatus` takes this branch and `name` is
    // then ignored.
    if (attributes.currentStatus !== undefined) {
      const expression =
        argument !== undefined && argument !== "" ? String(argument) : attributes.currentStatus;
      runCommands(
        {
          tagName: "Trigger",
          attributes: {},
          children: [
            { tagName: "VariableCommand", attributes: { name: "currentStatus", expression }, children: [] },
          ],
        },
        false,
      );
    } else if (attributes.name) {
      // Raised before use: the first skill after a start gets 201 and the next 202, so a later
      // skill takes over from one still playing.
      risingPriority += 1;
      const targets = schedulers();
      if (targets.length === 0) console.warn(`PetSkill ${attributes.name}: the scene has no pets to play it`);
      for (const scheduler of targets) {
        scheduler.addTempTask({ condition: "1", priority: risingPriority, mapList: [attributes.name] });
      }
    } else {
      console.warn("PetSkill has neither currentStatus nor name; it does nothing");
    }
    // True in all branches, so it doesn't tell whether a pet played.
    return true;
  };
  return skill;
}

/** At every engine start: the top-level `PetSkill` elements become the skill list. */
export function registerSkills(top: ManifestNode[]): void {
  skills = top.filter((node) => node.tagName === "PetSkill").map((node) => makeSkill(node.attributes));
  risingPriority = INITIAL_PRIORITY;
  // Serves callers who asked before the first registration; later ones get the promise set below.
  resolveRegistered?.(skills);
  resolveRegistered = undefined;
  registered = Promise.resolve(skills);
  try {
    initCallback(skills);
  } catch (error) {
    console.error(`Skill init callback failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function hasSkills(): boolean {
  return skills.length > 0;
}

/** The skill list, once a scene has registered it. */
export function getSkillList(): Promise<PetSkill[]> {
  if (!registered) registered = new Promise((resolve) => (resolveRegistered = resolve));
  return registered;
}

export function setSkillInitCallback(callback: unknown): void {
  // Anything but a function resets to a no-op. A callback set after registration first runs at the
  // next one.
  initCallback = typeof callback === "function" ? (callback as SkillInitCallback) : () => {};
}
