// Called from the bridge script tag's onerror: raises a failure naming the script, which the
// page-wide handler then swallows (there is no bridge to report it through).
window.onHyBridgeLoadFail = (script) => {
  const src = (script && (script.getAttribute("src") || script.src)) || "";
  const path = src.split("#")[0].split("?")[0];
  throw new Error(`${path.slice(path.lastIndexOf("/") + 1)} 加载失败！！`);
};
