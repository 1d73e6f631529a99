// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  exportAnnotations,
  exportKeptAnnotations,
  ideaRecordFor,
  importAnnotations,
  importKeptAnnotations,
  toLocator,
  type WebAnnotation,
} from "./annotations";
import { fromCfiRange } from "./cfi";
import type { Book } from "./epub";
import { IdeaKeeper, type IdeaStorage, type StoredIdea } from "./ideas";
import type { SavedLocation } from "./location";

/**
 * `book` returns a ready-made `Book` and parses neither this nor the package file; they are there
 * for code that reads the package through `source.readText`.
 */
const CONTAINER = `<?xml version="1.0"?><container xmlns="urn:oasis:names:tc:opendocument:xmlns:container" version="1.0"><rootfiles><rootfile full-path="book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`;
/**
 * The spine is the third child element of the package and c1 its first itemref, and CFI steps give
 * elements even numbers. That is why the CFIs below start with `/6/2!`; moving an element here
 * changes them.
 */
const OPF = `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Tides</dc:title><dc:language>en</dc:language></metadata>
<manifest><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/></manifest>
<spine><itemref idref="c1"/><itemref idref="c2"/></spine></package>`;

/**
 * The last paragraph repeats the first 38 characters of the first one. Finding a quote from there
 * takes more than a plain search: what follows (", and the boats" or the full stop) has to decide.
 */
const paragraphs = [
  "The harbour was quiet before the storm, and the boats lay still on the grey water.",
  "Nobody on the quay spoke of the weather; they mended nets and watched the sky.",
  "By evening the wind had turned, and the first waves broke over the wall.",
  "The harbour was quiet before the storm.",
];
/**
 * The line breaks are part of the chapter's text, so they count in every offset. The first
 * paragraph starts at 1 and, being 82 characters long, puts the second at 1 + 82 + 1 = 84.
 */
const chapter = (body: string[]) =>
  `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title></head><body>\n${body
    .map((p) => `<p>${p}</p>`)
    .join("\n")}\n</body></html>`;

function book(c1: string, c2 = chapter(["A second chapter, short."])): Book {
  const files: Record<string, string> = {
    "META-INF/container.xml": CONTAINER,
    "book.opf": OPF,
    "c1.xhtml": c1,
    "c2.xhtml": c2,
  };
  // The path is made from the idref, so each idref needs a matching `.xhtml` key in `files`.
  const item = (idref: string) => ({
    idref,
    path: `${idref}.xhtml`,
    mediaType: "application/xhtml+xml",
    linear: true,
    properties: [],
  });
  return {
    source: {
      // An unknown path rejects, so a wrong path cannot pass for an empty chapter.
      async readText(path) {
        const text = files[path];
        if (text === undefined) throw new Error(`no ${path}`);
        return text;
      },
      url: async (path) => path,
      close() {},
    },
    title: "Tides",
    language: "en",
    pageProgression: "default",
    layout: "reflowable",
    spine: [item("c1"), item("c2")],
    toc: [],
  };
}

const at = (position: string): SavedLocation => ({ spineIndex: 0, href: "c1.xhtml", position });

/** Body children: "\n", p, "\n", p, …: paragraph i is node 2i + 1, its text node 2i + 1 = 0. */
const inParagraph = (i: number, offset: number) => at(`0=${2 * i + 1}=0#${offset}`);

/**
 * One record inside a single paragraph and one that crosses a paragraph end. They go through
 * `ideaRecordFor`, so their character maps have the form an import builds.
 */
async function records(b: Book): Promise<Record<string, StoredIdea>> {
  // The end offset is exclusive: 4 to 38 covers 34 characters, "harbour" up to "storm" without the
  // comma.
  const storm = await ideaRecordFor(b, inParagraph(0, 4), inParagraph(0, 38));
  const nets = await ideaRecordFor(
    b,
    inParagraph(1, paragraphs[1].indexOf("watched")),
    inParagraph(2, paragraphs[2].indexOf(" had")),
  );
  // `ideaRecordFor` leaves the colour and the remark empty and stamps the current time. The remark
  // decides the motivation on export, so storm becomes a highlight and nets a comment.
  return {
    storm: { ...storm, underlineColor: "#f5a623", time: 1_700_000_000_000 },
    nets: { ...nets, remark: "mending in the calm", isShare: 1, time: 1_700_000_100_000 },
  };
}

/**
 * A code list is filled with zeros up to the first covered character, as in four zeros before the
 * "h" of storm, so zeros are dropped. Paragraphs join without a line break, because the map leaves
 * out the blank text between them.
 */
function passageText(record: StoredIdea): string {
  return Object.values(record.posInfo)
    .flat()
    .filter((c) => c !== 0)
    .map((c) => String.fromCharCode(c))
    .join("");
}

describe("Web Annotations of underlines and ideas", () => {
  it("exports one annotation each, with CFI, quote and position selectors and the record kept whole", async () => {
    const b = book(chapter(paragraphs));
    const ideas = await records(b);
    const collection = await exportAnnotations(b, [{ spineIndex: 0, ideas }]);
    expect(collection.type).toBe("AnnotationCollection");
    expect(collection.total).toBe(2);
    const [storm, nets] = collection.first.items;
    expect(storm.motivation).toBe("highlighting");
    expect(storm.body).toBeUndefined();
    expect(nets.motivation).toBe("commenting");
    expect(nets.body).toMatchObject({
      type: "TextualBody",
      value: "mending in the calm",
      format: "text/plain",
    });
    expect(storm.target).toMatchObject({ source: "c1.xhtml" });
    const selectors = (storm.target as { selector: { type: string }[] }).selector;
    // The order matters to this test: the selectors are destructured by place below, and the quote
    // of nets is read as `selector[1]`.
    expect(selectors.map((s) => s.type)).toEqual([
      "FragmentSelector",
      "TextQuoteSelector",
      "TextPositionSelector",
    ]);
    const [fragment, quote, position] = selectors as unknown as [
      { value: string; conformsTo: string },
      { exact: string; prefix: string; suffix: string },
      { start: number; end: number },
    ];
    expect(fragment.conformsTo).toBe("http://www.idpf.org/epub/linking/cfi/epub-cfi.html");
    expect(quote.exact).toBe("harbour was quiet before the storm");
    // The context is up to 32 characters but stops at the chapter's start. The passage begins at
    // 5, so just the line break and "The " are left.
    expect(quote.prefix).toBe("\nThe ");
    expect(quote.suffix).toBe(", and the boats lay still on the");
    // One line break plus 4 characters gives 5, and 34 characters more give the exclusive end 39.
    expect(position).toEqual({ type: "TextPositionSelector", start: 5, end: 39 });
    expect(await fromCfiRange(b, fragment.value)).toEqual({
      start: inParagraph(0, 4),
      end: inParagraph(0, 38),
    });
    // A quote that runs over a paragraph end holds the line end between them.
    const netsQuote = (nets.target as { selector: { exact?: string }[] }).selector[1].exact;
    expect(netsQuote).toBe("watched the sky.\nBy evening the wind");
    expect(nets["zvr:idea"]).toEqual({ id: "nets", spineIndex: 0, record: ideas.nets });
  });

  it("imports its own export as the same records, by CFI", async () => {
    const b = book(chapter(paragraphs));
    const ideas = await records(b);
    // The trip through JSON shows that the collection survives being saved as a file and holds
    // nothing but plain data.
    const collection = JSON.parse(JSON.stringify(await exportAnnotations(b, [{ spineIndex: 0, ideas }])));
    const { chapters, report } = await importAnnotations(b, collection);
    // The whole records come back, with colour, share flag and time, because the carried record is
    // cloned when it covers the same characters at the same place.
    expect(chapters).toEqual([{ spineIndex: 0, href: "c1.xhtml", ideas }]);
    expect(report.unanchored).toEqual([]);
    expect(report.anchored.map((a) => a.method)).toEqual(["cfi", "cfi"]);
  });

  // Both the CFI and the offsets now lead to other text. Their check against the quote fails, and
  // the import falls back to searching for the quote.
  it("places notes on a new edition: a paragraph inserted before, a word changed inside", async () => {
    const first = book(chapter(paragraphs));
    const ideas = await records(first);
    const collection = await exportAnnotations(first, [{ spineIndex: 0, ideas }]);
    // "sky" to "heavens" costs 7 edits. The quote of nets has 36 characters and a tolerance of
    // floor(36 / 5) = 7, so it is just accepted; a longer replacement word could make the test
    // fail.
    const edited = [
      "A new opening paragraph the first edition did not have.",
      paragraphs[0],
      paragraphs[1].replace("sky", "heavens"),
      ...paragraphs.slice(2),
    ];
    const second = book(chapter(edited));
    const { chapters, report } = await importAnnotations(second, collection);
    expect(report.unanchored).toEqual([]);
    const placed = chapters[0].ideas;
    expect(passageText(placed.storm)).toBe("harbour was quiet before the storm");
    // Paragraph 0 is now paragraph 1: node 3.
    expect(Object.keys(placed.storm.posInfo)).toEqual(["0=3=0#4"]);
    // The place has changed, so the record is rebuilt from the new text. Colour, share flag and
    // time are taken over from the carried record.
    expect(placed.storm.underlineColor).toBe("#f5a623");
    expect(passageText(placed.nets)).toBe("watched the heavens.By evening the wind");
    expect(Object.keys(placed.nets.posInfo)).toEqual([
      `0=5=0#${paragraphs[1].indexOf("watched")}`,
      "0=7=0#0",
    ]);
    expect(placed.nets.remark).toBe("mending in the calm");
    // The path follows the passage's last character, which now stands in the paragraph at node 7.
    expect(placed.nets.shareDomPos).toBe("0=7");
    expect(report.anchored.map((a) => [a.id, a.method])).toEqual([
      ["storm", "quote"],
      ["nets", "fuzzy"],
    ]);

    // The unchanged words still stand in the last paragraph, but their context differs by at least
    // 30 edits. The changed place scores 4 edits × 2 + 0 for context = 8, and the lower score
    // wins.
    const changedInside = book(chapter([paragraphs[0].replace("quiet", "silent"), ...paragraphs.slice(1)]));
    const fuzzy = await importAnnotations(changedInside, collection);
    expect(passageText(fuzzy.chapters[0].ideas.storm)).toBe("harbour was silent before the storm");
    expect(fuzzy.report.anchored[0]).toMatchObject({ id: "storm", method: "fuzzy" });
  });

  it("reports what it cannot place and attaches nothing to other text", async () => {
    const b = book(chapter(paragraphs));
    // These notes have no CFI, offsets or carried record, so the quote search alone decides.
    const note = (exact: string, prefix = "", suffix = ""): WebAnnotation => ({
      type: "Annotation",
      motivation: "commenting",
      body: { type: "TextualBody", value: "?" },
      target: { source: "c1.xhtml", selector: [{ type: "TextQuoteSelector", exact, prefix, suffix }] },
    });
    const { chapters, report } = await importAnnotations(b, [
      // Twice in the chapter, each time at a paragraph start: nothing tells the two apart.
      { ...note("The harbour was quiet before the storm", "\n", ""), id: "twice" },
      { ...note("a sentence this book never had in it"), id: "gone" },
      { ...note("The harbour"), target: { source: "elsewhere.xhtml", selector: [] }, id: "nowhere" },
      { ...note("quiet before the storm, and the boats"), id: "found" },
    ]);
    // Failures keep the order of the input. The last one has no `quote` because its selector list
    // is empty.
    expect(report.unanchored).toEqual([
      {
        id: "twice",
        reason: "the quoted text is in the chapter more than once with the same context",
        quote: "The harbour was quiet before the storm",
      },
      {
        id: "gone",
        reason: "the quoted text is not in the chapter",
        quote: "a sentence this book never had in it",
      },
      { id: "nowhere", reason: 'no chapter of the book is "elsewhere.xhtml"' },
    ]);
    // Ids without the kit's own prefix are used unchanged as record keys.
    expect(Object.keys(chapters[0].ideas)).toEqual(["found"]);
    expect(passageText(chapters[0].ideas.found)).toBe("quiet before the storm, and the boats");
    expect(chapters[0].ideas.found.remark).toBe("?");
  });
});

describe("an idea keeper's notes", () => {
  it("are exported for the whole book and imported into another keeper under each chapter's key", async () => {
    const b = book(chapter(paragraphs));
    const ideas = await records(b);
    // Each call makes its own map, so the second keeper cannot get the notes through shared
    // storage. A missing key answers null, as in Web Storage.
    const storage = (): IdeaStorage => {
      const items = new Map<string, string>();
      return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
    };
    // Export and import must use the same key function, or the notes land under another chapter's
    // key.
    const key = (spineIndex: number) => `chapter-${spineIndex}`;
    const first = new IdeaKeeper({ storage: storage() });
    first.add(key(0), ideas);
    const collection = await exportKeptAnnotations(b, first, key);
    expect(collection.total).toBe(2);
    const second = new IdeaKeeper({ storage: storage() });
    const report = await importKeptAnnotations(b, second, JSON.parse(JSON.stringify(collection)), key);
    expect(report.unanchored).toEqual([]);
    expect(second.ideasOf(key(0))).toEqual(ideas);
    // The second chapter had no ideas, so the export skipped it and the import adds nothing under
    // its key.
    expect(second.ideasOf(key(1))).toEqual({});
  });
});

describe("annotations other tools write", () => {
  it("takes a CFI from the target's address and a source given as an absolute address", async () => {
    const b = book(chapter(paragraphs));
    // The annotations sit directly in `items` instead of on a first page, and `total` is missing
    // too; the cast gets this past the collection type.
    const { chapters, report } = await importAnnotations(b, {
      type: "AnnotationCollection",
      items: [
        {
          type: "Annotation",
          id: "urn:uuid:1",
          target: "https://example.org/tides.epub#epubcfi(/6/2!/4/2,/1:4,/1:11)",
        },
        {
          type: "Annotation",
          id: "urn:uuid:2",
          target: [
            {
              source: "https://example.org/tides/c1.xhtml",
              selector: { type: "TextQuoteSelector", exact: "mended nets", prefix: "they ", suffix: " and" },
            },
          ],
        },
      ],
    } as never);
    expect(report.unanchored).toEqual([]);
    expect(report.anchored).toEqual([
      { id: "urn:uuid:1", spineIndex: 0, method: "cfi" },
      { id: "urn:uuid:2", spineIndex: 0, method: "quote" },
    ]);
    // Without a quote to check against, the CFI is taken on its own: offsets 4 to 11 of the first
    // paragraph's text are the 7 letters of "harbour".
    expect(passageText(chapters[0].ideas["urn:uuid:1"])).toBe("harbour");
    expect(passageText(chapters[0].ideas["urn:uuid:2"])).toBe("mended nets");
  });
});

describe("Readium locators", () => {
  it("gives href, type, progressions, the CFI and the text around", async () => {
    const b = book(chapter(paragraphs));
    const locator = await toLocator(b, inParagraph(1, 0));
    const length = `\n${paragraphs.join("\n")}\n`.length;
    // Without an end the highlight is empty, and `before` and `after` meet at offset 84. The total
    // divides by the text of both chapters, line breaks included.
    expect(locator).toEqual({
      href: "c1.xhtml",
      type: "application/xhtml+xml",
      locations: {
        progression: Math.round((84 / length) * 1e6) / 1e6,
        totalProgression: Math.round((84 / (length + "\nA second chapter, short.\n".length)) * 1e6) / 1e6,
        fragments: ["epubcfi(/6/2!/4/4/1:0[,Nobody o])"],
      },
      text: {
        before: "efore the storm, and the boats lay still on the grey water.\n".slice(-32),
        highlight: "",
        after: paragraphs[1].slice(0, 32),
      },
    });
    // With an end, the CFI becomes a range: the shared path to the paragraph, then the two
    // offsets. The comma of the text is written `^,` because a bare comma separates the parts of
    // an assertion.
    const passage = await toLocator(b, inParagraph(0, 4), inParagraph(0, 38));
    expect(passage.text.highlight).toBe("harbour was quiet before the storm");
    expect(passage.locations.fragments[0]).toBe(
      "epubcfi(/6/2!/4/2,/1:4[The ,harbour ],/1:38[he storm,^, and th])",
    );
  });
});
