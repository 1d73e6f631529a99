/** Where a book's files come from: an unpacked folder on a server, or a packed EPUB in memory. */
export interface BookSource {
  readText(path: string): Promise<string>;
  /** An address the chapter page can load the file from. */
  url(path: string): Promise<string>;
  /** Releases addresses made for in-memory files. */
  close(): void;
}
