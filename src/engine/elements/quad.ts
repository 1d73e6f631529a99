import { Mesh, MeshBasicMaterial, PlaneGeometry, type Texture } from "three";

/** One unit square shared by every quad; each quad scales it to its size. */
const UNIT_SQUARE = new PlaneGeometry(1, 1);

export type Quad = Mesh<PlaneGeometry, MeshBasicMaterial>;

/** A textured quad of width × height design pixels with an unlit, transparent material. */
export function makeQuad(texture: Texture | null, width: number, height: number, opacity = 1): Quad {
  const material = new MeshBasicMaterial({ map: texture, transparent: true, opacity, depthWrite: false });
  const quad = new Mesh(UNIT_SQUARE, material);
  quad.scale.set(width || 1e-6, height || 1e-6, 1);
  return quad;
}
