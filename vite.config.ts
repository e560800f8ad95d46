import { defineConfig } from "vite";

export default defineConfig({
  root: "renderer",
  base: "/",
  build: {
    outDir: "../dist/renderer",
    emptyOutDir: true,
    target: "chrome120",
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    // The page lives under a content policy without inline scripts.
    modulePreload: { polyfill: false },
  },
});
