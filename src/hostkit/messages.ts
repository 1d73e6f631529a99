// What the host kit and a page exchange and what it records of the traffic: the navigation and
// relayout records, the page's messages, the host's answers and failures, traffic and console lines.
/**
 * What the page answers a navigation ("htmlRendered", `navigation.navigateInSlide` /
 * `navigateInScroll`): the fields a host reads, and the others the page adds.
 */
export interface NavigationResult {
  [field: string]: unknown;
  bookId?: string;
  webViewId?: string;
  chapterName?: string;
  chapterId?: number | string | null;
  anchorId?: string;
  /** The position string at the target (the first node in view there, or the anchor itself). */
  domPos?: string;
  summary?: string;
  /** Paged modes: the page of the target and the chapter's page count. */
  currentPage?: number;
  totalPage?: number;
  pageWidth?: number;
  pageHeight?: number;
  /**
   * Scroll mode, as the page reports it: the offset of the target minus a third of the font size
   * (so slightly negative at the chapter's start). `ReaderHost.scrollTo` takes the positive offset.
   */
  scrollTop?: number;
  isVRTL?: boolean;
  catalogFilePath?: string;
  /**
   * Added by the host kit: whether the target was there (an anchor of this chapter, a position
   * whose path leads to a node of this chapter). A target that is not lands on the chapter's start.
   */
  found?: boolean;
}

/** What the page answers a setting change (`setting.setFontSize`, `setPageSize`, …). */
export interface RelayoutRecord extends NavigationResult {
  isEmptyRightPage?: boolean;
  pagesHaveImage?: unknown[];
  chapterList?: unknown[];
}

/** The reader host's handler namespace: every reading-core call goes to "ZorvanEpubReaderJS.<name>". */
export const READER_NAMESPACE = "ZorvanEpubReaderJS";

/** A page-to-host message as the host received it. */
export interface PageMessage<T = unknown> {
  /** Order of arrival in this page, from 0 (it counts on when the log drops its oldest entries). */
  seq: number;
  /** "invoke" for `hybrid_bridge.invoke`, "prompt" for the blocking-prompt channel. */
  channel: "invoke" | "prompt";
  type: string;
  id?: string;
  data?: unknown;
  callbackId?: string | null;
  /** `data` decoded once more when it is JSON text (invokeHandler arguments are sent as JSON text). */
  arg?: T;
  /** The request text exactly as the page sent it. */
  raw: string;
  /** The reply text the host gave back. */
  reply: string;
}

/** What the host answers to one call: a value, or a function of the decoded argument. */
export type HostAnswer = unknown | ((arg: unknown, message: PageMessage) => unknown);

export interface HostFailure {
  error: unknown;
  msg?: string;
}

/** One message of the traffic log, in either direction. */
export interface TrafficEntry {
  /** Order in this page's traffic, from 0 (it counts on when the log drops its oldest entries). */
  seq: number;
  direction: "page-to-host" | "host-to-page";
  /** The wire type: "invokeHandler", "callback", "event", "config", "getData", … */
  type: string;
  id?: string;
  data?: unknown;
  callbackId?: string | null;
  /** Page to host only: the reply text the host gave back. */
  reply?: string;
}

export interface ConsoleLine {
  level: "log" | "debug" | "info" | "warn" | "error";
  text: string;
}
