import { updateAnimationState } from "../animationState";
import { EventEmitter } from "../events";
import { evalDigitalExpression, evalStringExpression } from "../expression/service";
import { elementChildren, type ManifestNode } from "../manifest/node";
import { getPageElement } from "../manifest/registry";
import { resolveResource } from "../manifest/resources";
import { requestRender } from "../render/frames";
import { setVariable } from "../variables/scope";
import {
  actionTriggerProcessor,
  type CommandEffect,
  type CommandTiming,
  resetCommandProcessors,
  variableListenProcessor,
} from "./processor";

const sounds = new Set<HTMLAudioElement>();

/** `Command`: an element's visibility ("true", "false", "toggle") or animations ("play", "stop"). */
function elementCommand(command: ManifestNode): CommandEffect {
  return () => {
    const target = command.attributes.target ?? "";
    const value = command.attributes.value ?? "";
    const dot = target.indexOf(".");
    const name = dot < 0 ? target : target.slice(0, dot);
    const property = dot < 0 ? "" : target.slice(dot + 1);
    const element = getPageElement(name);
    if (property === "animation") {
      updateAnimationState(name, value);
      if (!element) {
        console.warn(`Command target "${name}" is no element; only its animation state is kept`);
        return;
      }
      if (value === "stop") element.playAnimation(false);
      else if (value === "play") {
        // From the beginning: the element is placed by its attributes again before it starts.
        element.stopAnimation();
        element.render();
        if (!element.isAnimationStarted) element.startAnimation();
      }
      return;
    }
    if (property !== "visibility") {
      console.warn(`Command target "${target}" names neither visibility nor animation; ignored`);
      return;
    }
    if (!element?.node) {
      console.warn(`Command target "${name}" is no drawn element; ignored`);
      return;
    }
    const node = element.node;
    if (value === "true") node.visible = true;
    else if (value === "false") node.visible = false;
    else if (value === "toggle") node.visible = !node.visible;
    else console.warn(`Command value "${value}" for ${target} is not true, false or toggle; ignored`);
    requestRender();
  };
}

/** `VariableCommand`: sets "#name" (type number, the default) or "@name" to its expression. */
function variableCommand(command: ManifestNode): CommandEffect {
  return () => {
    const { name, expression, type } = command.attributes;
    if (!name) {
      console.warn("VariableCommand without a name; ignored");
      return;
    }
    if (type === undefined || type === "number") setVariable(`#${name}`, evalDigitalExpression(expression));
    else setVariable(`@${name}`, evalStringExpression(expression));
  };
}

/** `ExternCommand`: "unlock" tells the hosting page through the emitter. */
function externCommand(command: ManifestNode): CommandEffect {
  return () => {
    if (command.attributes.command === "unlock") new EventEmitter().emit("unlock");
  };
}

/** `SoundCommand`: plays a sound file once or in a loop. */
function playSound(command: ManifestNode): void {
  const url = resolveResource(command.attributes.sound ?? "");
  if (!url || typeof Audio === "undefined") return;
  const audio = new Audio(url);
  audio.loop = command.attributes.loop === "true";
  const volume = Number(command.attributes.volume ?? 1);
  audio.volume = Number.isFinite(volume) ? Math.min(Math.max(volume, 0), 1) : 1;
  sounds.add(audio);
  audio.addEventListener("ended", () => sounds.delete(audio), { once: true });
  audio.play().catch((error: unknown) => {
    sounds.delete(audio);
    console.warn(`Sound ${url} not played: ${error instanceof Error ? error.message : String(error)}`);
  });
}

const EFFECTS: Record<string, (command: ManifestNode) => CommandEffect> = {
  Command: elementCommand,
  VariableCommand: variableCommand,
  ExternCommand: externCommand,
};

const TIMING = ["condition", "delay", "delayCondition"] as const;

/** A command's own timing attributes, else its trigger's. */
function timingOf(trigger: ManifestNode, command: ManifestNode): CommandTiming {
  const timing: CommandTiming = {};
  for (const key of TIMING) {
    const value = command.attributes[key] ?? trigger.attributes[key];
    if (value !== undefined) timing[key] = value;
  }
  return timing;
}

/**
 * Runs the commands of a trigger in document order: chosen by an action, at once (after their
 * delay); otherwise also again whenever a variable of their condition changes.
 */
export function runCommands(trigger: ManifestNode, isAction: boolean): void {
  for (const command of elementChildren(trigger)) {
    if (!command.tagName.includes("Command")) continue;
    if (command.tagName === "SoundCommand") {
      playSound(command);
      continue;
    }
    const make = EFFECTS[command.tagName];
    if (!make) {
      console.warn(`Unknown command <${command.tagName}>; ignored`);
      continue;
    }
    (isAction ? actionTriggerProcessor : variableListenProcessor)(timingOf(trigger, command), make(command));
  }
}

/** Stops sounds, pending commands and condition listeners. */
export function resetCommands(): void {
  resetCommandProcessors();
  for (const audio of sounds) {
    audio.pause();
    audio.removeAttribute("src");
  }
  sounds.clear();
}
