/** Where a scene's files come from: the manifest's folder, or a map of paths to URLs. */
interface ResourceSettings {
  entry: string;
  resources: Readonly<Record<string, string>> | undefined;
}

const settings: ResourceSettings = { entry: "", resources: undefined };

export function setResourceSettings(entry: unknown, resources: unknown): void {
  settings.entry = typeof entry === "string" ? entry : "";
  settings.resources =
    resources && typeof resources === "object" ? (resources as Record<string, string>) : undefined;
}

export function clearResourceSettings(): void {
  settings.entry = "";
  settings.resources = undefined;
}

export function getEntry(): string {
  return settings.entry;
}

/** The part of `entry` before its last "manifest.xml". */
export function getResourcePrefix(): string {
  const at = settings.entry.lastIndexOf("manifest.xml");
  return at < 0 ? "" : settings.entry.slice(0, at);
}

// Byte by byte, so that one malformed escape elsewhere in the path cannot hide the others.
function percentDecoded(path: string): string {
  return path.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
}

/**
 * Without a map, a manifest path may only name a file below the scene's folder: no scheme,
 * no root-relative or protocol-relative form, no ".." segment. Dot segments are also looked for
 * after percent-decoding: URL parsers take "%2e%2e" for "..", and servers may decode "%2f".
 */
export function isScenePath(path: string): boolean {
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(path)) return false;
  if (path.startsWith("/") || path.startsWith("\\")) return false;
  return !percentDecoded(path)
    .split(/[\\/]/)
    .some((segment) => segment === "..");
}

/** The URL of a manifest path; empty when the scene has no such file. */
export function resolveResource(path: string | undefined): string {
  if (!path) return "";
  const full = getResourcePrefix() + path;
  let url = "";
  if (settings.resources) {
    const mapped = Object.hasOwn(settings.resources, full) ? settings.resources[full] : undefined;
    url = typeof mapped === "string" ? mapped : "";
  } else if (isScenePath(path)) {
    url = full;
  } else {
    console.warn(`Resource path ${path} leaves the scene folder and is not loaded`);
  }
  if (!url) console.warn(`File ${path} not found`);
  return url;
}
