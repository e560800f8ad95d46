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
