/**
 * Counts the React components that render during one user action in the real page, through the
 * hook React reports its commits to (the one its developer tools use), installed before the
 * page's code runs. Each rendered component is placed by where it draws: inside the sidebar's
 * search, inside the list of results on My Flows, or elsewhere.
 */
import type { Page } from "playwright-core";

export interface Render {
  name: string;
  region: "search" | "results" | "elsewhere";
}

/** Installs the commit hook and reloads, so React finds it when it starts. */
export async function installRenderCounter(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
    const HOST_COMPONENT = 5;
    const HOST_TEXT = 6;
    type Fiber = { tag: number; type: any; flags: number; alternate: Fiber | null; child: Fiber | null; sibling: Fiber | null; return: Fiber | null; stateNode: any };
    const hostNodeOf = (fiber: Fiber): Element | null => {
      const stack: Fiber[] = fiber.child ? [fiber.child] : [];
      while (stack.length > 0) {
        const next = stack.pop()!;
        if (next.tag === HOST_COMPONENT) return next.stateNode as Element;
        if (next.tag === HOST_TEXT) return (next.stateNode as Text).parentElement;
        if (next.sibling) stack.push(next.sibling);
        if (next.child) stack.push(next.child);
      }
      for (let up = fiber.return; up; up = up.return) if (up.tag === HOST_COMPONENT) return up.stateNode as Element;
      return null;
    };
    const regionOf = (element: Element | null) =>
      element?.closest("[role='search']") ? "search" : element?.closest("[role='region'][aria-label='Flows list']") ? "results" : "elsewhere";
    const nameOf = (fiber: Fiber) => {
      const type = fiber.type?.type ?? fiber.type?.render ?? fiber.type;
      return (type && (type.displayName || type.name)) || `tag ${fiber.tag}`;
    };
    const visit = (fiber: Fiber, out: Array<{ name: string; region: string }>) => {
      const previous = fiber.alternate;
      // PerformedWork: the component's function ran in this commit (a bail-out leaves it unset).
      if (COMPONENT_TAGS.has(fiber.tag) && (previous === null || (fiber.flags & 1) === 1)) out.push({ name: nameOf(fiber), region: regionOf(hostNodeOf(fiber)) });
      // A subtree React did not visit keeps its very child fibers.
      if (previous !== null && previous.child === fiber.child) return;
      for (let child = fiber.child; child; child = child.sibling) visit(child, out);
    };
    const hook = {
      renderers: new Map(),
      supportsFiber: true,
      isDisabled: false,
      inject(renderer: unknown) {
        const id = hook.renderers.size + 1;
        hook.renderers.set(id, renderer);
        return id;
      },
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onCommitFiberRoot(_id: number, root: { current: Fiber }) {
        const sink = (window as any).__qvRenders as Array<{ name: string; region: string }> | undefined;
        if (sink && root.current.child) visit(root.current.child, sink);
      },
    };
    (window as any).__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
  });
  await page.reload();
}

/** The components rendered while `action` runs and the page settles after it. */
export async function rendersDuring(page: Page, action: () => Promise<void>): Promise<Render[]> {
  await page.evaluate(() => ((window as any).__qvRenders = []));
  await action();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 150))));
  return page.evaluate(() => {
    const renders = (window as any).__qvRenders as Render[];
    delete (window as any).__qvRenders;
    return renders;
  });
}
