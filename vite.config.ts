import { defineConfig } from "vite";
import { CONTENT_POLICY_PLACEHOLDER, CONTENT_SECURITY_POLICY } from "./shared/app-page/content-policy.js";

export default defineConfig({
  root: "renderer",
  base: "/",
  plugins: [
    {
      name: "quarvelton-content-policy",
      // The document's policy is the header's, written in from the one place both come from.
      transformIndexHtml: (html) => {
        if (!html.includes(CONTENT_POLICY_PLACEHOLDER)) throw new Error("The entry document has no place for the content policy.");
        return html.replaceAll(CONTENT_POLICY_PLACEHOLDER, CONTENT_SECURITY_POLICY);
      },
    },
  ],
  build: {
    outDir: "../dist/renderer",
    emptyOutDir: true,
    target: "chrome120",
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    // The page lives under a content policy without inline scripts.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The widget kit marks its modules "use client", which means nothing in a page bundle;
      // a warning for each of about a thousand modules would bury every warning that matters.
      onwarn(warning, warn) {
        if (warning.code === "MODULE_LEVEL_DIRECTIVE" && /node_modules/.test(warning.id ?? warning.message)) return;
        warn(warning);
      },
    },
  },
});
