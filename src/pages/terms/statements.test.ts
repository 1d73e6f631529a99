/*
 * Builds the statement pages once, while the module loads, and keeps their html in a Map by path.
 * The cases read that Map and leave it unchanged, so none depends on another. They compare it with
 * the locale table, read here straight from disk because `localeSuffixes` gives only the values. A
 * language without texts throws during the build, before a case runs.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { localeSuffixes, statementPages } from "./statements.mjs";

const PAGES = new Map(statementPages().map((p) => [p.path, p.html]));
const regionsOf = () => [...new Set([...PAGES.keys()].map((path) => path.split("/")[0]))];
/**
 * The slash belongs to the prefix, so the cut is one longer than the region: "china/terms.html"
 * loses 6 characters.
 */
const filesOf = (region: string) =>
  [...PAGES.keys()]
    .filter((path) => path.startsWith(`${region}/`))
    .map((path) => path.slice(region.length + 1));
const exists = (region: string, file: string) => PAGES.has(`${region}/${file}`);
/**
 * Keep this sorted, since the first case compares it with a sorted list.
 */
const REGIONS = ["china", "europe", "hk-consent", "hk-no-consent", "russia"];
/** The language of each region's page without a suffix. */
const DEFAULT_LANGUAGE: Record<string, string> = {
  china: "zh-cn",
  europe: "en-gb",
  "hk-consent": "zh-hk",
  "hk-no-consent": "zh-hk",
  russia: "ru-ru",
};
const list = JSON.parse(
  readFileSync(join(import.meta.dirname, "country_convert_language_list"), "utf8"),
) as Record<string, string>;

describe("statement folders", () => {
  it("hold one folder per region, each with its default terms and privacy statement", () => {
    expect(regionsOf().sort()).toEqual(REGIONS);
    for (const region of REGIONS) {
      for (const page of ["terms.html", "privacy-statement.html"]) {
        expect(exists(region, page), `${region}/${page}`).toBe(true);
      }
    }
  });

  it("name language variants with a lower-case language-region suffix", () => {
    for (const region of REGIONS) {
      for (const file of filesOf(region)) {
        expect(file, `${region}/${file}`).toMatch(/^(terms|privacy-statement)(-[a-z]{2,3}-[a-z]{2})?\.html$/);
      }
    }
  });

  it.each(["ar-eg", "es-es", "zh-cn"])("hk-no-consent shows the hk-consent terms for %s", (suffix) => {
    const page = `terms-${suffix}.html`;
    // Both regions take their texts from the same language entry, so only their `more` lists could
    // set these pages apart.
    expect(PAGES.get(`hk-no-consent/${page}`)).toBe(PAGES.get(`hk-consent/${page}`));
  });
});

describe("country_convert_language_list", () => {
  it.each([
    ["zh-hans-hk", "zh-cn"],
    ["zh-hant-hk", "zh-hk"],
    ["zh-hant-mo", "zh-hk"],
    ["zh-hant-tw", "zh-tw"],
    ["en-au", "en-gb"],
    ["en-ca", "en-us"],
    ["en-gb", "en-gb"],
    ["es-mx", "es-us"],
    ["en-", "en-us"],
    ["zh-hans-", "zh-cn"],
    ["fil-", "tl-ph"],
    ["he-", "iw-il"],
    ["id-", "in-id"],
    ["zh-", "zh-cn"],
  ])("maps %s to %s", (key, suffix) => {
    expect(list[key]).toBe(suffix);
  });

  it("has lower-case prefix or full keys and language-region values", () => {
    for (const [key, value] of Object.entries(list)) {
      // The second alternative is for prefixes ending in a script, such as "zh-hans-"; the first
      // wants a region after a script. Three digits also count as a region.
      expect(key).toMatch(/^[a-z]{2,3}-(([a-z]{4}-)?([a-z]{2}|[0-9]{3}))?$|^[a-z]{2,3}-[a-z]{4}-$/);
      expect(value).toMatch(/^[a-z]{2,3}-[a-z]{2}$/);
    }
  });

  it("maps only to languages that some region has a page for", () => {
    for (const value of new Set(Object.values(list))) {
      // One region is enough here, and its default language counts without a suffixed page.
      const found = REGIONS.some(
        (region) => DEFAULT_LANGUAGE[region] === value || exists(region, `terms-${value}.html`),
      );
      expect(found, value).toBe(true);
    }
  });
});

describe("locale table and pages agree", () => {
  it("every region has both statements for every suffix the table gives", () => {
    // Gaps are collected so that one failure names them all.
    const missing: string[] = [];
    for (const region of REGIONS) {
      for (const kind of ["terms", "privacy-statement"]) {
        for (const suffix of new Set(Object.values(list))) {
          if (!exists(region, `${kind}-${suffix}.html`)) missing.push(`${region}/${kind}-${suffix}`);
        }
      }
    }
    expect(missing).toEqual([]);
    expect(localeSuffixes()).toContain("zh-hk");
  });

  it("a Hong Kong reader's page is the region's default statement", () => {
    for (const region of ["hk-consent", "hk-no-consent"]) {
      // Both names resolve to the zh-hk texts, one by suffix and one by the region's default.
      expect(PAGES.get(`${region}/terms-zh-hk.html`)).toBe(PAGES.get(`${region}/terms.html`));
    }
  });
});
