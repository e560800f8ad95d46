/**
 * Whether a screen fits the window it is shown in, measured in the real browser: the page never
 * scrolls sideways, nothing inside the screen's root needs a sideways scroll or is clipped, every
 * visible control lies inside the viewport and the root, and the named parts sit apart. Each fault
 * is a sentence naming what lies where, so a failing width says what to fix.
 */
import type { Locator, Page } from "playwright-core";

/** Room for sub-pixel rounding between layout and the measured boxes. */
const SLACK_PX = 1;

const CONTROLS = "button, input, textarea, select, a[href], [role=switch], [role=tab], [role=combobox]";

export async function layoutFaults(page: Page, root: Locator, parts: Record<string, Locator> = {}): Promise<string[]> {
  const inRoot = await root.evaluate(
    (element, { controls, slack }) => {
      const faults: string[] = [];
      const width = document.documentElement.clientWidth;
      const name = (node: Element) => {
        const label = node.getAttribute("aria-label") ?? node.textContent?.trim().slice(0, 40) ?? "";
        return `${node.tagName.toLowerCase()}${label ? ` "${label}"` : ""}`;
      };
      const shown = (node: Element) => {
        const box = node.getBoundingClientRect();
        const style = getComputedStyle(node);
        return box.width > 0 && box.height > 0 && style.visibility !== "hidden";
      };
      if (document.documentElement.scrollWidth > width + slack) faults.push(`the page is ${document.documentElement.scrollWidth} px wide in a ${width} px window`);
      const rootBox = element.getBoundingClientRect();
      for (const node of [element, ...element.querySelectorAll("*")]) {
        if (!shown(node)) continue;
        const style = getComputedStyle(node);
        const clips = style.overflowX !== "visible";
        // An ellipsis is a chosen cut that the full text backs in a tooltip or a wider window.
        const ellipsis = style.textOverflow === "ellipsis";
        if (clips && !ellipsis && node.scrollWidth > node.clientWidth + slack) faults.push(`${name(node)} holds ${node.scrollWidth} px in ${node.clientWidth} px (overflow-x: ${style.overflowX})`);
      }
      for (const control of element.querySelectorAll(controls)) {
        if (!shown(control)) continue;
        const box = control.getBoundingClientRect();
        if (box.left < -slack || box.right > width + slack) faults.push(`${name(control)} spans ${Math.round(box.left)}-${Math.round(box.right)} px in a ${width} px window`);
        else if (box.left < rootBox.left - slack || box.right > rootBox.right + slack) faults.push(`${name(control)} spans ${Math.round(box.left)}-${Math.round(box.right)} px outside its screen's ${Math.round(rootBox.left)}-${Math.round(rootBox.right)} px`);
      }
      return faults;
    },
    { controls: CONTROLS, slack: SLACK_PX },
  );
  return [...inRoot, ...(await partFaults(page, parts))];
}

async function partFaults(page: Page, parts: Record<string, Locator>): Promise<string[]> {
  const faults: string[] = [];
  const width = page.viewportSize()!.width;
  const boxes: Array<{ name: string; part: Locator; box: { x: number; y: number; width: number; height: number } }> = [];
  for (const [name, part] of Object.entries(parts)) {
    const box = await part.boundingBox();
    if (!box) {
      faults.push(`${name} is not shown`);
      continue;
    }
    if (box.x < -SLACK_PX || box.x + box.width > width + SLACK_PX) faults.push(`${name} spans ${Math.round(box.x)}-${Math.round(box.x + box.width)} px in a ${width} px window`);
    boxes.push({ name, part, box });
  }
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      const [a, b] = [boxes[i]!, boxes[j]!];
      const overlapX = Math.min(a.box.x + a.box.width, b.box.x + b.box.width) - Math.max(a.box.x, b.box.x);
      const overlapY = Math.min(a.box.y + a.box.height, b.box.y + b.box.height) - Math.max(a.box.y, b.box.y);
      if (overlapX <= SLACK_PX || overlapY <= SLACK_PX) continue;
      const handle = await b.part.elementHandle();
      const nested = await a.part.evaluate((outer, inner) => outer.contains(inner) || (inner !== null && inner.contains(outer)), handle);
      await handle?.dispose();
      if (!nested) faults.push(`${a.name} and ${b.name} overlap by ${Math.round(overlapX)} x ${Math.round(overlapY)} px`);
    }
  }
  return faults;
}

/** Two animation frames: the layout after a resize has been laid out and painted. */
export function settled(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Resolves once every animation under the element that ends has ended (a fade-in, a slide, a
 * colour's transition), so what is measured is what the user sees at rest; a loop that never
 * ends is not waited for, and one cancelled on the way counts as ended.
 */
export function animationsDone(element: Locator): Promise<void> {
  return element.evaluate((node) =>
    Promise.all(
      node
        .getAnimations({ subtree: true })
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}

/** The page drawn and at rest: laid out after the last change, and every fade and transition ended. */
export async function atRest(page: Page): Promise<void> {
  await settled(page);
  await animationsDone(page.locator("body"));
}
