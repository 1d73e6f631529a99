// Book detail page: a summary block whose text colour and size the host sets.
import { decodeContent, toCssColor } from "./content";
import { initBridge } from "./host";

const vm = new window.ViewModel({
  el: "#example",
  data: { content: "", color: "rgba(0,0,0,0.6)", fontSize: 14 },
  watch: {
    color(value: unknown, previous: unknown) {
      document.body.style.color = String(value || previous);
    },
    fontSize(value: unknown, previous: unknown) {
      document.body.style.fontSize = `${value || previous}px`;
    },
  },
});

/** Shows the host's encoded summary in the given colour and font size (px). */
function setContent(content: string, color: string, fontSize: number): string {
  vm.content = decodeContent(content);
  vm.color = toCssColor(color);
  vm.fontSize = fontSize;
  return "setContent end";
}

Object.assign(window, { setContent });

initBridge();
