// Introduction page: starts collapsed to a few lines and tells the host whether the text needs
// an expand control and how tall it is.
import { decodeContent } from "./content";
import { DARK_TEXT_COLOR, debugLogger, initBridge, notifyHost, TEXT_COLOR } from "./host";
import type { ViewModel } from "./ViewModel";

const log = debugLogger("introWeb");

/** A query parameter of the page address by case-insensitive name; "" when absent. */
export function getUrlParams(name: string): string {
  try {
    const wanted = name.toLowerCase();
    for (const [key, value] of new URLSearchParams(window.location.search)) {
      if (key.toLowerCase() === wanted) return value;
    }
  } catch (error) {
    console.error("getUrlParams error", error);
  }
  return "";
}

const root = () => document.getElementById("example") as HTMLElement;

function expand(this: ViewModel): void {
  this.isHide = false;
  this.$nextTick(function (this: ViewModel) {
    const contentHeight = root().scrollHeight;
    log(`expand end.    contentHeight：${contentHeight}`);
    log(`isShowExpand：${this.isShowExpand}`);
    notifyHost("intro.onExpandStatusChanged", {
      isShowExpand: this.isShowExpand,
      isExpand: true,
      contentHeight,
    });
  });
}

function collapse(this: ViewModel): void {
  this.isHide = true;
  this.$nextTick(function (this: ViewModel) {
    const contentHeight = root().scrollHeight;
    log(`collapse end.    contentHeight：${contentHeight}`);
    log(`isShowExpand：${this.isShowExpand}`);
    notifyHost("intro.onExpandStatusChanged", {
      isShowExpand: this.isShowExpand,
      isExpand: false,
      contentHeight,
    });
  });
}

/**
 * The collapsed box's visible height and hidden overflow. A page that starts expanded keeps the
 * collapsed branch out of the layout, so its box is measured with that branch shown for the
 * moment of the measurement (nothing is drawn in between).
 */
function collapsedFit(box: HTMLElement): { visible: number; hidden: number } {
  const branch = box.closest<HTMLElement>(".hideBg");
  const shown = box.getClientRects().length > 0;
  const saved = branch?.style.getPropertyValue("display") ?? "";
  const savedPriority = branch?.style.getPropertyPriority("display") ?? "";
  if (!shown && branch) branch.style.setProperty("display", "block", "important");
  const fit = { visible: box.clientHeight, hidden: box.scrollHeight - box.clientHeight };
  if (!shown && branch) {
    if (saved) branch.style.setProperty("display", saved, savedPriority);
    else branch.style.removeProperty("display");
  }
  return fit;
}

// Picture loads of an earlier setContent must not count towards the current one.
let generation = 0;

const vm = new window.ViewModel({
  el: "#example",
  data: {
    content: "",
    isHide: getUrlParams("isHide") === "true",
    loadImageCount: -1,
    imageCount: 0,
    isShowExpand: true,
    isDarkMask: false,
  },
  watch: {
    loadImageCount(this: ViewModel, value: unknown) {
      if (value !== this.imageCount) return;
      const box = document.querySelector<HTMLElement>(".summary");
      const height = root().offsetHeight;
      const fit = box ? collapsedFit(box) : null;
      if (fit && fit.hidden <= (fit.visible * 2) / 5) {
        log(`load image end.   contentHeight：${height}. should expand.`);
        this.isShowExpand = false;
        expand.call(this);
      } else {
        log(`load image end.   contentHeight：${height}`);
        collapse.call(this);
      }
      notifyHost("intro.onWholeLoad");
    },
    isDarkMask(value: unknown) {
      document.body.style.color = value ? DARK_TEXT_COLOR : TEXT_COLOR;
    },
  },
  methods: { expand, collapse },
});

function countPictures(): void {
  log(`load text end.    contentHeight：${root().offsetHeight}`);
  const pictures = Array.from(document.images);
  log(`image count：${pictures.length}`);
  const current = ++generation;
  vm.imageCount = pictures.length;
  vm.loadImageCount = 0;
  for (const picture of pictures) {
    const probe = new Image();
    // A picture that fails to load is settled too: the host must not wait for it for ever.
    const settled = () => {
      if (current === generation) vm.loadImageCount = (vm.loadImageCount as number) + 1;
    };
    probe.onload = settled;
    probe.onerror = settled;
    probe.src = picture.src;
  }
}

/** Shows the host's encoded introduction; `isDark` switches the text colour when given. */
function setContent(content: string, isDark?: boolean): string {
  try {
    vm.content = decodeContent(content);
    if (typeof isDark === "boolean") vm.isDarkMask = isDark;
    vm.$nextTick(() => {
      try {
        countPictures();
      } catch (error) {
        log(`setContent error ${error}`);
      }
    });
  } catch (error) {
    log(`setContent error ${error}`);
  }
  return "setContent end";
}

Object.assign(window, { setContent, getUrlParams });

initBridge();
