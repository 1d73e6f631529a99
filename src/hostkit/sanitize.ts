import DOMPurify, {
  type Config,
  type DOMPurify as Purifier,
  type UponSanitizeAttributeHook,
  type UponSanitizeElementHook,
} from "dompurify";

/**
 * Book markup is written by whoever made the book. Before a host fills it into a page template it
 * must lose everything that could run code next to the page's bridge: scripts, event-handler
 * attributes, script and data addresses (pictures excepted), frames, objects, embeds, forms, SVG
 * animation elements, base and meta elements, and HTML carried inside MathML annotations.
 * Everything a book needs to look right stays: XHTML structure, classes, ids, inline styles, style
 * blocks, every SVG and MathML element that draws or structures content (`use`, `foreignObject`,
 * `maction`, `mprescripts`, `none`, `semantics`, elementary maths), pictures, audio, video,
 * ordinary links, comments, the elements and attributes of the book's prefixed vocabularies
 * (`epub:switch`, `epub:type`, `xml:lang`), and the text of every text node: positions are node
 * paths, so the nodes that are kept keep their places among their siblings.
 */

/** Elements removed (with their content, or giving it to their parent where the content is ordinary markup). */
const FORBIDDEN_ELEMENTS = [
  "script",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "portal",
  "form",
  "input",
  "button",
  "select",
  "option",
  "optgroup",
  "textarea",
  "datalist",
  "base",
  "meta",
  "param",
  "noscript",
  // SVG animation can set an attribute, a link's address among them, to any value.
  "animate",
  "animatecolor",
  "animatemotion",
  "animatetransform",
  "set",
  "discard",
];

/** Elements a book draws or structures content with that the sanitiser's default lists leave out. */
const BOOK_ELEMENTS = [
  "#comment",
  "link",
  "rb",
  "rtc",
  // MathML: actions, scripts, annotations and elementary maths.
  "maction",
  "maligngroup",
  "malignmark",
  "mlongdiv",
  "mscarries",
  "mscarry",
  "msgroup",
  "msline",
  "msrow",
  "mstack",
  "mprescripts",
  "none",
  "semantics",
  "annotation",
  "annotation-xml",
  // SVG: references to drawn shapes, and HTML inside a drawing (its content is sanitised as any other).
  "use",
  "foreignobject",
];

const BOOK_ATTRIBUTES = [
  // MathML
  "actiontype",
  "alttext",
  "altimg",
  "altimg-width",
  "altimg-height",
  "altimg-valign",
  "charalign",
  "charspacing",
  "crossout",
  "decimalpoint",
  "definitionurl",
  "edge",
  "form",
  "groupalign",
  "indentalign",
  "indentshift",
  "linebreak",
  "location",
  "longdivstyle",
  "position",
  "shift",
  "stackalign",
  "equalrows",
  "equalcolumns",
  "side",
  "minlabelspacing",
  "columnwidth",
  "fontfamily",
  "fontsize",
  "fontstyle",
  "fontweight",
  "background",
  // SVG foreign content and links
  "requiredextensions",
  "requiredfeatures",
  "systemlanguage",
];

/** Addresses allowed in links and sources: the web, mail and telephone, blob addresses and relative paths. */
const ALLOWED_ADDRESS = /^(?:(?:https?|mailto|tel|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** Elements that may take a picture from a data address (everything else loses such an address). */
const PICTURE_ELEMENTS = new Set(["img", "image"]);

const ADDRESS_ATTRIBUTES = new Set(["src", "href", "xlink:href", "poster", "data", "srcset"]);

const SCRIPT_ADDRESS = /^(?:javascript|vbscript|data):/i;

/** Names of the book's prefixed vocabularies: `epub:type`, `epub:switch`, `xml:lang`, `ibooks:…`. */
const PREFIXED_NAME = /^[a-z][\w.-]*:[a-z][\w.-]*$/;

const HTML_NS = "http://www.w3.org/1999/xhtml";

/** Encodings that make an `annotation-xml` hold HTML, parsed as HTML inside the formula. */
const HTML_ENCODING = /^\s*(?:text\/html|application\/xhtml\+xml)\s*$/i;

const CONFIG: Config = {
  FORBID_TAGS: FORBIDDEN_ELEMENTS,
  FORBID_ATTR: ["srcdoc", "formaction", "action", "ping"],
  ADD_TAGS: BOOK_ELEMENTS,
  ADD_ATTR: BOOK_ATTRIBUTES,
  // An annotation holding HTML goes with everything inside it (it is never drawn).
  ADD_FORBID_CONTENTS: ["annotation-xml", "param", "animate", "set", "discard"],
  // Where the HTML parser reads HTML inside SVG and MathML, the sanitiser keeps it.
  HTML_INTEGRATION_POINTS: { "annotation-xml": true, foreignobject: true, desc: true, title: true },
  ALLOWED_URI_REGEXP: ALLOWED_ADDRESS,
  // Clobbering checks would drop ids such as "title" that books use as link targets; the named
  // elements that can clobber the document (forms, embeds, objects, frames, named pictures) go anyway.
  SANITIZE_DOM: false,
  ALLOW_DATA_ATTR: true,
};

const keepBookAttributes: UponSanitizeAttributeHook = (node, data) => {
  const name = data.attrName.toLowerCase();
  // Browsers read an address without its blanks and control characters, so the tests do too.
  const value = Array.from(data.attrValue)
    .filter((c) => c > " ")
    .join("");
  if (ADDRESS_ATTRIBUTES.has(name) && /^data:/i.test(value)) {
    if (!PICTURE_ELEMENTS.has(node.nodeName.toLowerCase()) || !/^data:image\//i.test(value))
      data.keepAttr = false;
    return;
  }
  // A named picture would shadow a property of the page's document.
  if (name === "name" && node.nodeName.toLowerCase() === "img") {
    data.keepAttr = false;
    return;
  }
  // Prefixed attributes of the book's vocabularies (epub:type, xml:lang, ibooks:…), never handlers or addresses.
  const local = name.slice(name.indexOf(":") + 1);
  if (
    PREFIXED_NAME.test(name) &&
    name !== "xlink:href" &&
    !local.startsWith("on") &&
    !SCRIPT_ADDRESS.test(value)
  ) {
    data.forceKeepAttr = true;
  }
};

const keepBookElements: UponSanitizeElementHook = (node, data) => {
  const { tagName, allowedTags } = data;
  // Elements of a prefixed vocabulary (epub:switch, epub:trigger) are inert in a page: they keep their place.
  if (PREFIXED_NAME.test(tagName) && (node as Element).namespaceURI === HTML_NS) allowedTags[tagName] = true;
  if (tagName === "annotation-xml")
    allowedTags[tagName] = !HTML_ENCODING.test((node as Element).getAttribute?.("encoding") ?? "");
};

const emptyMarkupComments = (node: Node) => {
  // A comment that holds markup is dropped by the sanitiser's checks; emptied, it keeps its place.
  if (node.nodeType === Node.COMMENT_NODE && /[<>]/.test((node as Comment).data)) (node as Comment).data = "";
};

let purifier: Purifier | undefined;

function instance(): Purifier {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook("beforeSanitizeElements", emptyMarkupComments);
    purifier.addHook("uponSanitizeElement", keepBookElements);
    purifier.addHook("uponSanitizeAttribute", keepBookAttributes);
  }
  return purifier;
}

/** Elements whose text the HTML serialiser writes out as it is. */
const LITERAL_TEXT = new Set([
  "style",
  "script",
  "xmp",
  "iframe",
  "noembed",
  "noframes",
  "plaintext",
  "noscript",
]);
/** Elements whose first line break the HTML parser drops. */
const FIRST_BREAK_DROPPED = new Set(["pre", "textarea", "listing"]);

function isLiteralText(element: Element | null): boolean {
  return !!element && element.namespaceURI === HTML_NS && LITERAL_TEXT.has(element.localName.toLowerCase());
}

/**
 * The children of `root` as HTML that parses back into the same nodes with the same texts. The
 * browser's own serialiser loses two things a book may hold: carriage returns (the parser reads
 * them as line breaks) and the line break that begins the text of a `pre` (the parser drops it).
 */
export function serializeHtml(root: Node): string {
  const holder = document.createElement("template");
  for (const child of Array.from(root.childNodes)) holder.content.append(document.importNode(child, true));
  const returns: Array<Text | Attr> = [];
  const walker = document.createTreeWalker(holder.content, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node as Text;
      const parent = text.parentElement;
      if (isLiteralText(parent)) continue;
      if (text.data.includes("\r")) returns.push(text);
      if (
        parent &&
        parent.namespaceURI === HTML_NS &&
        FIRST_BREAK_DROPPED.has(parent.localName.toLowerCase()) &&
        parent.firstChild === text &&
        text.data.startsWith("\n")
      )
        text.data = `\n${text.data}`;
      continue;
    }
    for (const attribute of Array.from((node as Element).attributes))
      if (attribute.value.includes("\r")) returns.push(attribute);
  }
  if (!returns.length) return holder.innerHTML;
  // Carriage returns become a mark that no markup of the book holds, then a character reference.
  const plain = holder.innerHTML;
  let marker = "\uFDD0";
  while (plain.includes(marker)) marker += "\uFDD1";
  for (const node of returns) {
    if (node instanceof Text) node.data = node.data.replaceAll("\r", marker);
    else node.value = node.value.replaceAll("\r", marker);
  }
  return holder.innerHTML.replaceAll(marker, "&#13;");
}

/** What the sanitiser was given: HTML text, or the nodes themselves (their children are sanitised). */
function asHtml(markup: string | Node): string {
  return typeof markup === "string" ? markup : serializeHtml(markup);
}

/**
 * Removes active content from a piece of book markup (HTML text, such as a chapter's body
 * content, or a node whose children are that content) and returns it as HTML. Every node it
 * keeps keeps its place among its siblings and its text.
 */
export function sanitizeBookMarkup(markup: string | Node): string {
  const fragment = instance().sanitize(asHtml(markup), {
    ...CONFIG,
    // The whole text is parsed as body content, so a comment before the first element stays.
    FORCE_BODY: true,
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment ? serializeHtml(fragment) : "";
}

/**
 * Removes active content from a whole page document (HTML text: head and body alike) and returns
 * the document that stays, to be written out with `serializeHtmlDocument`.
 */
export function sanitizeBookDocument(markup: string): HTMLHtmlElement {
  return instance().sanitize(markup, {
    ...CONFIG,
    WHOLE_DOCUMENT: true,
    RETURN_DOM: true,
  }) as HTMLHtmlElement;
}

/** A document's root element as the complete HTML text of a document (see `serializeHtml`). */
export function serializeHtmlDocument(root: Element): string {
  const start = root.cloneNode(false) as Element;
  const tag = /^<[^>]*>/.exec(start.outerHTML)?.[0] ?? "<html>";
  return `<!DOCTYPE html>\n${tag}${serializeHtml(root)}</html>`;
}

/** The names of what the last sanitising call removed (elements and attributes), for logs. */
export function removedByLastSanitize(): string[] {
  const removed = (instance().removed ?? []).filter(
    // The empty element that makes the sanitiser read a piece of markup as body content.
    (entry) => !("element" in entry && entry.element.nodeName === "REMOVE" && !entry.element.hasChildNodes()),
  );
  return removed.map((entry) =>
    "element" in entry
      ? `<${entry.element.nodeName.toLowerCase()}>`
      : `${entry.attribute?.name ?? "?"} on <${entry.from.nodeName.toLowerCase()}>`,
  );
}
