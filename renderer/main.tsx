/**
 * The page's entry: the fonts and stylesheets, which the document's boot screen needs for the
 * window's first frame, and then the page's root, loaded without holding that frame back.
 */
import "@fontsource-variable/inter/wght.css";
import "@fontsource/carlito/400.css";
import "@fontsource/carlito/700.css";
import "./theme/page.css";
import "./boot/boot-screen.css";

void import("./page-root.js");
