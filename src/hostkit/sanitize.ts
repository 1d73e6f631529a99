import DOMPurify, {
  type Config,
  type DOMPurify as Purifier,
  type UponSanitizeAttributeHook,
} from "dompurify";

/**
 * Book markup is written by whoever made the book. Before a host fills it into a page template it
 * must lose everything that could run code next to the page's bridge: scripts, event-handler
 * attributes, script and data addresses (pictures excepted), frames, objects, embeds, forms, and
 * base and meta elements. Everything a book needs to look right stays: XHTML structure, classes,
 * ids, inline styles, style blocks, SVG, MathML, pictures, audio, video, ordinary links, comments,
 * `epub:type` and the other prefixed attributes the pages read.
 */

/** Elements removed with their content. */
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
];

/** Addresses allowed in links and sources: the web, mail and telephone, blob addresses and relative paths. */
const ALLOWED_ADDRESS = /^(?:(?:https?|mailto|tel|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** Elements that may take a picture from a data address (everything else loses such an address). */
const PICTURE_ELEMENTS = new Set(["img", "image"]);

const ADDRESS_ATTRIBUTES = new Set(["src", "href", "xlink:href", "poster", "data", "srcset"]);

const SCRIPT_ADDRESS = /^(?:javascript|vbscript|data):/i;

const CONFIG: Config = {
  FORBID_TAGS: FORBIDDEN_ELEMENTS,
  FORBID_ATTR: ["srcdoc", "formaction", "action", "ping"],
  // Comments stay: position strings count every node the book keeps.
  ADD_TAGS: ["#comment"],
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
    /^[a-z][\w.-]*:[a-z][\w.-]*$/.test(name) &&
    name !== "xlink:href" &&
    !local.startsWith("on") &&
    !SCRIPT_ADDRESS.test(value)
  ) {
    data.forceKeepAttr = true;
  }
};

let purifier: Purifier | undefined;

function instance(): Purifier {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook("uponSanitizeAttribute", keepBookAttributes);
  }
  return purifier;
}

/**
 * Removes active content from a piece of book markup (HTML serialisation, such as a chapter's body
 * content) and returns it as HTML. Every node it keeps keeps its place among its siblings.
 */
export function sanitizeBookMarkup(markup: string): string {
  return instance().sanitize(markup, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}

/** The names of what the last `sanitizeBookMarkup` call removed (elements and attributes), for logs. */
export function removedByLastSanitize(): string[] {
  return (instance().removed ?? []).map((entry) =>
    "element" in entry
      ? `<${entry.element.nodeName.toLowerCase()}>`
      : `${entry.attribute?.name ?? "?"} on <${entry.from.nodeName.toLowerCase()}>`,
  );
}
