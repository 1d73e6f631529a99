import Handlebars from "handlebars";

/** Template variables as a host fills them: texts, numbers, booleans, lists and host markup. */
export type TemplateVariables = Record<string, unknown>;

const engine = Handlebars.create();
engine.registerHelper("eq", (a: unknown, b: unknown) => a === b);
engine.registerHelper("ne", (a: unknown, b: unknown) => a !== b);

const cache = new Map<string, HandlebarsTemplateDelegate>();

/** Fills a page template the way every native platform does, with the `eq` and `ne` helpers. */
export function fillTemplate(template: string, variables: TemplateVariables): string {
  let compiled = cache.get(template);
  if (!compiled) {
    compiled = engine.compile(template, { strict: false, noEscape: false });
    cache.set(template, compiled);
  }
  return compiled(variables);
}

/**
 * Adds a base address to a filled page, so that its relative links resolve against the
 * template's own folder, as a native web view loading the text with a base URL does.
 */
export function withBaseUrl(html: string, baseUrl: string): string {
  const base = `<base href="${baseUrl.replace(/"/g, "&quot;")}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head)
    return html.slice(0, head.index + head[0].length) + base + html.slice(head.index + head[0].length);
  const root = /<html(\s[^>]*)?>/i.exec(html);
  if (root)
    return html.slice(0, root.index + root[0].length) + base + html.slice(root.index + root[0].length);
  return base + html;
}
