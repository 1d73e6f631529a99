// The scene demo: shows one of our scene files, or a manifest the user opens with its pictures.
export {};

interface SceneWindow {
  initEngineByXml(text: string, options: Record<string, unknown>): Promise<unknown>;
  initEngineByUrlAsync(url: string, options: Record<string, unknown>): Promise<unknown>;
}

const SCENES = "../tests/fixtures/engine/scenes/";
const scene = window as unknown as SceneWindow;
const stage = document.getElementById("stage") as HTMLElement;
const status = document.getElementById("status") as HTMLElement;
/**
 * Object URLs made for the pictures of the last manifest opened from disk. They stay alive while
 * its scene may still load from them and are revoked when the next manifest is opened.
 */
const urls: string[] = [];

/**
 * A function, so the stage is measured at each start. `resizeTo` carries a copy of the size at
 * that moment, not the live element.
 */
const stageOptions = () => ({
  dom: stage,
  width: stage.clientWidth,
  height: stage.clientHeight,
  resizeTo: { clientWidth: stage.clientWidth, clientHeight: stage.clientHeight },
});

function show(text: string, failed = false): void {
  status.textContent = text;
  status.style.color = failed ? "#b00020" : "";
}

/**
 * Takes a callback rather than a promise, so an engine call that throws at once is reported in the
 * status line just like one that rejects later. Since failures end here, callers can drop the
 * result with `void`.
 */
async function run(start: () => Promise<unknown>, label: string): Promise<void> {
  show(`Opening ${label}…`);
  try {
    await start();
    show(`${label} is running. Press, drag and watch; the console shows the engine's messages.`);
  } catch (error) {
    show(`${label} could not be shown: ${error instanceof Error ? error.message : String(error)}`, true);
  }
}

(document.getElementById("scenes") as HTMLSelectElement).addEventListener("change", (event) => {
  const name = (event.target as HTMLSelectElement).value;
  if (!name) return;
  void run(() => scene.initEngineByUrlAsync(`${SCENES}${name}`, stageOptions()), name);
});

/** A manifest opened from disk: its pictures come from the files chosen with it, by name or folder path. */
(document.getElementById("files") as HTMLInputElement).addEventListener("change", async (event) => {
  const files = Array.from((event.target as HTMLInputElement).files ?? []);
  const manifest = files.find((file) => file.name.toLowerCase().endsWith(".xml"));
  if (!manifest) {
    show("Choose a scene manifest (.xml) together with its pictures.", true);
    return;
  }
  // `splice(0)` empties the list while handing back the old URLs. This comes after the manifest
  // check, so a choice without a manifest leaves the current scene's pictures loadable.
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
  const resources: Record<string, string> = {};
  for (const file of files) {
    if (file === manifest) continue;
    const url = URL.createObjectURL(file);
    urls.push(url);
    resources[file.name] = url;
    // For a chosen folder, `scene/img/a.png` gives `img/a.png`, the path without the chosen
    // folder's own name. Files picked singly have an empty relative path and are known by name
    // alone. Where two folders hold the same file name, the later file takes the bare name.
    const path = file.webkitRelativePath.split("/").slice(1).join("/");
    if (path) resources[path] = url;
  }
  const text = await manifest.text();
  void run(() => scene.initEngineByXml(text, { ...stageOptions(), resources }), manifest.name);
});
