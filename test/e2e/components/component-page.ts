/**
 * Mounts page components in real Chromium, without the app around them: an entry is bundled
 * with esbuild and loaded into a blank page, for what happy-dom cannot show (focus, caret,
 * layout).
 */
import { build } from "esbuild";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { findBrowser } from "../../../scripts/install-programs.js";

export interface ComponentPage {
  browser: Browser;
  page: Page;
  /** A fresh page with the script loaded, for the next case. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function bundleEntry(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.resolve(entry)],
    bundle: true,
    format: "iife",
    target: "chrome120",
    jsx: "automatic",
    write: false,
    logLevel: "error",
    define: { "process.env.NODE_ENV": '"development"' },
  });
  return result.outputFiles[0]!.text;
}

export async function openComponentPage(script: string, viewport = { width: 1000, height: 700 }): Promise<ComponentPage> {
  const executablePath = findBrowser();
  if (executablePath === null) throw new Error("No Chromium-family browser was found for the component tests.");
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--disable-background-networking", "--no-first-run"] });
  const page = await browser.newPage({ viewport });
  const reset = async () => {
    await page.setContent('<!doctype html><html><body style="margin:0;font:14px sans-serif"><div id="root"></div></body></html>');
    await page.addScriptTag({ content: script });
  };
  await reset();
  return { browser, page, reset, close: () => browser.close() };
}
