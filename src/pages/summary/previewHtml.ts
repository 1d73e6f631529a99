// Preview page: shows a growing number of lines of the preview as the host adds text.
import { decodeContent } from "./content";
import { DARK_TEXT_COLOR, debugLogger, initBridge, notifyHost, TEXT_COLOR } from "./host";
import type { ViewModel } from "./ViewModel";

const log = debugLogger("previewHtml");

/** The division the text goes into, inside the box that clamps it to `line` lines. */
const contentDom = () => document.querySelector<HTMLElement>(".ref-content");
const contentBox = () => document.querySelector<HTMLElement>(".ref-mainContent");

const vm = new window.ViewModel({
  el: "#example",
  data: { loadImageCount: -1, imageCount: 0, isDarkMask: false, isAllLoad: false, line: 0 },
  watch: {
    line(this: ViewModel) {
      this.$nextTick(function (this: ViewModel) {
        const box = contentBox();
        if (!box) return;
        const isAllLoad = box.scrollHeight - box.clientHeight <= 0;
        this.isAllLoad = isAllLoad;
        log(`isAllLoad：${isAllLoad}`);
        log(`line：${this.line}`);
        notifyHost("intro.onExpandStatusChanged", { isAllLoad, contentHeight: box.clientHeight });
      });
    },
    isDarkMask(value: unknown) {
      log(`isDarkMask：${value}`);
      document.body.style.color = value ? DARK_TEXT_COLOR : TEXT_COLOR;
    },
  },
});

function addLine(step: unknown): void {
  vm.line = Number(vm.line) + (Number(step) || 0);
}

function changUIMode(isDark: unknown): void {
  if (typeof isDark !== "boolean") return;
  vm.isDarkMask = isDark;
  log(`changUIMode：${isDark}`);
}

/** Replaces the preview text and shows `step` more lines; the line limit is not used. */
function setContent(content: string, _lineLimit?: unknown, isDark?: boolean, step?: number): string {
  try {
    const markup = decodeContent(content);
    const target = contentDom();
    if (target) target.innerHTML = markup;
    changUIMode(isDark);
    addLine(step);
  } catch (error) {
    log(`setContent error ${error}`);
  }
  return "setContent end";
}

/** Adds more preview text and shows 30 more lines. */
function appendContent(content: string): string | undefined {
  try {
    const markup = decodeContent(content);
    const target = contentDom();
    if (!target) {
      log("appendContent error contentDom is empty");
      return undefined;
    }
    target.insertAdjacentHTML("beforeend", markup);
    addLine(30);
  } catch (error) {
    log(`appendContent error ${error}`);
  }
  return "appendContent end";
}

Object.assign(window, { setContent, appendContent, changUIMode });

initBridge();
