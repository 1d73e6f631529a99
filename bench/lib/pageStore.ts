// Stands in for the store module in the bench entry: the same constants, and the page-wide store
// the chapter page's reading core has already built.
import type { Store } from "../../src/reader/document/store/types";

export * from "../../src/reader/document/store/constants";

export const store = (window as unknown as { store: Store }).store;
