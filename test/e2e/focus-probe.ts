/** What holds the focus in the app's page, as a screen reader would name it, for the keyboard tests. */
import type { Page } from "playwright-core";

export interface Focused {
  tag: string;
  role: string | null;
  name: string;
  visible: boolean;
}

/** The focused element by its role and accessible name; the body when nothing holds the focus. */
export async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { tag: "body", role: null, name: "", visible: false };
    const labelledBy = element.getAttribute("aria-labelledby");
    const name =
      element.getAttribute("aria-label") ??
      (labelledBy ? labelledBy.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? "").join(" ") : null) ??
      (element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : null) ??
      element.textContent ??
      "";
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const visible = box.width > 0 && box.height > 0 && style.visibility !== "hidden" && box.bottom > 0 && box.top < innerHeight;
    return { tag: element.tagName.toLowerCase(), role: element.getAttribute("role"), name: name.trim().replace(/\s+/g, " "), visible };
  });
}

/**
 * Presses Tab (Shift+Tab with `back`) until the focus is on the named control, and answers the
 * names it passed on the way, in order; fails after `limit` presses.
 */
export async function tabTo(page: Page, name: string | RegExp, options: { back?: boolean; limit?: number } = {}): Promise<string[]> {
  const matches = (value: string) => (typeof name === "string" ? value === name : name.test(value));
  const passed: string[] = [];
  for (let press = 0; press < (options.limit ?? 120); press += 1) {
    const now = (await focused(page)).name;
    if (matches(now)) return passed;
    if (press > 0) passed.push(now);
    await page.keyboard.press(options.back ? "Shift+Tab" : "Tab");
  }
  throw new Error(`Tab never reached ${name}; it went through: ${passed.slice(-30).join(" | ")}`);
}
