/*
 * Drives the engine inside a browser page and reads back what it drew and stored. A test opens
 * PAGE first; a start helper then passes manifest text to initEngineByXml, and the remaining
 * helpers use the globals that page exposes. The pixel readers render a frame and read the drawing
 * buffer within one call into the page. Points and rectangles are page pixels from the stage's top
 * left, half the design units.
 */
import type { Page } from "@playwright/test";

/**
 * A path from the site root: page.goto can resolve it only when the browser context has a baseURL.
 */
export const PAGE = "/tests/fixtures/engine/index.html";
export const ENTRY = "/tests/fixtures/engine/manifest.xml";

/**
 * Red, green, blue and alpha, each 0 to 255. Colours read back over a transparent page are already
 * scaled by alpha: half-transparent red is about [128, 0, 0, 128], not [255, 0, 0, 128].
 */
export type Pixel = [number, number, number, number];

/** Starts a scene from a manifest text on the 540 × 960 stage (design space 1080 × 1920). */
export async function startScene(page: Page, text: string, options: Record<string, unknown> = {}) {
  // The callback runs in the page and sees nothing of this module, so ENTRY travels as an
  // argument. The options are serialised on the way and must be plain data.
  await page.evaluate(
    async ({ text, entry, options }) => {
      const w = window as unknown as {
        initEngineByXml(text: string, options: Record<string, unknown>): Promise<unknown>;
      };
      // The caller's options are spread last, so they can replace any default here, the entry and
      // the size included. Awaiting the promise keeps tests from reading before the engine has
      // started.
      await w.initEngineByXml(text, {
        entry,
        dom: document.getElementById("stage"),
        width: 540,
        height: 960,
        resizeTo: { clientWidth: 540, clientHeight: 960 },
        ...options,
      });
    },
    { text, entry: ENTRY, options },
  );
}

/** Starts a manifest of tests/fixtures/engine (its path inside that folder). */
export async function startFixture(page: Page, path: string, options: Record<string, unknown> = {}) {
  // Fetched by the page, so the path resolves against the page's origin; PAGE must already be
  // open.
  const text = await page.evaluate(
    async (url) => (await fetch(url)).text(),
    `/tests/fixtures/engine/${path}`,
  );
  await startScene(page, text, options);
}

/** Starts the scene file of tests/fixtures/engine/scenes. */
export async function startSceneFile(page: Page, name: string, options: Record<string, unknown> = {}) {
  await startFixture(page, `scenes/${name}`, options);
}

/** Waits until every pending variable notice and element re-render has run, then one frame. */
export async function settle(page: Page, ms = 50): Promise<void> {
  // The inner requestAnimationFrame fires a frame after the outer one, so a whole frame passes
  // after the timer.
  await page.evaluate(
    (ms) =>
      new Promise((resolve) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), ms),
      ),
    ms,
  );
}

/** Draws one frame and reads the canvas pixels at page points of the stage (540 wide unless told). */
export async function pixelsAt(page: Page, points: [number, number][], stageWidth = 540): Promise<Pixel[]> {
  return page.evaluate(
    ({ pts, stageWidth }) => {
      const engine = (window as unknown as { getRendererEngine(): EngineLike }).getRendererEngine();
      // Rendering and reading stay in one synchronous run: a WebGL drawing buffer may be cleared
      // once the browser has shown it.
      engine.luRenderer.render();
      const gl = engine.renderer.getContext();
      const ratio = gl.drawingBufferWidth / stageWidth;
      return pts.map(([x, y]) => {
        const out = new Uint8Array(4);
        // readPixels counts rows from the bottom. With ratio 1 and 960 rows, page y 75 is row 960
        // - 1 - 75 = 884.
        gl.readPixels(
          Math.floor(x * ratio),
          gl.drawingBufferHeight - 1 - Math.floor(y * ratio),
          1,
          1,
          gl.RGBA,
          gl.UNSIGNED_BYTE,
          out,
        );
        return Array.from(out) as Pixel;
      });
      // Types are erased before the function reaches the page, so this can stand after the return.
      interface EngineLike {
        luRenderer: { render(): void };
        renderer: { getContext(): WebGLRenderingContext };
      }
    },
    { pts: points, stageWidth },
  );
}

/** The box (page pixels) of everything drawn with alpha above 64 inside a page rectangle. */
export async function inkBox(
  page: Page,
  rect: { x: number; y: number; width: number; height: number },
): Promise<{ left: number; top: number; right: number; bottom: number } | null> {
  return page.evaluate((rect) => {
    const engine = (window as unknown as { getRendererEngine(): EngineLike }).getRendererEngine();
    engine.luRenderer.render();
    const gl = engine.renderer.getContext();
    const ratio = gl.drawingBufferWidth / 540;
    const w = Math.round(rect.width * ratio);
    const h = Math.round(rect.height * ratio);
    const x0 = Math.round(rect.x * ratio);
    // The lowest row of the rectangle, as rows count upwards. With ratio 1 and 960 rows, y 40 and
    // height 50 give 870, so rows 870 to 919 cover page y 89 up to 40.
    const y0 = gl.drawingBufferHeight - Math.round(rect.y * ratio) - h;
    const data = new Uint8Array(w * h * 4);
    gl.readPixels(x0, y0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, data);
    let left = Infinity;
    let right = -Infinity;
    let top = Infinity;
    let bottom = -Infinity;
    for (let row = 0; row < h; row++) {
      for (let col = 0; col < w; col++) {
        // The fourth byte of each pixel is its alpha; exactly 64 still counts as empty, which
        // drops faint smoothed edges.
        if (data[(row * w + col) * 4 + 3] <= 64) continue;
        const px = (x0 + col) / ratio;
        const py = (gl.drawingBufferHeight - (y0 + row) - 1) / ratio;
        left = Math.min(left, px);
        // The box runs along pixel edges, so the far side adds one buffer pixel: at ratio 1,
        // columns 200 to 253 give left 200 and right 254.
        right = Math.max(right, px + 1 / ratio);
        top = Math.min(top, py);
        bottom = Math.max(bottom, py + 1 / ratio);
      }
    }
    return left === Infinity ? null : { left, top, right, bottom };
    interface EngineLike {
      luRenderer: { render(): void };
      renderer: { getContext(): WebGLRenderingContext };
    }
  }, rect);
}

/** The mean x (page pixels) of the pixels inside a page rectangle that `match` picks, or null. */
export async function meanX(
  page: Page,
  rect: { x: number; y: number; width: number; height: number },
  match: "yellow",
): Promise<number | null> {
  return page.evaluate(
    ({ rect }) => {
      const engine = (window as unknown as { getRendererEngine(): EngineLike }).getRendererEngine();
      engine.luRenderer.render();
      const gl = engine.renderer.getContext();
      const ratio = gl.drawingBufferWidth / 540;
      const w = Math.round(rect.width * ratio);
      const h = Math.round(rect.height * ratio);
      const x0 = Math.round(rect.x * ratio);
      const y0 = gl.drawingBufferHeight - Math.round(rect.y * ratio) - h;
      const data = new Uint8Array(w * h * 4);
      gl.readPixels(x0, y0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, data);
      let sum = 0;
      let count = 0;
      for (let i = 0; i < w * h; i++) {
        const [r, g, b, a] = [data[i * 4], data[i * 4 + 1], data[i * 4 + 2], data[i * 4 + 3]];
        // Grey has equal channels, so it can't pass both the red and the blue limit; only the
        // highlight counts.
        if (a > 128 && r > 180 && g > 180 && b < 90) {
          // i % w is the column. Every matching pixel adds its x, so columns with more yellow
          // weigh more.
          sum += (x0 + (i % w)) / ratio;
          count++;
        }
      }
      // Without a match this gives null instead of the NaN of 0 / 0.
      return count ? sum / count : null;
      interface EngineLike {
        luRenderer: { render(): void };
        renderer: { getContext(): WebGLRenderingContext };
      }
    },
    { rect, match },
  );
}

/** The global store as the page reads it. */
export async function globals(page: Page, names: string[]): Promise<Record<string, unknown>> {
  return page.evaluate((names) => {
    const data = (window as unknown as { engine: { globalData: Record<string, unknown> } }).engine.globalData;
    return Object.fromEntries(names.map((name) => [name, data[name]]));
  }, names);
}

/**
 * Goes through the engine's variable context instead of writing globalData. It doesn't wait for
 * the effects, so callers run settle before reading pixels or measured sizes.
 */
export async function setVariable(page: Page, name: string, value: unknown): Promise<void> {
  await page.evaluate(
    ({ name, value }) => {
      const context = (
        window as unknown as {
          engine: { variableContextInstance: { setVariable(name: string, value: unknown): void } };
        }
      ).engine.variableContextInstance;
      context.setVariable(name, value);
    },
    { name, value },
  );
}

/** Colour closeness, for pictures that pass through colour conversion and blending. */
export function near(pixel: Pixel, expected: Pixel, tolerance = 3): boolean {
  // All four channels must fit, limits included: 128 with tolerance 2 accepts 126 to 130.
  return pixel.every((value, i) => Math.abs(value - expected[i]) <= tolerance);
}
