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
      const box = document.querySelector(".summary");
      const height = root().offsetHeight;
      if (box && box.scrollHeight - box.clientHeight <= (box.clientHeight * 2) / 5) {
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
    probe.onload = () => {
      if (current === generation) vm.loadImageCount = (vm.loadImageCount as number) + 1;
    };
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
