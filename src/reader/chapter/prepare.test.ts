// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { getImageUrl } from "./pictures";

const SVG = "http://www.w3.org/2000/svg";

/**
 * Builds a drawing with one linked image and puts it in the page. A given `parent` goes between
 * the two, so that it becomes the image's direct parent, the only ancestor `getImageUrl` checks
 * for a link.
 */
function svgImage(href: string, parent?: Element): Element {
  const svg = document.createElementNS(SVG, "svg");
  const image = document.createElementNS(SVG, "image");
  image.setAttributeNS("http://www.w3.org/1999/xlink", "xlink:href", href);
  (parent ?? svg).appendChild(image);
  if (parent) svg.appendChild(parent);
  document.body.appendChild(svg);
  return image;
}

describe("getImageUrl", () => {
  const base = "http://books.test/OEBPS/Text/chapter1.xhtml";
  // Both `baseURI` and an image's `src` resolve against this element, so the expected addresses
  // below depend on it.
  document.head.innerHTML = `<base href="${base}">`;

  it("resolves a vector image's link against the page's base address", () => {
    expect(getImageUrl(svgImage("../Images/cover.jpg"))).toBe("http://books.test/OEBPS/Images/cover.jpg");
    expect(getImageUrl(svgImage("./a/b.png"))).toBe("http://books.test/OEBPS/Text/a/b.png");
  });

  it("answers the empty text for inline data, pictures inside links and other elements", () => {
    expect(getImageUrl(svgImage("data:image/png;base64,AAAA"))).toBe("");
    const link = document.createElementNS(SVG, "a");
    // Any link that is not empty counts, even one pointing within the page.
    link.setAttribute("href", "#note1");
    expect(getImageUrl(svgImage("pic.png", link))).toBe("");
    expect(getImageUrl(document.createElement("div"))).toBe("");
    expect(getImageUrl(null)).toBe("");
  });

  it("gives a bitmap picture's source unless it sits in a link with an address", () => {
    // Three cases: no link around the picture, a link with an address, and a link whose empty
    // `href` counts as none, so the last picture still gives its source.
    document.body.innerHTML =
      '<p><img id="i" src="../Images/p.png"></p><a href="x.html"><img id="j" src="q.png"></a><a href=""><img id="k" src="r.png"></a>';
    expect(getImageUrl(document.getElementById("i"))).toBe("http://books.test/OEBPS/Images/p.png");
    expect(getImageUrl(document.getElementById("j"))).toBe("");
    expect(getImageUrl(document.getElementById("k"))).toBe("http://books.test/OEBPS/Text/r.png");
  });
});
