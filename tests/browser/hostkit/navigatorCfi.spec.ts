// The navigator opens and goes to places written as EPUB CFIs, as other readers store them.
import { expect, test } from "@playwright/test";
import { openHarness } from "../support/host";

test("a CFI opens the page it names, goTo takes one as text or as { cfi }, and a CFI that names nothing is refused", async ({
  page,
}) => {
  await openHarness(page);
  const seen = await page.evaluate(async () => {
    const kit = window.hostKit;
    const book = await kit.openBook(kit.folderSource("/demo/book/"));
    const first = await kit.BookNavigator.open(book, { device: kit.DEVICES.phone, at: 1 });
    await first.turnTo(2);
    const place = first.relocation;
    // The CFI is made while the first navigator is still open, and that navigator is destroyed
    // before the second one opens. The place can therefore reach the second reader only through
    // the CFI text.
    const cfi = await kit.toCfi(book, place.location);
    first.destroy();
    const reader = await kit.BookNavigator.open(book, { device: kit.DEVICES.phone, at: cfi });
    const opened = { spineIndex: reader.relocation.spineIndex, page: reader.relocation.page };
    // Moving away first matters: without it, a goTo that did nothing could still report the wanted
    // page. The same step comes before the { cfi } form.
    await reader.goTo(0);
    const byText = await reader.goTo(cfi);
    await reader.goTo(0);
    const byRecord = await reader.goTo({ cfi });
    // The two handlers turn either ending into a string, so a goTo that wrongly resolves shows up
    // as "accepted" in the comparison.
    const refused = await reader.goTo("epubcfi(/6/999!/4/2:0)").then(
      () => "accepted",
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    );
    return {
      cfi,
      want: { spineIndex: place.spineIndex, page: place.page },
      opened,
      byText: { spineIndex: byText.spineIndex, page: byText.page },
      byRecord: { spineIndex: byRecord.spineIndex, page: byRecord.page },
      refused,
      after: reader.relocation.spineIndex,
    };
  });
  expect(seen.cfi).toMatch(/^epubcfi\(\/6\/\d+(\[[^\]]*\])?!/);
  // Guards the comparisons below: had turnTo(2) stayed on the opening page, they could agree
  // without proving that a CFI carries a page.
  expect(seen.want.page).toBe(2);
  expect(seen.opened).toEqual(seen.want);
  expect(seen.byText).toEqual(seen.want);
  expect(seen.byRecord).toEqual(seen.want);
  expect(seen.refused).toBe("CfiError");
  // A refused target leaves the reader where it was.
  expect(seen.after).toBe(seen.want.spineIndex);
});
