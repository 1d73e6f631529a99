// Shared script of the legal statement pages: root font size by screen width, links that ask
// the host to open another statement, and the optional "more" control.

/** The object the host injects into the statement's web view. */
interface TermsHost {
  openPrivacyPageById(id: number): void;
  needDisplayAgreementMore(): unknown;
  showAgreementMore(): void;
}

function termsHost(): TermsHost | undefined {
  const host = (window as unknown as { termsJSCallback?: TermsHost }).termsJSCallback;
  return host && typeof host === "object" ? host : undefined;
}

/** Root font size in px for a screen width: 100px on a 375-wide screen, capped from 750 up. */
export function rootFontSize(width: number): number | undefined {
  if (!width) return undefined;
  return width >= 750 ? 100 : (width / 375) * 100;
}

function setRootFontSize(): void {
  const root = document.documentElement;
  const size = rootFontSize(root.getBoundingClientRect().width);
  if (size !== undefined) root.style.fontSize = `${size}px`;
}

function callHost(call: (host: TermsHost) => void): void {
  const host = termsHost();
  if (!host) return;
  try {
    call(host);
  } catch (error) {
    console.error("termsJSCallback failed", error);
  }
}

function onClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const link = target?.closest<HTMLElement>("[data-privacy-id]");
  if (link) {
    event.preventDefault();
    const id = Number(link.dataset.privacyId);
    if (Number.isFinite(id)) callHost((host) => host.openPrivacyPageById(id));
    return;
  }
  if (target?.closest("#btnMore")) callHost((host) => host.showAgreementMore());
}

function showMoreControl(): void {
  const more = document.getElementById("btnMore");
  if (!more) return;
  callHost((host) => {
    const wanted = host.needDisplayAgreementMore();
    more.style.display = wanted === true || wanted === "true" ? "block" : "none";
  });
}

setRootFontSize();
document.addEventListener("DOMContentLoaded", setRootFontSize);
window.addEventListener("onorientationchange" in window ? "orientationchange" : "resize", setRootFontSize);
document.addEventListener("click", onClick);
window.addEventListener("load", showMoreControl);
