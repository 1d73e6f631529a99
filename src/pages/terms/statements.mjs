// The legal statement pages: one frame, filled per region, statement kind and language from
// statements.json. The texts are placeholders for the app's own statements.
import { readFileSync } from "node:fs";
import { join } from "node:path";

const HERE = import.meta.dirname;
export const KINDS = ["terms", "privacy-statement"];

/** @returns {{ regions: Record<string, { default: string, more?: string[] } & Record<string, string[]>>, languages: Record<string, Record<string, string>> }} */
export function statementTable() {
  return JSON.parse(readFileSync(join(HERE, "statements.json"), "utf8"));
}

function escapeHtml(text) {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The language suffixes the locale table can send a reader to. */
export function localeSuffixes() {
  const table = JSON.parse(readFileSync(join(HERE, "country_convert_language_list"), "utf8"));
  return [...new Set(Object.values(table))].sort();
}

/**
 * Every page as { path: "<region>/<kind>[-<language>].html", html } (build directives not yet
 * expanded). Each region has a page for every suffix the locale table gives, its own default
 * language included, so that no locale leads to a page that does not exist.
 */
export function statementPages() {
  const frame = readFileSync(join(HERE, "statement.html"), "utf8");
  const { regions, languages } = statementTable();
  const suffixes = localeSuffixes();
  const pages = [];
  for (const [region, spec] of Object.entries(regions)) {
    for (const kind of KINDS) {
      const codes = [...new Set([...spec[kind], ...suffixes])];
      for (const code of [undefined, ...codes]) {
        const name = code ? `${kind}-${code}` : kind;
        const texts = languages[code ?? spec.default];
        if (!texts) throw new Error(`statements.json: ${region}/${name} has no texts for its language`);
        const more = spec.more?.includes(name)
          ? `  <div id="btnMore" role="button">${escapeHtml(texts.more)}</div>\n`
          : "";
        const values = { ...texts, title: texts[kind], more };
        const html = frame.replace(/\{\{(\w+)\}\}/g, (_, key) =>
          key === "more" ? values.more : escapeHtml(String(values[key] ?? "")),
        );
        pages.push({ path: `${region}/${name}.html`, html });
      }
    }
  }
  return pages;
}
