/**
 * The app's headed window filling the test's own X screen, titled so the window system's search
 * finds that one window: the keyboard that presses real keys on it, and the window's id.
 */
import type { Page } from "playwright-core";
import { xKeyboard, type XKeyboard } from "./x-keys.js";
import { XVFB_SCREEN } from "./xvfb-display.js";

export async function keysOnAppWindow(page: Page, display: string, title: string): Promise<{ keys: XKeyboard; window: string }> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send("Browser.getWindowForTarget");
  await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal", left: 0, top: 0, ...XVFB_SCREEN } });
  await session.detach();
  await page.evaluate((name) => (document.title = name), title);
  const keys = xKeyboard(display);
  return { keys, window: await keys.windowTitled(title) };
}
