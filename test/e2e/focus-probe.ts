/** What holds the focus in the app's page, as a screen reader would name it, for the keyboard tests. */
import type { Page } from "playwright-core";
import { expect } from "vitest";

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
 * The sides of the focused element's focus ring that lie on another element, found by a hit test
 * at the middle of each side's band: an element there (a sticky header, the next row) may draw
 * over the ring. A ring drawn inside its element, with nothing over it, answers none.
 */
export async function ringSidesOnOthers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return ["no focus"];
    const style = getComputedStyle(element);
    if (style.outlineStyle === "none") return ["no ring"];
    // How far outside the border box the middle of the ring's band lies (negative: inside).
    const out = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth) / 2;
    const box = element.getBoundingClientRect();
    const middle = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
    const sides: Array<[string, number, number]> = [
      ["left", box.left - out, middle.y],
      ["right", box.right + out, middle.y],
      ["top", middle.x, box.top - out],
      ["bottom", middle.x, box.bottom + out],
    ];
    return sides.filter(([, x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit === null || !element.contains(hit);
    }).map(([side]) => side);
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

/**
 * Walks the screen by Tab from where the focus is to the named control, then back by Shift+Tab to
 * the first control it met; answers the names met going forward, the named one last. Fails when
 * the walk back does not meet them in reverse order.
 */
export async function tabThereAndBack(page: Page, last: string | RegExp, limit = 80): Promise<string[]> {
  const forward = [...(await tabTo(page, last, { limit })), (await focused(page)).name];
  if (forward.length < 2) return forward;
  const back = await tabTo(page, forward[0]!, { back: true, limit });
  const expected = forward.slice(1, -1).reverse();
  if (back.join(" | ") !== expected.join(" | ")) throw new Error(`Shift+Tab went back through ${back.join(" | ")}, not ${expected.join(" | ")}`);
  return forward;
}

/** Whether each expected name is met in the walk after the one before it. */
export function metInOrder(walk: readonly string[], expected: ReadonlyArray<string | RegExp>): boolean {
  let at = -1;
  for (const name of expected) {
    at = walk.findIndex((met, index) => index > at && (typeof name === "string" ? met === name : name.test(met)));
    if (at < 0) return false;
  }
  return true;
}

/** A grid cell's text as its user sees it, by the cell's name: the field's while typed in, else the drawn preview's. */
export function cellText(page: Page, name: string): Promise<string | null> {
  return page.evaluate((label) => {
    const cell = document.querySelector(`[aria-label="${label}"]`);
    return cell instanceof HTMLTextAreaElement ? cell.value : (cell?.textContent ?? null);
  }, name);
}

/** Where the page's focus rule puts a keyboard user who comes to a screen: its first heading. */
export async function focusScreenHeading(page: Page): Promise<void> {
  const heading = page.getByRole("main").getByRole("heading", { level: 1 });
  await heading.evaluate((element) => {
    element.setAttribute("tabindex", "-1");
    (element as HTMLElement).focus();
  });
  await expect.poll(() => heading.evaluate((element) => element === document.activeElement)).toBe(true);
}

/**
 * Records, every frame while a button reads one of `busyWords`, the words of what holds the focus
 * ("body" for none); `taken` stops the recording and answers it. A button disabled by its own
 * action drops the focus for those frames only, which a look before and after never sees.
 */
export async function sampleFocusWhileBusy(page: Page, busyWords: readonly string[]): Promise<{ taken(): Promise<string[]> }> {
  await page.evaluate((words) => {
    const samples: string[] = [];
    (window as any).__busyFocus = samples;
    const sample = () => {
      if ((window as any).__busyFocus !== samples) return;
      const busy = Array.from(document.querySelectorAll("button")).some((button) => words.includes(button.textContent?.trim() ?? ""));
      if (busy) samples.push(document.activeElement === document.body ? "body" : (document.activeElement?.textContent?.trim() ?? ""));
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, busyWords);
  return {
    taken: () =>
      page.evaluate(() => {
        const samples = (window as any).__busyFocus as string[];
        (window as any).__busyFocus = null;
        return samples;
      }),
  };
}
