// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { CfiError, formatCfi, fromCfi, fromCfiRange, parseCfi, toCfi, toCfiRange } from "./cfi";
import type { Book } from "./epub";
import type { SavedLocation } from "./location";

/**
 * `readPackage` takes the package path from `full-path` here, so it must equal the "OPS/book.opf"
 * key in `files`.
 */
const CONTAINER = `<?xml version="1.0"?><container xmlns="urn:oasis:names:tc:opendocument:xmlns:container" version="1.0"><rootfiles><rootfile full-path="OPS/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`;

// A package whose spine has an itemref without a manifest item: spine steps and spine indexes differ.
const OPF = `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>t</dc:title></metadata>
<manifest><item id="intro" href="intro.xhtml" media-type="application/xhtml+xml"/><item id="chap01" href="text/chap01.xhtml" media-type="application/xhtml+xml"/><item id="plate" href="plate.png" media-type="image/png"/></manifest>
<spine><itemref idref="intro" id="introref"/><itemref idref="gone"/><itemref idref="chap01" id="chap01ref"/><itemref idref="plate"/></spine></package>`;

/**
 * By element count the body holds /2 the first paragraph, /4 the unknown element, /6 the script
 * and /8 the last paragraph, whose only text of its own follows two elements and so is run /5. No
 * white space stands between the tags: an added line break would shift the page's node indexes.
 */
const INTRO = `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>i</title></head><body><p>Intro</p><aside-note>kept <b>here</b></aside-note><script>void 0</script><p><b>a</b><i>b</i>tail text</p></body></html>`;

/**
 * Line breaks between the blocks count as nodes in a position but not as CFI steps, so the
 * pre-formatted block is node 10 and step /14, the table node 12 and /16, the picture node 14 and
 * /18. Reflowing this markup changes the expected positions.
 */
const CHAPTER = `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title></head>
<body id="body01">
<p>one</p><p>two</p><p>three</p><p>four</p>
<p id="para05">xxx<em>yyy</em>0123456789</p>
<p>It was a <em>bright</em> day.<script>run()</script> Then<!-- note --> more.</p>
<pre>
line one
line two</pre>
<table><tr><td>cell</td></tr></table>
<img id="pic" src="a.png" alt=""/>
</body></html>`;

/**
 * `packageOf` and `chapterMap` cache by the `Book` object, so a new book for each test starts with
 * nothing cached.
 */
function book(): Book {
  const files: Record<string, string> = {
    "META-INF/container.xml": CONTAINER,
    "OPS/book.opf": OPF,
    "OPS/intro.xhtml": INTRO,
    "OPS/text/chap01.xhtml": CHAPTER,
  };
  const item = (idref: string, path: string) => ({
    idref,
    path,
    mediaType: "application/xhtml+xml",
    linear: true,
    properties: [],
  });
  // The spine leaves out the itemref "gone", as `readPackage` gives it index -1 and does not count
  // it. The chapter is therefore spine index 1 but third itemref, step /6, and the picture is
  // index 2 and step /8.
  return {
    source: {
      // An unlisted path rejects. "OPS/plate.png" has no entry, so the picture tests also show
      // that its CFI is made and read without opening the file.
      async readText(path) {
        const text = files[path];
        if (text === undefined) throw new Error(`no ${path}`);
        return text;
      },
      url: async (path) => path,
      close() {},
    },
    title: "t",
    language: "en",
    pageProgression: "default",
    layout: "reflowable",
    spine: [
      item("intro", "OPS/intro.xhtml"),
      item("chap01", "OPS/text/chap01.xhtml"),
      { ...item("plate", "OPS/plate.png"), mediaType: "image/png" },
    ],
    toc: [],
  };
}

/**
 * The leading "1" in a position is the chapter id, which is the spine index because the table of
 * contents is empty. The numbers after it are child indexes from the page's chapter body, and "#"
 * gives the character offset.
 */
const at = (position: string): SavedLocation => ({ spineIndex: 1, href: "OPS/text/chap01.xhtml", position });

describe("reading and writing CFIs", () => {
  it.each([
    "epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/3:10)",
    "epubcfi(/6/4!/4/2/1:0[,one])",
    "epubcfi(/6/4!/4/10/3:4[012,3456;s=b])",
    "epubcfi(/6/4[chap^[01^]ref]!/4)",
    "epubcfi(/6/4!/4/10,/1:1,/3:4)",
    "epubcfi(/6/4!/4/16[pic])",
  ])("%s reads and writes back unchanged", (cfi) => {
    // `formatCfi` builds the text anew from the parsed parts, so only what the parser keeps can
    // survive; media offsets, for instance, would be lost.
    expect(formatCfi(parseCfi(cfi))).toBe(cfi);
  });

  it("reads escapes, both assertion halves, spatial and temporal offsets", () => {
    expect(parseCfi("epubcfi(/6/4!/4/3:5[a^,b,c^]d])").path.terminal).toEqual({
      offset: 5,
      before: "a,b",
      after: "c]d",
    });
    expect(parseCfi("#epubcfi(/6/4!/4/16~2.5@10:20)").path.segments[1]).toEqual([
      { index: 4 },
      { index: 16 },
    ]);
  });

  // The second column is a part of the message. In the "[abc" row the final ")" is removed as the
  // wrapper first, so the bracket runs to the end of the text.
  it.each([
    ["", "must start"],
    ["epubcfi(/6/4!/4/3:5", 'closing ")"'],
    ["epubcfi(6/4)", "must start"],
    ["epubcfi(/6/x)", "a number expected"],
    ["epubcfi(/6/04)", "leading zero"],
    ["epubcfi(/6/4[abc)", "unclosed"],
    ["epubcfi(/6/4!/4,/1:1)", '"," expected'],
    ["epubcfi(/6/4!/4/1:2,/1:1,/1:3)", "range parent with an offset"],
  ])("%j is refused (%s)", (cfi, reason) => {
    expect(() => parseCfi(cfi)).toThrow(CfiError);
    expect(() => parseCfi(cfi)).toThrow(reason);
  });
});

describe("CFIs of saved locations", () => {
  it("names spine, elements with their ids and a character with its text around it", async () => {
    const b = book();
    // Body children: "\n", four paragraphs, "\n", so the fifth paragraph is node 6.
    expect(await toCfi(b, at("1=6=2#4"))).toBe(
      "epubcfi(/6/6[chap01ref]!/4[body01]/10[para05]/3:4[0123,456789])",
    );
    // The text inside the emphasis is a run of its own: the assertion holds "y" and "yy" and takes
    // nothing from the neighbouring texts.
    expect(await toCfi(b, at("1=6=1=0#1"))).toBe(
      "epubcfi(/6/6[chap01ref]!/4[body01]/10[para05]/2/1:1[y,yy])",
    );
    expect(await toCfi(b, at("1=14#0"))).toBe("epubcfi(/6/6[chap01ref]!/4[body01]/18[pic])");
    expect(await toCfi(b, at(""))).toBe("epubcfi(/6/6[chap01ref]!/4[body01])");
    expect(await toCfi(b, { spineIndex: 0, href: "OPS/intro.xhtml", position: "0=0=0#2" })).toBe(
      "epubcfi(/6/2[introref]!/4/2/1:2[In,tro])",
    );
  });

  // Traced for "1=8=2#7": " day." fills the first 5 characters of the merged page text, so 7 is
  // offset 2 in " Then". Two elements stand before that run, which gives step 2 × 2 + 1 = 5.
  it("counts in the book's file what the page holds differently", async () => {
    const b = book();
    // The page merges " day." and " Then" (the script between them is removed); the book has the
    // script element, so " Then" and " more." are the run after it.
    expect(await toCfi(b, at("1=8=2#7"))).toBe("epubcfi(/6/6[chap01ref]!/4[body01]/12/5:2[ T,hen more])");
    // A comment stays a node of its own on the page, hence node 4, but does not end a run in a
    // CFI. The offset is the 5 characters of " Then" plus 1.
    expect(await toCfi(b, at("1=8=4#1"))).toBe("epubcfi(/6/6[chap01ref]!/4[body01]/12/5:6[ Then ,more.])");
    // The page keeps the newline after <pre>, as the book does.
    expect(await toCfi(b, at("1=10=0#1"))).toBe("epubcfi(/6/6[chap01ref]!/4[body01]/14/1:1[\n,line one])");
    // The page's table has a body the HTML parser made.
    expect(await toCfi(b, at("1=12=0=0=0=0#1"))).toBe(
      "epubcfi(/6/6[chap01ref]!/4[body01]/16/2/2/1:1[c,ell])",
    );
    for (const position of ["1=8=2#7", "1=8=4#1", "1=10=0#0", "1=12=0=0=0=0#1", "1=6=2#4", "1=14#0"]) {
      expect((await fromCfi(b, await toCfi(b, at(position)))).position).toBe(position);
    }
  });

  it("names a picture in the reading order by its itemref alone", async () => {
    const b = book();
    const plate = { spineIndex: 2, href: "OPS/plate.png", position: "" };
    expect(await toCfi(b, plate)).toBe("epubcfi(/6/8)");
    expect(await fromCfi(b, "epubcfi(/6/8)")).toEqual(plate);
    // A "!" with no steps after it counts as naming the whole item.
    expect(await fromCfi(b, "epubcfi(/6/8!)")).toEqual(plate);
  });

  it("writes a range from its common parent", async () => {
    const b = book();
    // The steps after the spine are 4, 10, 1 and 4, 10, 3. They share two, which become the
    // parent, and each end keeps at least its last step.
    const cfi = await toCfiRange(b, at("1=6=0#1"), at("1=6=2#3"));
    expect(cfi).toBe("epubcfi(/6/6[chap01ref]!/4[body01]/10[para05],/1:1[x,xx],/3:3[012,3456789])");
    expect(await fromCfiRange(b, cfi)).toEqual({ start: at("1=6=0#1"), end: at("1=6=2#3") });
    await expect(
      toCfiRange(b, at("1=6=0#1"), { spineIndex: 0, href: "OPS/intro.xhtml", position: "0=0=0#1" }),
    ).rejects.toThrow("same chapter");
  });
});

describe("CFIs to saved locations", () => {
  it("takes the id when the steps disagree with the tree, and the idref some writers put on the spine step", async () => {
    const b = book();
    // Step /4 is the itemref without a manifest item and /2 the first paragraph; neither has the
    // id given, so both are found by id instead.
    expect(await fromCfi(b, "epubcfi(/6/4[chap01ref]!/4[body01]/2[para05]/3:3)")).toEqual(at("1=6=2#3"));
    expect(await fromCfi(b, "epubcfi(/6/2[chap01]!/4/10/1:0)")).toEqual(at("1=6=0#0"));
  });

  it("reads a range whose parent ends in the run of text, as epub.js and foliate-js write one", async () => {
    const b = book();
    // Both range ends have no steps of their own, only an offset applied to the parent's text
    // step.
    expect(await fromCfiRange(b, "epubcfi(/6/6[chap01ref]!/4[body01]/10[para05]/3,:2,:6)")).toEqual({
      start: at("1=6=2#2"),
      end: at("1=6=2#6"),
    });
  });

  it("reads a text step numbered by the text nodes before it (as epub.js writes) where the rules name no such place", async () => {
    const b = book();
    const byRules = await fromCfi(b, "epubcfi(/6/2!/4/8/5:4)");
    expect(byRules.position).toMatch(/#4$/);
    // Run /1, before the first element, is empty here, so the number is read as the paragraph's
    // first text node, "tail text". Its 9 characters hold offset 4 but not 40.
    expect(await fromCfi(b, "epubcfi(/6/2!/4/8/1:4)")).toEqual(byRules);
    await expect(fromCfi(b, "epubcfi(/6/2!/4/8/1:40)")).rejects.toThrow("beyond the text");
  });

  it("moves the offset to where the text assertion fits, and refuses one that fits nowhere", async () => {
    const b = book();
    // The text before offset 2 is "01", not "345". The search over the run finds "345" followed by
    // "6" only at offset 6.
    expect(await fromCfi(b, "epubcfi(/6/6!/4/10/3:2[345,6])")).toEqual(at("1=6=2#6"));
    // A writer that folded the line end into a blank.
    expect(await fromCfi(b, "epubcfi(/6/6!/4/14/1:5[ line, one])")).toEqual(at("1=10=0#5"));
    await expect(fromCfi(b, "epubcfi(/6/6!/4/10/3:2[abc,def])")).rejects.toThrow("does not match");
  });

  it("leads an element the cleaner took away, keeping what it held, to where that begins", async () => {
    const b = book();
    const intro = (position: string) => ({ spineIndex: 0, href: "OPS/intro.xhtml", position });
    // The text "kept " took the element's place as node 1, and the bold element inside it became
    // node 2. The script at /6 left nothing to lead to.
    expect(await fromCfi(b, "epubcfi(/6/2!/4/4)")).toEqual(intro("0=1#0"));
    expect(await fromCfi(b, "epubcfi(/6/2!/4/4/2)")).toEqual(intro("0=2#0"));
    await expect(fromCfi(b, "epubcfi(/6/2!/4/6)")).rejects.toThrow("does not show");
  });

  // The chapter's head is step /2 and the script in its sixth paragraph /12/4: both exist in the
  // book, so they fail only when the page point is sought. In the last row the path ends at its
  // offset, and the parser then wants a comma.
  it.each([
    ["epubcfi(/6/6)", 'no "!" step'],
    ["epubcfi(/6/4!/4/2/1:0)", "names no file"],
    ["epubcfi(/6/40!/4)", "leads nowhere in the package"],
    ["epubcfi(/6/6!/4/80/1:0)", "leads nowhere"],
    ["epubcfi(/6/6!/4/10/3:99)", "beyond the text"],
    ["epubcfi(/6/6!/2/2/1:0)", "does not show"],
    ["epubcfi(/6/6!/4/12/4/1:1)", "does not show"],
    ["epubcfi(/6/6!/4/10/1:0/2)", "malformed"],
  ])("%s is refused (%s)", async (cfi, reason) => {
    await expect(fromCfi(book(), cfi)).rejects.toThrow(CfiError);
    await expect(fromCfi(book(), cfi)).rejects.toThrow(reason);
  });
});
