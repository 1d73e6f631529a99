/** The frame scheduler every recurring activity of the engine goes through. */
export const MIN_RATE = 20;
export const DEFAULT_RATE = 60;
export const DEFAULT_INTERVAL_TIME = Math.round(1000 / DEFAULT_RATE);

interface SchedulerState {
  interval: number;
  native: boolean;
}

const state: SchedulerState = { interval: DEFAULT_INTERVAL_TIME, native: true };

export type RafHandle = { readonly native: boolean; readonly id: number };

export function getFrameInterval(): number {
  return state.interval;
}

export function isNativeFrames(): boolean {
  return state.native;
}

/** Rates of 60 and above follow the display; lower ones run on timers of 17 to 50 ms. */
export function updateFrameRate(rate = DEFAULT_RATE): void {
  let value = Number(rate);
  if (Number.isNaN(value)) value = DEFAULT_RATE;
  state.native = value >= DEFAULT_RATE;
  if (value < MIN_RATE) value = MIN_RATE;
  state.interval = Math.max(Math.round(1000 / value), DEFAULT_INTERVAL_TIME);
}

const hasNativeFrames = (): boolean => typeof requestAnimationFrame === "function";

export function requestRAF(callback: (time: number) => void): RafHandle {
  if (state.native && hasNativeFrames()) return { native: true, id: requestAnimationFrame(callback) };
  const id = setTimeout(() => callback(performance.now()), state.interval) as unknown as number;
  return { native: false, id };
}

export function cancelRAF(handle: RafHandle | undefined): void {
  if (!handle) return;
  if (handle.native) cancelAnimationFrame(handle.id);
  else clearTimeout(handle.id);
}

/** Runs `step` once per frame until the returned stop function is called. */
export function frameLoop(step: (time: number) => void): () => void {
  let handle: RafHandle | undefined;
  let running = true;
  const frame = (time: number): void => {
    if (!running) return;
    handle = requestRAF(frame);
    step(time);
  };
  handle = requestRAF(frame);
  return () => {
    running = false;
    cancelRAF(handle);
  };
}
