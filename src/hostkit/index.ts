export {
  type ConsoleLine,
  type HostAnswer,
  type HostFailure,
  type PageMessage,
  READER_NAMESPACE,
  ReaderHost,
  type ReaderHostOptions,
} from "./host";
export { fillTemplate, type TemplateVariables, withBaseUrl } from "./template";
