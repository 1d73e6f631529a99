export {
  type Book,
  type BookSource,
  type ChapterContent,
  folderSource,
  loadChapter,
  openBook,
  resolvePath,
  type SpineItem,
  type TocEntry,
  zipSource,
} from "./epub.js";
export {
  BLANK_PAGE,
  FIXED_TEMPLATE_URL,
  type FixedPageDocument,
  type FixedSpread,
  type FixedView,
  fixedRecords,
  frameSize,
  isFixedItem,
  loadFixedPage,
  type PageSide,
  pageSide,
  parseViewport,
  prepareFixedView,
  type Rendition,
  readRendition,
  showsSpread,
  spreadFor,
  spreadsOf,
  type Viewport,
  viewChapter,
} from "./fixed.js";
export {
  type ConsoleLine,
  type HostAnswer,
  type HostFailure,
  type PageMessage,
  READER_NAMESPACE,
  ReaderHost,
  type ReaderHostOptions,
} from "./host.js";
export {
  IdeaKeeper,
  type IdeaKeeperOptions,
  type IdeaStorage,
  type NoteWriter,
  type StoredIdea,
} from "./ideas.js";
export {
  type ChapterPlace,
  chapterRecords,
  chapterVariables,
  DEFAULT_SETTINGS,
  DEVICES,
  type DeviceProfile,
  type NavigationRequest,
  type ReaderSettings,
  TURN_NUMBER,
  type TurnText,
} from "./reader.js";
export { removedByLastSanitize, sanitizeBookMarkup } from "./sanitize.js";
export { fillTemplate, type TemplateVariables, withBaseUrl } from "./template.js";
export { checkChapterPlace } from "./validate.js";
