import { DigitalExpression } from "../expression/parser";
import { evalDigitalExpression } from "../expression/service";
import { globalData, Watcher } from "../variables/store";

/** When and whether a command runs: `condition` (default "1"), `delay` (ms), `delayCondition`. */
export interface CommandTiming {
  condition?: string;
  delay?: string;
  delayCondition?: string;
}

export type CommandEffect = () => void;

const timers = new Set<ReturnType<typeof setTimeout>>();
const watchers = new Set<Watcher>();

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function holds(expression: string): boolean {
  try {
    const value = evalDigitalExpression(expression);
    return !!value && !Number.isNaN(value);
  } catch (error) {
    console.warn(`Command condition "${expression}" failed: ${message(error)}`);
    return false;
  }
}

function delayOf(delay: string | undefined): number {
  if (delay === undefined || delay === "") return 0;
  const value = evalDigitalExpression(delay);
  if (!Number.isFinite(value) || value < 0) {
    console.warn(`Command delay "${delay}" is not a number of milliseconds; runs at once`);
    return 0;
  }
  return value;
}

/** Runs the effect after its delay, always from a timer, when its conditions hold. */
export function actionTriggerProcessor(
  timing: CommandTiming,
  effect: CommandEffect,
  done?: () => void,
): void {
  if (!holds(timing.condition ?? "1")) return;
  if (timing.delayCondition !== undefined && !holds(timing.delayCondition)) return;
  const timer = setTimeout(() => {
    timers.delete(timer);
    try {
      effect();
    } catch (error) {
      console.error(`Command failed: ${message(error)}`);
    }
    done?.();
  }, delayOf(timing.delay));
  timers.add(timer);
}

/** The number variables a condition reads, element variables with their dotted names included. */
function conditionVariables(condition: string | undefined): string[] {
  if (!condition) return [];
  return [...new DigitalExpression(condition).getVariables()].filter((name) => name.startsWith("#"));
}

/** Runs the immediate form now and again whenever a number variable of the condition changes. */
export function variableListenProcessor(
  timing: CommandTiming,
  effect: CommandEffect | undefined,
  done?: () => void,
): void {
  if (!effect) {
    done?.();
    return;
  }
  for (const name of conditionVariables(timing.condition)) {
    watchers.add(new Watcher(globalData, name, () => actionTriggerProcessor(timing, effect, done)));
  }
  actionTriggerProcessor(timing, effect, done);
}

/** Drops every pending command and every condition listener. */
export function resetCommandProcessors(): void {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
  for (const watcher of watchers) watcher.destroy();
  watchers.clear();
}
