/*
 * Builds the pet stage from its manifest node: the pet images share one group and a name map, and
 * the `PetTask` children become one scheduler working on that same map. Creation waits for the
 * images and then for the scene offset before it makes the scheduler, which may start a pet in its
 * constructor. Layout, playback and destruction later go through the map.
 */
import { Group, type Object3D } from "three";
import { LuElement } from "../elements/LuElement";
import { getCurrentEngine } from "../manifest/engine";
import { elementChildren } from "../manifest/node";
import { petTaskList } from "../manifest/registry";
import { resolveResource } from "../manifest/resources";
import { screenSize, stageSize } from "../render/stage";
import { LuPetImage } from "./LuPetImage";
import { mapListOf, PetTask } from "./PetTask";
import { hasSkills } from "./skills";

/** Scene shift when the pet background file gives none. */
export const DEFAULT_PET_OFFSET = { x: 350, y: 960 };
export const PET_BG_FILE = "bg/pet_bg.json";

/**
 * Each coordinate falls back by itself: a file holding only `x` 100 gives x 100 and y 960. A
 * missing resource, a bad status or an unreadable body leaves both at their defaults.
 */
async function petOffset(): Promise<{ x: number; y: number }> {
  const url = resolveResource(PET_BG_FILE);
  let record: { x?: unknown; y?: unknown } = {};
  if (url) {
    try {
      const response = await fetch(url);
      if (response.ok) record = (await response.json()) as typeof record;
      else console.warn(`Pet background ${PET_BG_FILE} not loaded (${response.status}); default offsets`);
    } catch (error) {
      console.warn(
        `Pet background ${PET_BG_FILE} not read: ${error instanceof Error ? error.message : error}`,
      );
    }
  }
  // A string such as "350" is refused too; the `?.` below covers a body that parses to null.
  const member = (value: unknown, fallback: number): number =>
    typeof value === "number" && Number.isFinite(value) ? value : fallback;
  return {
    x: member(record?.x, DEFAULT_PET_OFFSET.x),
    y: member(record?.y, DEFAULT_PET_OFFSET.y),
  };
}

/** `Pets`: the pet stage, holding the pet images and the task scheduler that plays them. */
export class LuPets extends LuElement {
  readonly pets = new Map<string, LuPetImage>();
  scheduler: PetTask | undefined;
  normalX = 0;
  normalY = 0;

  async createElement(): Promise<Object3D | undefined> {
    const group = new Group();
    const children = elementChildren(this.dom);
    const images = children
      .filter((child) => child.tagName === "PetImage")
      .map((child) => new LuPetImage(child, group));
    // When two images carry the same name, the map keeps the later one.
    for (const pet of images) this.pets.set(pet.petName, pet);
    await Promise.all(images.map((pet) => pet.nodePromise));
    const offset = await petOffset();
    // The element may have been destroyed during the waits above; leaving here keeps it from
    // moving the scene or registering a scheduler.
    if (this.isDestroyed) return undefined;
    // The file's y counts downward while three.js counts upward, so the defaults place the scene
    // at (350, -960).
    getCurrentEngine()?.scene?.position.set(offset.x, -offset.y, 0);
    if (!hasSkills()) console.warn(`Pets ${this.key}: the scene has no PetSkill; only its tasks play it`);
    const tasks = children
      .filter((child) => child.tagName === "PetTask")
      .map((child) => {
        const priority = Number(child.attributes.priority ?? 0);
        if (!Number.isFinite(priority))
          console.warn(`PetTask priority "${child.attributes.priority}" is no number; 0`);
        return {
          condition: child.attributes.condition,
          model: child.attributes.model,
          priority: Number.isFinite(priority) ? priority : 0,
          mapList: mapListOf(child.attributes.mapList),
        };
      });
    this.scheduler = new PetTask(tasks, this.pets);
    // Skills find the scheduler through this list.
    petTaskList.push(this.scheduler);
    return group;
  }

  /** Placed by the base rules; tells the page where; each pet image from the box's top-left corner. */
  protected layout(): void {
    super.layout();
    const ratio = stageSize.width / screenSize.width;
    if (typeof document !== "undefined") {
      document.dispatchEvent(
        new CustomEvent("petPositionChange", {
          bubbles: true,
          cancelable: true,
          detail: { x: this.x * ratio, y: this.y * ratio },
        }),
      );
    }
    const width = this.width;
    const height = this.height;
    for (const pet of this.pets.values()) {
      // Moves from a top-left origin to the centre-based one of the group: in a 400 by 600 box, a
      // 100 by 100 pet at (10, 0) lands at (-140, 250).
      pet.node?.position.set(pet.x - width / 2 + pet.width / 2, pet.y + height / 2 - pet.height / 2, 0);
    }
  }

  playAnimation(run = true): void {
    super.playAnimation(run);
    for (const pet of this.pets.values()) pet.playAnimation(run);
  }

  destroyed(): void {
    super.destroyed();
    // Ends the watchers and stops the playing pets before the images themselves are destroyed.
    this.scheduler?.destroy();
    for (const pet of this.pets.values()) pet.destroyed();
  }
}
