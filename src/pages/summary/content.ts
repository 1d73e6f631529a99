import DOMPurify from "dompurify";

/**
 * Turns the host's form-encoded markup into markup that is safe to show: "+" stands for a blank,
 * the rest is percent-encoded UTF-8. The publisher's text is untrusted, so besides script
 * elements the sanitiser also drops event-handler attributes, `javascript:` addresses and other
 * active content, keeping ordinary markup. An invalid percent-encoding throws a URIError.
 */
export function decodeContent(encoded: unknown): string {
  const text = encoded == null ? "" : String(encoded);
  return DOMPurify.sanitize(decodeURIComponent(text.replace(/\+/g, "%20")));
}

const HEX6 = /^#[0-9a-f]{6}$/i;
const HEX8 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/**
 * The host's colour text as a CSS colour: "#RRGGBB" as it is, "#AARRGGBB" as "rgba(R,G,B,A)"
 * with the alpha as a fraction of 255; anything else gives no colour.
 */
export function toCssColor(color: unknown): string | undefined {
  if (typeof color !== "string") return undefined;
  if (HEX6.test(color)) return color;
  const argb = HEX8.exec(color);
  if (!argb) return undefined;
  const [alpha, red, green, blue] = argb.slice(1).map((part) => Number.parseInt(part, 16));
  return `rgba(${red},${green},${blue},${alpha / 255})`;
}
