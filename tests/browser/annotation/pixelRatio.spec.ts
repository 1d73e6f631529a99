// Every measure the page sends the host in device pixels is scaled by one ratio: the host's
// (the device record's `dpr`), the window's only when the host sent none.
import { expect, type Page, test } from "@playwright/test";
import { chapterSetup, paragraphs } from "../chapter/support/chapter";
import { args, openSelectionChapter, playTouch, settle, tap } from "./support";

// The window's ratio is 2 and one case gives the host 3, so the size of a sent measure shows which
// of the two scaled it.
test.use({ hasTouch: true, deviceScaleFactor: 2 });

const PICTURE =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"><rect width="100" height="50" fill="red"/></svg>',
  );
/**
 * The picture is inline, so its box needs no network request. The paragraphs after it supply the
 * `p2` that `measures` has spoken.
 */
const BODY = `<p><img id="pic" src="${PICTURE}" style="width:100px;height:50px"></p>${paragraphs(12)}`;

function device(dpr: unknown): Record<string, unknown> {
  const records = chapterSetup({ body: "" }).options.records as Record<string, Record<string, unknown>>;
  const record: Record<string, unknown> = { ...records.getDevice };
  // An undefined ratio removes the key, so the record has no `dpr` at all, while 0 is kept as a
  // value the host really sent. The spread above keeps both changes off the record `chapterSetup`
  // made.
  if (dpr === undefined) delete record.dpr;
  else record.dpr = dpr;
  return record;
}

/** Taps the picture and answers the preview's box and the spoken-text screen top the host got. */
async function measures(
  page: Page,
): Promise<{ preview: Record<string, number>; viewTop: number; top: number }> {
  const box = await page.evaluate(() => {
    const r = (window.host.document.querySelector("#pic") as HTMLElement).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  await playTouch(page, tap(box));
  // The call is recorded only after the page has handled the tap, so reading `previewImage`
  // without this wait could find nothing to destructure.
  await settle(page);
  const [preview] = (await args(page, "previewImage")) as Record<string, number>[];
  await page.evaluate(() => {
    const doc = window.host.document;
    const body = doc.querySelector(".zv_main") as Element;
    const p2 = doc.getElementById("p2") as Element;
    // After the first `=` come child indexes below `.zv_main`: with `p2` at index 5 the string is
    // `120=5=0`, the first child of that paragraph. `p2` must be a direct child, or `indexOf`
    // gives -1.
    const domPos = `120=${[...body.childNodes].indexOf(p2)}=0`;
    window.host.send(
      "range.setRangyByTTS",
      JSON.stringify({
        domPosArray: JSON.stringify([{ domPos, startOffset: 0, endOffset: 5 }]),
        isGetPageNumber: true,
      }),
    );
  });
  await settle(page);
  const [flip] = (await args(page, "ttsFlipPage")) as { viewTop: number }[];
  const top = await page.evaluate(() => {
    const text = window.host.document.getElementById("p2")?.firstChild as Text;
    const range = window.host.document.createRange();
    // The first character's rectangle gives the line's top in CSS pixels, which the caller
    // multiplies by the expected ratio.
    range.setStart(text, 0);
    range.setEnd(text, 1);
    return range.getClientRects()[0].top;
  });
  return { preview, viewTop: flip.viewTop, top };
}

test.describe("device pixel ratio", () => {
  const cases = [
    { name: "the host's ratio 3 wins over the window's 2", dpr: 3, ratio: 3 },
    { name: "without the host's ratio the window's 2 serves", dpr: undefined, ratio: 2 },
    { name: "a ratio of 0 from the host counts as none", dpr: 0, ratio: 2 },
  ];
  for (const { name, dpr, ratio } of cases) {
    test(`${name}: picture previews and spoken-text turns`, async ({ page }) => {
      await openSelectionChapter(page, {
        turn: "scroll",
        body: BODY,
        records: { getDevice: device(dpr) },
      });
      // If the window's own ratio were not 2, the two fallback cases would expect the wrong
      // numbers.
      expect(await page.evaluate(() => window.host.window.devicePixelRatio)).toBe(2);
      const { preview, viewTop, top } = await measures(page);
      const pic = await page.evaluate(() => {
        const r = (window.host.document.querySelector("#pic") as HTMLElement).getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      });
      // One decimal digit allows a difference under 0.05, room for rounding but not for the wrong
      // ratio: a width of 100 gives 300 at 3 and 200 at 2.
      expect(preview.left).toBeCloseTo(pic.left * ratio, 1);
      expect(preview.top).toBeCloseTo(pic.top * ratio, 1);
      expect(preview.width).toBeCloseTo(pic.width * ratio, 1);
      expect(preview.height).toBeCloseTo(pic.height * ratio, 1);
      expect(viewTop).toBeCloseTo(top * ratio, 1);
    });
  }
});
