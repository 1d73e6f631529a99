// Asks for the template's web font while the chapter is still arriving, so that the face is there
// by the time the reading core lays the chapter out. The bytes are fetched (a fetch does not hold
// the load event) and the face made from them; the reading core takes over from this request.
(() => {
  const holder = document.getElementById("zv-font");
  const src = holder ? holder.getAttribute("data-src") : "";
  if (!src || typeof FontFace === "undefined" || typeof fetch !== "function") return;
  const family = holder.getAttribute("data-family") || "";
  const request = { state: "loading", promise: null };
  request.promise = fetch(new URL(src, document.baseURI).href, { mode: "cors", credentials: "same-origin" })
    .then((response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.arrayBuffer();
    })
    .then((bytes) => {
      const face = new FontFace(family, bytes);
      document.fonts.add(face);
      // A face made from bytes is usually ready at once; the reading core may then lay out now.
      if (face.status === "loaded") request.state = "loaded";
      return face.load();
    })
    .then(
      () => {
        request.state = "loaded";
      },
      (failure) => {
        request.state = "failed";
        throw failure;
      },
    );
  // Handled by whoever takes the request over; a failure here is not the page's.
  request.promise.catch(() => undefined);
  window.zvFontRequest = request;
})();
