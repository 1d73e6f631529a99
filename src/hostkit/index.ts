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
} from "./epub";
export {
  type ConsoleLine,
  type HostAnswer,
  type HostFailure,
  type PageMessage,
  READER_NAMESPACE,
  ReaderHost,
  type ReaderHostOptions,
} from "./host";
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
} from "./reader";
export { fillTemplate, type TemplateVariables, withBaseUrl } from "./template";
