/** The stage: the scene's size on the page, in page pixels. */
export interface StageSize {
  width: number;
  height: number;
  update(width?: number, height?: number): void;
}

const usable = (value: number | undefined): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

function initialSize(): { width: number; height: number } {
  if (typeof window !== "undefined" && window.innerWidth > 0 && window.innerHeight > 0) {
    return { width: window.innerWidth, height: window.innerHeight };
  }
  return { width: 1080, height: 1920 };
}

const initial = initialSize();

/** Before any update the stage is the window; an update leaves a missing or unusable side unchanged. */
export const stageSize: StageSize = {
  width: initial.width,
  height: initial.height,
  update(width?: number, height?: number): void {
    if (usable(width)) this.width = width;
    if (usable(height)) this.height = height;
  },
};

export const DEFAULT_SCREEN_WIDTH = 1080;

/** The design space: the manifest's coordinates, always of the stage's aspect ratio. */
export const screenSize = {
  width: DEFAULT_SCREEN_WIDTH,
  get height(): number {
    return (this.width * stageSize.height) / stageSize.width;
  },
};

export function setScreenWidth(width: unknown): void {
  const value = Number(width);
  screenSize.width = value && !Number.isNaN(value) ? value : DEFAULT_SCREEN_WIDTH;
}

/** Page pixels to design pixels. */
export function transPoint(pagePixels: number): number {
  return Math.trunc((pagePixels * screenSize.width) / stageSize.width);
}

type SizeRecord = { width: number; height: number };
export type ResizeSource =
  | Window
  | (() => SizeRecord)
  | { clientWidth: number; clientHeight: number }
  | { innerWidth: number; innerHeight: number };

function sizeOf(source: ResizeSource): SizeRecord {
  if (typeof window !== "undefined" && source === window) {
    return { width: window.innerWidth, height: window.innerHeight };
  }
  if (typeof source === "function") return source();
  const record = source as {
    clientWidth?: number;
    clientHeight?: number;
    innerWidth?: number;
    innerHeight?: number;
  };
  if (typeof Element !== "undefined" && source instanceof Element) {
    return { width: record.clientWidth ?? 0, height: record.clientHeight ?? 0 };
  }
  return {
    width: record.clientWidth ?? record.innerWidth ?? 0,
    height: record.clientHeight ?? record.innerHeight ?? 0,
  };
}

/** Follows `source` now and on every window resize; returns the function that stops it. */
export function addListener(source: ResizeSource): () => void {
  const apply = (): void => {
    const size = sizeOf(source);
    stageSize.update(size.width, size.height);
  };
  apply();
  window.addEventListener("resize", apply);
  return () => window.removeEventListener("resize", apply);
}
