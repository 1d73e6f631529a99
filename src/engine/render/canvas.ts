let canvas: HTMLCanvasElement | undefined;

/** The drawing canvas of the page: made on first use, shared by every later renderer. */
export function getCanvas(): HTMLCanvasElement {
  if (!canvas) canvas = document.createElement("canvas");
  return canvas;
}

export function hasCanvas(): boolean {
  return canvas !== undefined;
}

/** Takes the canvas off the page; the next use makes a new one. */
export function removeCanvas(): void {
  canvas?.remove();
  canvas = undefined;
}
