/**
 * A page component's test waits for what the page shows (a dialog's hold let go, a list read
 * again) up to testing-library's bound, 1 s by default: in a full run, with every core busy, a
 * Fluent dialog's close alone has taken longer. Only files with a DOM load the library here.
 */
export {};

if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/dom");
  configure({ asyncUtilTimeout: 5_000 });
}
