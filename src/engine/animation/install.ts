import { setElementAnimationDriver } from "../elements/LuElement";
import { getTriggers, triggerCommandProcessor } from "../triggers/triggers";
import { type LuVar, setVarWatchHook } from "../variables/declared";
import { elementAnimationDriver } from "./elementAnimation";
import { installTicker } from "./ticker";
import { startVariableAnimation, variableAnimationRecords } from "./variableAnimation";

/** A `Var` that starts watching (re)starts its variable animations and runs its first trigger once. */
function startVar(variable: LuVar): void {
  for (const animation of variable.animations) animation.cancel();
  variable.animations.length = 0;
  for (const record of variableAnimationRecords(variable.node, variable.symbol)) {
    variable.animations.push(startVariableAnimation(record));
  }
  const triggers = getTriggers(variable.node.children);
  if (triggers.length > 0) triggerCommandProcessor(undefined, triggers);
}

/** Lets elements play their animations and variables their animations and triggers. */
export function installAnimations(): void {
  installTicker();
  setElementAnimationDriver(elementAnimationDriver);
  setVarWatchHook(startVar);
}
