/*
 * Turns prioritised, conditional tasks into a running sequence of pet images. Two tracks, one for
 * high-priority tasks and one for the resident task, hold the current task, the names still to
 * play and the pet now playing. Watchers on the variables used in conditions re-run the selection,
 * which hands its choice to each track. From there each pet's completion callback pulls the next
 * name until the queue is empty. Starting a pet or running out of names publishes the state as
 * variables, and destroy ends the whole cycle.
 */
import { DigitalExpression } from "../expression/parser";
import { evalDigitalExpression } from "../expression/service";
import { setVariable } from "../variables/scope";
import { globalData, Watcher } from "../variables/store";
import type { LuPetImage, PetPlayOptions } from "./LuPetImage";

/** A `PetTask`: "continued" tasks are resident, all others high-priority. */
export interface PetTaskRecord {
  condition?: string;
  model?: string;
  priority?: number;
  /** Pet image names, white space removed. */
  mapList: string[];
}

export const RESIDENT_MODEL = "continued";

const isResident = (task: PetTaskRecord): boolean => task.model === RESIDENT_MODEL;

/**
 * A condition that throws is logged and counts as not holding, so one bad expression cannot stop
 * the search through the other tasks. Results of 0 and NaN do not hold either.
 */
function holds(condition: string | undefined): boolean {
  try {
    const value = evalDigitalExpression(condition);
    return !!value && !Number.isNaN(value);
  } catch (error) {
    console.warn(
      `PetTask condition "${condition}" failed: ${error instanceof Error ? error.message : error}`,
    );
    return false;
  }
}

/**
 * White space goes even from inside a name, and empty entries are dropped: "a b, c,," gives ["ab",
 * "c"], and undefined gives an empty list.
 */
export function mapListOf(text: string | undefined): string[] {
  return (text ?? "")
    .replace(/\s+/g, "")
    .split(",")
    .filter((name) => name !== "");
}

interface Track {
  task: PetTaskRecord | undefined;
  queue: string[];
  pet: LuPetImage | undefined;
}

/**
 * Chooses which pet image plays: the first high-priority task whose condition holds plays its
 * list over the resident ("continued") task, whose pet is hidden meanwhile and shown again after.
 */
export class PetTask {
  private tasks: PetTaskRecord[];
  private readonly pets: Map<string, LuPetImage>;
  private readonly high: Track = { task: undefined, queue: [], pet: undefined };
  private readonly resident: Track = { task: undefined, queue: [], pet: undefined };
  private options: PetPlayOptions = {};
  private readonly watchers: Watcher[] = [];
  private readonly watched = new Set<string>();
  private destroyed = false;

  constructor(tasks: PetTaskRecord[], pets: Map<string, LuPetImage>) {
    this.tasks = this.sorted(tasks);
    this.pets = pets;
    for (const task of this.tasks) this.listen(task);
    this.findMathTask();
  }

  private sorted(tasks: PetTaskRecord[]): PetTaskRecord[] {
    // Array sort is stable: equal priorities keep document order.
    return [...tasks].sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0));
  }

  private listen(task: PetTaskRecord): void {
    if (!task.condition) return;
    for (const name of new DigitalExpression(task.condition).getVariables()) {
      if (!name.startsWith("#") || this.watched.has(name)) continue;
      // One watcher per variable name is enough for all tasks, because its callback re-runs the
      // whole selection.
      this.watched.add(name);
      this.watchers.push(new Watcher(globalData, name, () => this.findMathTask()));
    }
  }

  /** Whether a list names a pet image that may play now. */
  private playable(task: PetTaskRecord): boolean {
    return task.mapList.some((name) => {
      const pet = this.pets.get(name);
      return pet !== undefined && !pet.playedToday;
    });
  }

  findMathTask(): void {
    if (this.destroyed) return;
    const high = this.tasks.find((task) => !isResident(task) && holds(task.condition) && this.playable(task));
    const resident = this.tasks.find((task) => isResident(task) && holds(task.condition));
    // The high track must settle first: nextResidentPet reads high.task to decide whether its pet
    // starts shown or hidden.
    this.setHighTask(high);
    this.setResidentTask(resident);
  }

  private setHighTask(task: PetTaskRecord | undefined, options: PetPlayOptions = {}): void {
    const current = this.high.task;
    if (task) {
      if (task === current) return;
      // Equal rank replaces the running task, lower rank does not: against a current priority of
      // 5, a new 5 takes over and a 3 returns here.
      if (current && (task.priority ?? 0) < (current.priority ?? 0)) return;
      this.high.pet?.stop();
      this.high.task = task;
      // A copy, because nextHighPet consumes the queue with shift; sharing the array would empty
      // the task's own list for later runs.
      this.high.queue = [...task.mapList];
      this.high.pet = undefined;
    } else {
      this.high.pet?.stop();
      this.high.task = undefined;
      this.high.queue = [];
      this.high.pet = undefined;
    }
    this.options = options;
    this.nextHighPet();
  }

  private setResidentTask(task: PetTaskRecord | undefined): void {
    if (task === this.resident.task) return;
    this.resident.pet?.stop();
    this.resident.pet = undefined;
    this.resident.task = task;
    this.resident.queue = task ? [...task.mapList] : [];
    if (task) this.nextResidentPet();
  }

  private nextHighPet(): void {
    if (this.destroyed) return;
    let name = this.high.queue.shift();
    while (name !== undefined) {
      const pet = this.pets.get(name);
      // Skips names without a pet image, and the pet the resident track is using, which cannot be
      // hidden and shown at once.
      if (pet && pet !== this.resident.pet) {
        this.resident.pet?.show(false);
        this.high.pet = pet;
        pet.show(true);
        const task = this.high.task;
        pet.play(() => {
          // A callback from a replaced pet must not advance the queue. The task is compared too,
          // since the same pet can appear in the next task's list.
          if (this.high.pet === pet && this.high.task === task) this.nextHighPet();
        }, this.options);
        this.publish();
        return;
      }
      name = this.high.queue.shift();
    }
    this.high.task = undefined;
    this.high.pet = undefined;
    this.high.queue = [];
    if (this.resident.task) this.resident.pet?.show(true);
    this.publish();
  }

  private nextResidentPet(): void {
    if (this.destroyed) return;
    let name = this.resident.queue.shift();
    while (name !== undefined) {
      const pet = this.pets.get(name);
      if (pet) {
        this.resident.pet = pet;
        // While a high-priority task runs, the resident list still advances, but its pets start
        // hidden.
        pet.show(!this.high.task);
        const task = this.resident.task;
        pet.play(() => {
          if (this.resident.pet === pet && this.resident.task === task) this.nextResidentPet();
        });
        this.publish();
        return;
      }
      name = this.resident.queue.shift();
    }
    // Clearing the task lets a later findMathTask start the same list again from its first name;
    // otherwise setResidentTask would return early.
    this.resident.task = undefined;
    this.resident.pet = undefined;
    this.publish();
  }

  /** `#requestCode` of the pet on show, `#priority` of the task in charge. */
  private publish(): void {
    const pet = this.high.pet ?? this.resident.pet;
    const task = this.high.task ?? this.resident.task;
    // A hidden pet leaves the previous #requestCode in place, while #priority is written on every
    // call, as 0 without a task.
    if (pet?.shown) setVariable("#requestCode", pet.requestCode || 0);
    setVariable("#priority", task?.priority ?? 0);
  }

  addTask(task: PetTaskRecord): void {
    const added = { ...task, priority: task.priority ?? 0 };
    this.tasks = this.sorted([...this.tasks, added]);
    this.listen(added);
    this.findMathTask();
  }

  /** A one-off list played at once, over the current high-priority task when it ranks as high. */
  addTempTask(task: PetTaskRecord): void {
    const temp = { ...task, priority: task.priority ?? 0, mapList: mapListOf(task.mapList.join(",")) };
    // An empty list must stop here, or setHighTask would end the current task with nothing to
    // play.
    if (temp.mapList.length === 0) return;
    if (!this.high.task || temp.priority >= (this.high.task.priority ?? 0)) {
      this.setHighTask(temp, { ignoreRecord: true, repeat: 1 });
    }
  }

  destroy(): void {
    // Set before anything is stopped, so that callbacks arriving during or after the teardown
    // return early instead of starting another pet.
    this.destroyed = true;
    for (const watcher of this.watchers) watcher.destroy();
    this.watchers.length = 0;
    this.high.pet?.stop();
    this.resident.pet?.stop();
  }
}
