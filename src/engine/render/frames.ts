/**
 * What keeps the frame loop awake. The loop draws while something animates and sleeps otherwise;
 * anything that changes a drawable outside an animation asks for one more frame with
 * `requestRender`.
 */
type FrameStep = (now: number) => boolean;

const steps = new Set<FrameStep>();
let wake: (() => void) | undefined;
let renderRequested = false;

/** Called by the running engine instance: how to schedule a frame while the loop sleeps. */
export function setFrameWaker(next: (() => void) | undefined): void {
  wake = next;
}

/** Asks for one drawn frame (the loop wakes when it sleeps). */
export function requestRender(): void {
  renderRequested = true;
  wake?.();
}

/** A per-frame step run before drawing; it returns whether it needs further frames. */
export function addFrameStep(step: FrameStep): () => void {
  steps.add(step);
  wake?.();
  return () => {
    steps.delete(step);
  };
}

/**
 * Keeps the loop drawing every frame while an activity that changes the picture from a loop of
 * its own runs (a variable animation, a marquee, a playing video): asking for a frame after each
 * change lands the request while a frame is being drawn, so the scene would be drawn only every
 * other frame. Call the returned function when the activity stops.
 */
export function keepDrawing(): () => void {
  return addFrameStep(() => true);
}

/** Runs every step; true when one of them needs another frame. */
export function runFrameSteps(now: number): boolean {
  let busy = false;
  for (const step of [...steps]) {
    try {
      if (step(now)) busy = true;
    } catch (error) {
      console.error(`Frame step failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return busy;
}

/** Whether a frame was asked for since the last call; the request is used up. */
export function takeRenderRequest(): boolean {
  const requested = renderRequested;
  renderRequested = false;
  return requested;
}
