// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { removedByLastSanitize, sanitizeBookMarkup, serializeHtml } from "./sanitize";

/**
 * Parses markup into a template's content fragment, which belongs to an inert document: scripts in
 * it do not run. It is still the HTML parser, so it drops a line break right after `<pre>` and
 * turns raw carriage returns into line breaks, and written markup has to allow for both.
 */
const parse = (html: string) => {
  const template = document.createElement("template");
  template.innerHTML = html;
  return template.content;
};

// Several cases depend on how a browser reads the markup and not on its spelling: `&#106;` decodes
// to "j", the URL parser drops the tab inside "java script:", and a `noscript` is raw text where
// scripting is on but ordinary markup where it is off, so the quoted `</noscript>` closes it in
// one reading only. The SVG `set` holds its script address in `to`, and would put it on the link
// later.
describe("what must go", () => {
  // [case, markup, what is no longer in the result]
  const cases: Array<[string, string, RegExp]> = [
    ["a script", "<p>a</p><script>x()</script>", /<script|x\(\)/i],
    ["an event attribute", '<p onclick="x()">a</p>', /onclick/i],
    ["a handler in upper case", '<p ONCLICK="x()">a</p>', /onclick/i],
    ["a script address", '<a href="javascript:x()">a</a>', /javascript/i],
    ["a script address with an encoded letter", '<a href="&#106;avascript:x()">a</a>', /href/i],
    ["a script address broken by a tab", '<a href="java&#x09;script:x()">a</a>', /href/i],
    ["an SVG link to script", '<svg><a xlink:href="javascript:x()"><text>a</text></a></svg>', /javascript/i],
    ["an SVG 2 link to script", '<svg><a href="javascript:x()"><text>a</text></a></svg>', /javascript/i],
    ["a data address on a link", '<a href="data:text/html,x">a</a>', /data:/i],
    ["a data page on a picture", '<img src="data:text/html,x">', /data:/i],
    ["a data address on use", '<svg><use href="data:image/svg+xml,x#a"/></svg>', /data:/i],
    // A named picture becomes a property of the page's document (document.cookie, document.body…).
    ["a picture's name", '<img src="a.png" name="cookie">', /name=/i],
    [
      "a frame with a source document",
      '<iframe srcdoc="&lt;script&gt;x()&lt;/script&gt;"></iframe>',
      /iframe|srcdoc/i,
    ],
    ["a form's action", '<form action="javascript:x()"><p>a</p></form>', /form|action/i],
    ["a button's form action", '<button formaction="javascript:x()">a</button>', /button|formaction/i],
    ["an object", '<object data="a.swf"></object>', /object/i],
    ["an embed", '<embed src="a.swf">', /embed/i],
    ["a base address", '<base href="https://example.org/">', /base/i],
    ["a refresh", '<meta http-equiv="refresh" content="0;url=about:blank">', /meta|refresh/i],
    [
      "an SVG animation setting a link",
      '<svg><a id="l"><set attributeName="href" to="javascript:x()"/></a></svg>',
      /<set|javascript/i,
    ],
    ["an SVG animate", '<svg><rect><animate attributeName="x" to="1"/></rect></svg>', /animate/i],
    [
      "HTML inside a MathML annotation",
      '<math><semantics><mi>a</mi><annotation-xml encoding="text/html"><img src="x" onerror="x()"></annotation-xml></semantics></math>',
      /annotation-xml|<img/i,
    ],
    ["a style breaking out of SVG", '<svg></p><style><a id="</style><img src=1 onerror=x()>">', /onerror/i],
    [
      "a noscript breaking out of an attribute",
      '<noscript><p title="</noscript><img src=x onerror=x()>">',
      /onerror/i,
    ],
    ["a template's script", "<template><script>x()</script></template>", /script/i],
  ];
  it.each(cases)("%s", (_name, markup, gone) => {
    // The pattern is tried on the whole result string, so a name must be gone from tags,
    // attributes and text alike.
    expect(sanitizeBookMarkup(markup)).not.toMatch(gone);
  });

  it("names what it removed, for the log line", () => {
    // The returned markup is not needed here: the call is made for the list it leaves behind,
    // which the next line reads before another call can replace it.
    sanitizeBookMarkup('<p onclick="x()">a</p><script>x()</script>');
    // An attribute is listed with its element and an element by its tag alone. The exact match
    // also requires that nothing from the calls of the earlier cases is still in the list.
    expect(removedByLastSanitize()).toEqual(["onclick on <p>", "<script>"]);
  });
});

// Many of these are the counterparts of cases above, so the two tables together fix where the line
// runs: a `name` stays on an anchor but not on a picture, a `data:` image stays on `img` and SVG
// `image` but not on `use`, `annotation-xml` stays with MathML but not with HTML, and an `object`
// goes while the paragraph inside it stays.
describe("what must stay", () => {
  // [case, markup, what is still in the result]
  const cases: Array<[string, string, RegExp]> = [
    ["a link target named title", '<p id="title">a</p>', /id="title"/],
    ["an id that names a document property", '<p id="cookie">a</p>', /id="cookie"/],
    ["an anchor's name", '<a name="note1">a</a>', /name="note1"/],
    ["epub:type", '<aside epub:type="footnote">a</aside>', /epub:type="footnote"/],
    ["xml:lang", '<p xml:lang="fr">a</p>', /xml:lang="fr"/],
    ["a data attribute", '<p data-page="3">a</p>', /data-page="3"/],
    ["a picture from a data address", '<img src="data:image/png;base64,AAAA">', /src="data:image\/png/],
    [
      "an SVG picture from a data address",
      '<svg><image href="data:image/png;base64,AAAA"/></svg>',
      /href="data:image/,
    ],
    ["a blob picture", '<img src="blob:https://example.org/1">', /src="blob:/],
    ["a relative link", '<a href="chapter2.xhtml#n1">a</a>', /href="chapter2.xhtml#n1"/],
    ["a mail link", '<a href="mailto:a@example.org">a</a>', /href="mailto:/],
    ["an inline style", '<p style="color: red">a</p>', /style="color: red"/],
    ["a style block", "<style>.a { color: red }</style><p>a</p>", /<style>\.a \{ color: red \}<\/style>/],
    ["a comment", "<!-- page 12 --><p>a</p>", /<!-- page 12 -->/],
    [
      "maction and its action",
      '<math><maction actiontype="toggle" selection="1"><mi>a</mi><mi>b</mi></maction></math>',
      /<maction actiontype="toggle" selection="1">/,
    ],
    [
      "mprescripts and none",
      "<math><mmultiscripts><mi>X</mi><none/><mi>b</mi><mprescripts/><mi>c</mi><none/></mmultiscripts></math>",
      /<none><\/none><mi>b<\/mi><mprescripts><\/mprescripts>/,
    ],
    [
      "semantics with a TeX annotation",
      '<math><semantics><mi>a</mi><annotation encoding="application/x-tex">a</annotation></semantics></math>',
      /<semantics><mi>a<\/mi><annotation encoding="application\/x-tex">a<\/annotation><\/semantics>/,
    ],
    [
      "annotation-xml holding MathML",
      '<math><semantics><mi>a</mi><annotation-xml encoding="MathML-Content"><ci>a</ci></annotation-xml></semantics></math>',
      /<annotation-xml encoding="MathML-Content">/,
    ],
    ["long division", "<math><mlongdiv><mn>3</mn><mn>1</mn></mlongdiv></math>", /<mlongdiv>/],
    ["alternative text of a formula", '<math alttext="x squared"><mi>x</mi></math>', /alttext="x squared"/],
    [
      "SVG use of a shape",
      '<svg><defs><circle id="c" r="2"/></defs><use href="#c" x="3"/></svg>',
      /<use href="#c" x="3">/,
    ],
    [
      "foreignObject and its HTML",
      '<svg><foreignObject width="9" height="9"><p>label</p></foreignObject></svg>',
      /<foreignObject width="9" height="9"><p>label<\/p><\/foreignObject>/,
    ],
    [
      "an element of a prefixed vocabulary",
      "<epub:switch><epub:default><p>a</p></epub:default></epub:switch>",
      /<epub:switch><epub:default>/,
    ],
    ["ruby bases", "<ruby><rb>漢</rb><rt>かん</rt></ruby>", /<rb>漢<\/rb>/],
    ["an object's fallback", '<object data="a.swf"><p>fallback</p></object>', /<p>fallback<\/p>/],
  ];
  it.each(cases)("%s", (_name, markup, kept) => {
    expect(sanitizeBookMarkup(markup)).toMatch(kept);
  });
});

describe("texts and node paths", () => {
  /** Node path, name and text of every node of a piece of markup, as a page would parse it. */
  const nodes = (root: Node) => {
    // One line per node, parents before their children. `<p>a</p>` gives "=0 P " and then `=0=0
    // #text "a"`. Quoting the text as JSON makes line breaks and carriage returns visible in a
    // failed comparison. Comments take an index but their text is not listed, and neither are
    // attributes.
    const out: string[] = [];
    const walk = (parent: Node, path: string) =>
      Array.from(parent.childNodes).forEach((child, index) => {
        out.push(
          `${path}=${index} ${child.nodeName} ${child.nodeType === 3 ? JSON.stringify(child.nodeValue) : ""}`,
        );
        walk(child, `${path}=${index}`);
      });
    // The root itself is not listed, so a fragment and an element can be compared by what they
    // hold.
    walk(root, "");
    return out;
  };

  it.each([
    ["a comment before the first element", "<!-- a <b> --><p>a</p>"],
    ["a comment holding markup", '<p>a<!-- <img src="x"> -->b</p>'],
    ["a pre whose text begins with a line break", "<pre>\n\ncode</pre>"],
    [
      "maction, prescripts and semantics",
      '<math><maction actiontype="toggle"><mi>a</mi><mi>b</mi></maction><mmultiscripts><mi>X</mi><none/><mi>b</mi><mprescripts/><mi>c</mi><none/></mmultiscripts><semantics><mi>a</mi><annotation encoding="application/x-tex">a</annotation></semantics></math>',
    ],
    ["SVG use and foreignObject", '<svg><use href="#c"/><foreignObject><p>label</p></foreignObject></svg>'],
    ["prefixed elements", "<epub:switch><epub:case><p>a</p></epub:case></epub:switch>"],
  ])("%s: every node keeps its path and its text", (_name, markup) => {
    // Both sides go through the same parser, so only a change made by the sanitiser shows.
    // Dropping the leading comment would move the paragraph from "=1" to "=0", and writing the
    // `pre` with a single line break would turn its text from "\ncode" into "code".
    expect(nodes(parse(sanitizeBookMarkup(markup)))).toEqual(nodes(parse(markup)));
  });

  it("the nodes of a document keep their texts, carriage returns and a pre's first line break included", () => {
    // The XML parser is used because it builds texts that the HTML parser would not build from the
    // same characters: it keeps the line break after `<pre>`, and `&#x0D;` gives a real carriage
    // return.
    const xhtml = new DOMParser().parseFromString(
      '<body xmlns="http://www.w3.org/1999/xhtml"><pre>\n&lt;p&gt;&#x0D;\n  a&#x0D;\n</pre><p title="a&#x0D;b">c&#x0D;</p></body>',
      "application/xhtml+xml",
    );
    // Once imported into the HTML document, XHTML elements report upper-case node names, as the
    // parsed fragment's do. In the XML document the paragraph would be "p" and not "P", and the
    // lists would differ.
    const body = document.importNode(xhtml.documentElement, true);
    // This holds only if the serialiser doubles the first line break of the `pre` and writes
    // carriage returns as character references, since the parser would change both if they were
    // written as they are.
    expect(nodes(parse(serializeHtml(body)))).toEqual(nodes(body));
    expect(nodes(parse(sanitizeBookMarkup(body)))).toEqual(nodes(body));
    // Attributes are not in the node lists, so the title is checked by itself. A raw carriage
    // return in the markup would be read back as "a\nb".
    expect(parse(sanitizeBookMarkup(body)).querySelector("p")?.getAttribute("title")).toBe("a\rb");
  });
});
