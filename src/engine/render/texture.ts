/*
 * Loads textures by URL and reads an image's pixel size. `loadTexture` answers from the cache,
 * then from a request still in flight, and only then starts the loader. A load error ends in a
 * warning and `undefined` instead of a rejection, so callers have to test the result.
 */
import { SRGBColorSpace, type Texture, TextureLoader } from "three";

/** Loaded textures by URL; kept for the life of the page. */
export const TextureCache = new Map<string, Texture>();
const pending = new Map<string, Promise<Texture | undefined>>();
let loader: TextureLoader | undefined;

export interface ImageSize {
  width: number;
  height: number;
}

/** The natural pixel size of a texture's image. */
export function textureSize(texture: Texture): ImageSize {
  const image = texture.image as {
    naturalWidth?: number;
    naturalHeight?: number;
    width?: number;
    height?: number;
  };
  return {
    width: image?.naturalWidth ?? image?.width ?? 0,
    height: image?.naturalHeight ?? image?.height ?? 0,
  };
}

export function loadTexture(url: string): Promise<Texture | undefined> {
  if (!url) {
    console.warn("load file is null");
    return Promise.resolve(undefined);
  }
  const cached = TextureCache.get(url);
  if (cached) return Promise.resolve(cached);
  const inFlight = pending.get(url);
  if (inFlight) return inFlight;
  if (typeof document === "undefined") return Promise.resolve(undefined);
  loader ??= new TextureLoader();
  const request = new Promise<Texture | undefined>((resolve) => {
    (loader as TextureLoader).load(
      url,
      (texture) => {
        texture.colorSpace = SRGBColorSpace;
        TextureCache.set(url, texture);
        resolve(texture);
      },
      undefined,
      () => {
        console.warn(`Load file ${url} failed`);
        resolve(undefined);
      },
    );
  }).finally(() => pending.delete(url));
  // The `finally` callback runs later as a microtask, so it cannot delete this entry before it is
  // added. A failed URL leaves here without entering the cache, so the next call tries it again.
  pending.set(url, request);
  return request;
}
