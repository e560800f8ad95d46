/**
 * The page's entry: the fonts and stylesheets, which the document's boot screen needs for the
 * window's first frame, and then the page's root, asked for once that frame is drawn so that its
 * script never holds the frame back.
 */
import "@fontsource-variable/inter/wght.css";
import "@fontsource/carlito/400.css";
import "@fontsource/carlito/700.css";
import "./theme/page.css";
import "./boot/boot-screen.css";

/** A page that draws no frames (a hidden window) still gets its root, a little later. */
const ROOT_WITHOUT_FRAME_MS = 100;

let rootAsked = false;
function loadRoot(): void {
  if (rootAsked) return;
  rootAsked = true;
  void import("./page-root.js");
}
// The timer after the frame callback runs once the frame is drawn.
requestAnimationFrame(() => setTimeout(loadRoot, 0));
setTimeout(loadRoot, ROOT_WITHOUT_FRAME_MS);
