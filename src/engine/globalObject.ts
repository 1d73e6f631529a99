/** The page-wide object `engine` through which the hosting page reaches the engine. */
export interface EngineGlobal {
  engineInstance?: unknown;
  elements: unknown[];
  globalData?: unknown;
  context?: unknown;
  variableContextInstance?: unknown;
  evalExpression?: unknown;
  evalDigitalExpression?: unknown;
  evalStringExpression?: unknown;
}

type EngineHost = { engine?: EngineGlobal };

/** Made on first use and never removed. */
export function getEngineObject(): EngineGlobal {
  const host = globalThis as EngineHost;
  if (!host.engine) host.engine = { elements: [] };
  return host.engine;
}
