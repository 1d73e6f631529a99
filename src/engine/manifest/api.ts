/*
 * Starts, pauses and ends scenes for the page. Both ways of starting meet in initEngineByXml,
 * which parses the text, sets the frame rate, constructs the engine entry and waits for its start.
 * The remaining functions act on the current engine, and the getters give undefined when there is
 * none.
 */
import type { Camera, Scene } from "three";
import { updateFrameRate } from "../render/scheduler";
import { getVariableContext } from "../variables/variableContext";
import { type EngineOptions, getCurrentEngine, LuRendererEngineEntry, teardownEngine } from "./engine";
import type { ManifestNode } from "./node";
import { pageElements } from "./registry";
import { xml2dom } from "./xml";

export function getManifestByXml(text: unknown): ManifestNode | undefined {
  return xml2dom(text);
}

/** Reads a manifest text and starts a scene on it; a running scene is destroyed first. */
export async function initEngineByXml(
  text: string,
  options: EngineOptions = {},
): Promise<LuRendererEngineEntry> {
  const root = getManifestByXml(text);
  // Thrown before the constructor runs, so a text without a root leaves a running scene as it was.
  if (!root) throw new Error("Scene manifest has no root element");
  // This writes into the caller's options: the manifest's width replaces one given there, and a
  // missing attribute gives NaN.
  options.screenWidth = Number(root.attributes.screenWidth);
  updateFrameRate(root.attributes.frameRate === undefined ? 60 : Number(root.attributes.frameRate));
  let instance: LuRendererEngineEntry | undefined;
  try {
    instance = new LuRendererEngineEntry(root, options);
  } catch (error) {
    // The constructor makes itself current before its later steps, so an instance that failed
    // halfway is found here and released.
    getCurrentEngine()?.destroy();
    throw error;
  }
  return instance.start();
}

/** Fetches the manifest and continues as `initEngineByXml`, with `entry` defaulting to the URL. */
export async function initEngineByUrlAsync(
  url: string,
  options: EngineOptions = {},
): Promise<LuRendererEngineEntry> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Scene manifest ${url} could not be loaded (${response.status})`);
  const text = await response.text();
  // The copy keeps the default entry and the screen width out of the caller's object.
  const copy: EngineOptions = { ...options };
  if (!copy.entry) copy.entry = url;
  return initEngineByXml(text, copy);
}

export function destroyEngine(): void {
  const engine = getCurrentEngine();
  if (engine) teardownEngine(engine);
}

/** Pauses or resumes the scene: frame loop, variable animations and element animations. */
export function playAnimation(resume = false): void {
  const engine = getCurrentEngine();
  // Resuming a running scene ends here, while a pause is always passed on to variables and
  // elements.
  if (resume && engine?.isRuning) return;
  engine?.play(resume);
  if (engine?.variableContext) getVariableContext().play(resume);
  for (const element of pageElements.values()) element.playAnimation(resume);
}

export function getRendererEngine(): LuRendererEngineEntry | undefined {
  return getCurrentEngine();
}

export function getScene(): Scene | undefined {
  return getCurrentEngine()?.scene;
}

export function getCamera(): Camera | undefined {
  return getCurrentEngine()?.camera;
}
