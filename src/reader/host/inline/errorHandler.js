// Page-wide handler for failures nothing caught: reports them to the host when the bridge is
// there, and always marks them handled so the web view shows nothing of its own.
(() => {
  const stampText = () => {
    const stamp = document.documentElement ? document.documentElement.getAttribute("data-time") : null;
    if (stamp === null || stamp === "" || Number.isNaN(Number(stamp))) return "";
    return new Date(Number(stamp)).toLocaleString().replace(/:\d{1,2}$/, " ");
  };

  const storeValue = (part, field) => {
    const record = window.store ? window.store[part] : undefined;
    const value = record ? record[field] : undefined;
    return value === undefined || value === null ? "" : value;
  };

  window.onerror = (message, _source, _line, _column, error) => {
    try {
      const bridge = window.hyBridge;
      if (bridge && typeof bridge.invokeHandler === "function") {
        bridge.invokeHandler("ZorvanEpubReaderJS.throwJsException", {
          type: "JSError",
          bookId: storeValue("book", "bookId"),
          chapterId: storeValue("chapter", "chapterId"),
          chapterAnchor: storeValue("chapter", "chapterAnchor"),
          domPos: storeValue("chapter", "domPos"),
          message: error && error.message !== undefined ? String(error.message) : String(message),
          timestamp: stampText(),
        });
      }
    } catch {
      // Reporting must never raise a failure of its own.
    }
    return true;
  };
})();
