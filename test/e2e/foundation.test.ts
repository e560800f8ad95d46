/*
 * Checks the app's shell from outside: the bridge between page and host, what becomes of links and
 * new windows, second instances, a crashed page, held closes and permissions. Most tests start an
 * app through `startTestApp` and drive its page with Playwright. Those about windows use
 * `withDriverlessApp` instead, which talks to the page over a debugging port, since the driver
 * would interfere with windows being closed. The bridge's `testing` part reports what the host
 * did, such as the addresses it handed to the system browser, and each test compares that with
 * what it did in the page.
 */
import { describe, expect, it } from "vitest";
import { useAppPerTest } from "./app-on-server.js";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { appEnv, exited, freePort, spawnApp, waitForLine } from "./harness.js";
import { openPageSession, type Modifier, type MouseButton, type PageSession } from "./page-session.js";
import { endProcessGroup } from "./test-processes.js";
import { pickContextMenuItem } from "./x-context-menu.js";
import { startXvfb } from "./xvfb-display.js";

/**
 * Only the part of the bridge these tests call. Its `state()` gathers what the host has recorded,
 * so a test can read effects that never show in the page.
 */
type Bridge = {
  testing: {
    echo(...args: unknown[]): Promise<{ count: number; arrived: unknown[]; args: unknown[] }>;
    emit(...args: unknown[]): Promise<boolean>;
    state(): Promise<{ secondInstances: string[][]; opened: string[]; destroyedPages: number[]; heldCloses: number }>;
    holdClose(times: number): Promise<boolean>;
    onEvent(listener: (...args: unknown[]) => void): () => void;
  };
};
/**
 * Declared for the compiler alone: the global exists in the app's page, not in the test process.
 * Use it only inside callbacks given to `evaluate`, which run in the page; elsewhere it throws a
 * ReferenceError.
 */
declare const quarvelton: Bridge;

const startTestApp = useAppPerTest();
const APP_PAGE = "https://app.quarvelton.invalid/index.html";

/**
 * The app with the host as its window's only debugger, as in the app a user runs: the driver
 * holds each new window until it has set it up, which would race the host's close of it.
 */
async function withDriverlessApp(run: (session: PageSession) => Promise<void>, env: NodeJS.ProcessEnv = {}): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-no-window-"));
  const port = await freePort();
  // The port is spread in after the caller's `env`, so a caller can't replace it by accident and
  // leave `openPageSession` knocking on a port the app doesn't use.
  const child = spawnApp(appEnv({ userDataDir: path.join(scratch, "user-data"), xdgDataHome: path.join(scratch, "xdg-data") }, { ...env, QUARVELTON_TEST_DEBUGGING_PORT: String(port) }));
  // Stays null when the app fails before the session opens, and the cleanup below must cope with
  // that.
  let session: PageSession | null = null;
  try {
    await waitForLine(child, /quarvelton-app ready/);
    session = await openPageSession(port, "https://app.quarvelton.invalid");
    await run(session);
  } finally {
    session?.close();
    // The process group ends before its folder is removed, since a running app could still be
    // writing there.
    await endProcessGroup(child);
    rmSync(scratch, { recursive: true, force: true });
  }
}

const openedUrls = async (session: PageSession): Promise<string[]> => (await session.evaluate<{ opened: string[] }>("quarvelton.testing.state()")).opened;

describe("the app window and its bridge", () => {
  it("carries arguments with their count, absent values, null and bytes both ways", async () => {
    const app = await startTestApp();
    const answer = await app.page.evaluate(async () => {
      // One argument of each kind that plain JSON would lose or change: an absent value, a record
      // whose only field is absent, and bytes. The null beside them must stay distinct from the
      // absent one.
      const result = await quarvelton.testing.echo(undefined, null, { a: undefined }, new Uint8Array([0, 255]));
      const back = result.args;
      // The returned values are examined here in the page and only the findings leave it, so the
      // test judges the bridge's own conversion and not the one Playwright applies to results.
      // `recordHasA` is "a" only if the key survived with its undefined value.
      return {
        count: result.count,
        arrived: result.arrived,
        back: {
          length: back.length,
          firstAbsent: back[0] === undefined,
          secondNull: back[1] === null,
          recordHasA: Object.keys(back[2] as object).join(),
          bytes: back[3] instanceof Uint8Array ? [...(back[3] as Uint8Array)] : null,
        },
      };
    });
    expect(answer.count).toBe(4);
    expect(answer.arrived).toEqual([
      { kind: "absent" },
      { kind: "null" },
      { kind: "record", fields: { a: { kind: "absent" } } },
      { kind: "bytes", bytes: [0, 255] },
    ]);
    expect(answer.back).toEqual({ length: 4, firstAbsent: true, secondNull: true, recordHasA: "a", bytes: [0, 255] });
  });

  it("carries long byte arrays both ways as bytes, and answers their path to nothing else", async () => {
    const app = await startTestApp();
    const answer = await app.page.evaluate(async () => {
      // 307,207 bytes, with neighbours that differ by 7 modulo 256, so bytes that were shifted or
      // dropped show up in the comparison.
      const up = Uint8Array.from({ length: 300 * 1024 + 7 }, (_, index) => (index * 7) & 0xff);
      // The nested array is a view of 70,000 bytes starting at offset 5 of the same buffer. A
      // bridge that sent the whole buffer, or ignored the offset, would fail the comparison.
      const result = await quarvelton.testing.echo("before", up, { nested: up.subarray(5, 70_005) }, "after");
      const [before, back, nested, after] = result.args as [string, Uint8Array, { nested: Uint8Array }, string];
      const same = (left: Uint8Array, right: Uint8Array) => left.byteLength === right.byteLength && left.every((value, index) => value === right[index]);
      // The two probes fail in different ways: the bulk path answers this id with a 404 status,
      // while the fetch of the page's own file rejects and so yields "refused".
      const guessed = await fetch(`/bridge-bulk/${"0".repeat(32)}`).then((response) => response.status);
      const elsewhere = await fetch("/index.html").then(() => "fetched", () => "refused");
      return { before, after, back: same(back, up), nested: same(nested.nested, up.subarray(5, 70_005)), guessed, elsewhere };
    });
    expect(answer).toEqual({ before: "before", after: "after", back: true, nested: true, guessed: 404, elsewhere: "refused" });
  });

  it("hides the raw binding and delivers events to the page that asked", async () => {
    const app = await startTestApp();
    const seen = await app.page.evaluate(async () => {
      // `getOwnPropertyNames` lists non-enumerable properties too, so a binding that was merely
      // made non-enumerable would still be found.
      const globals = Object.getOwnPropertyNames(window).filter((name) => name.startsWith("__qvb"));
      const events: unknown[][] = [];
      const first = quarvelton.testing.onEvent((...args) => events.push(["first", ...args]));
      quarvelton.testing.onEvent((...args) => events.push(["second", ...args]));
      await quarvelton.testing.emit("hello", 2);
      first();
      // Unsubscribing twice must do no harm: the second call may neither throw nor take away the
      // other listener, which still has to receive "again".
      first();
      await quarvelton.testing.emit("again");
      // Leaves time for a late event, so one wrongly delivered to the removed listener would be in
      // the list.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { globals, events, frozen: Object.isFrozen(quarvelton) };
    });
    expect(seen.globals).toEqual([]);
    expect(seen.frozen).toBe(true);
    expect(seen.events).toEqual([
      ["first", "hello", 2],
      ["second", "hello", 2],
      ["second", "again"],
    ]);
  });

  it("lets the page open no connection and no window of its own", async () => {
    await withDriverlessApp(async (session) => {
      // The socket is watched in two ways because a refusal can come as a throw from the
      // constructor or later as an error event. Both count as "failed".
      const outcome = await session.evaluate(`(async () => {
        const fetched = await fetch("https://example.org/").then(() => "answered", () => "failed");
        const socket = await new Promise((resolve) => {
          try {
            const ws = new WebSocket("wss://example.org/");
            ws.onopen = () => resolve("open");
            ws.onerror = () => resolve("failed");
          } catch {
            resolve("failed");
          }
        });
        window.open("https://example.org/docs", "_blank");
        return { fetched, socket };
      })()`);
      expect(outcome).toEqual({ fetched: "failed", socket: "failed" });
      await expect.poll(() => openedUrls(session), { timeout: 5000 }).toEqual(["https://example.org/docs"]);
      // A window could appear after its address was handed over, so the pages are counted only
      // after a pause.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await session.pageUrls()).toEqual([APP_PAGE]);
    });
  });

  it("hands a new-window link clicked plainly, with Ctrl or Shift or with the middle button to the system browser once, opens nothing for a refused address or a same-window link, and leaves no window", async () => {
    // Address, the link's target, the click, and whether the system browser is asked to open it.
    const links: [string, string, { button?: MouseButton; modifiers?: Modifier[] }, boolean][] = [
      ["https://example.org/plain", "_blank", {}, true],
      ["https://example.org/control", "_blank", { modifiers: ["Control"] }, true],
      ["https://example.org/shift", "_blank", { modifiers: ["Shift"] }, true],
      ["https://example.org/middle#part", "_blank", { button: "middle" }, true],
      ["https://example.org/control-shift", "sources", { modifiers: ["Control", "Shift"] }, true],
      ["http://example.org/plain-http", "_blank", { modifiers: ["Control"] }, false],
      ["https://127.0.0.1/admin", "_blank", { button: "middle" }, false],
      ["https://localhost/admin", "_blank", { modifiers: ["Shift"] }, false],
      // The app's own pages exist only in its window.
      [`${APP_PAGE}#/flows`, "_blank", {}, false],
      ["https://example.org/same-window", "", { modifiers: ["Control"] }, false],
      ["https://example.org/same-window-middle", "_self", { button: "middle" }, false],
    ];
    await withDriverlessApp(async (session) => {
      // Stacks the links 30 pixels apart, the fourth at top 20 + 3 × 30 = 110, so none covers
      // another, and above everything else in the page. It answers the centre of each, where the
      // real mouse clicks go.
      const points = await session.evaluate<{ x: number; y: number }[]>(`(() => {
        return ${JSON.stringify(links.map(([href, target]) => ({ href, target })))}.map(({ href, target }, index) => {
          const link = Object.assign(document.createElement("a"), { href, target, rel: "noopener noreferrer", textContent: "Source " + index });
          link.style.cssText = "position:fixed;z-index:2147483647;left:20px;top:" + (20 + index * 30) + "px;background:white;padding:4px";
          document.body.append(link);
          const box = link.getBoundingClientRect();
          return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        });
      })()`);
      for (const [index, [, , click]] of links.entries()) await session.click(points[index]!.x, points[index]!.y, click);
      const admitted = links.filter(([, , , opens]) => opens).map(([href]) => href);
      // Hand-overs may arrive in another order than the clicks, so both sides are sorted.
      // Duplicates stay in the list, and an address opened twice fails the comparison.
      const sortedOpened = async () => [...(await openedUrls(session))].sort();
      await expect.poll(sortedOpened, { timeout: 5000 }).toEqual(admitted.sort());
      // A second hand-over of one click would arrive by now, and every window asked for is gone.
      await expect.poll(() => session.pageUrls(), { timeout: 5000 }).toEqual([APP_PAGE]);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(await sortedOpened()).toEqual(admitted.sort());
      // This also shows that the same-window links did not navigate, since the one page left is
      // still at the app's own address.
      expect(await session.pageUrls()).toEqual([APP_PAGE]);
    });
  });

  // The link, the menu's item ("new tab" is the first, "incognito window" the second), and
  // what reaches the system browser.
  it.each([
    ["https://example.org/menu-tab", 1, ["https://example.org/menu-tab"]],
    ["https://example.org/menu-incognito", 2, ["https://example.org/menu-incognito"]],
    [`${APP_PAGE}#/flows`, 1, []],
  ])("hands %s opened from the browser's own menu (item %i) to the system browser once, if at all, and leaves no window", async (href, menuItem, admitted) => {
    const scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-menu-links-"));
    // The browser's menu is not part of the page's DOM, so the test gives the app a display of its
    // own and picks the item there.
    const xvfb = await startXvfb(scratch);
    try {
      await withDriverlessApp(
        async (session) => {
          // Turns the link's centre into screen coordinates. Half the width difference counts as
          // the left border and the whole height difference as lying above the page: with an outer
          // height of 800, an inner height of 720 and a centre at 35, y is `screenY` + 115.
          const point = await session.evaluate<{ x: number; y: number }>(`(() => {
            const link = Object.assign(document.createElement("a"), { href: ${JSON.stringify(href)}, rel: "noopener noreferrer", textContent: "Source" });
            link.style.cssText = "position:fixed;z-index:2147483647;left:20px;top:20px;background:white;padding:6px";
            document.body.append(link);
            const box = link.getBoundingClientRect();
            // Without a window manager the page's corner is the window's.
            return { x: window.screenX + (window.outerWidth - window.innerWidth) / 2 + box.x + box.width / 2, y: window.screenY + window.outerHeight - window.innerHeight + box.y + box.height / 2 };
          })()`);
          await pickContextMenuItem(xvfb.display, point, menuItem);
          await expect.poll(() => openedUrls(session), { timeout: 5000 }).toEqual(admitted);
          await expect.poll(() => session.pageUrls(), { timeout: 5000 }).toEqual([APP_PAGE]);
          // A second hand-over of the one pick would arrive by now.
          await new Promise((resolve) => setTimeout(resolve, 1000));
          // For the refused address the first poll passes at once on an empty list, so this later
          // look is the one that proves nothing was opened.
          expect(await openedUrls(session)).toEqual(admitted);
        },
        { QUARVELTON_HEADLESS: "0", DISPLAY: xvfb.display },
      );
    } finally {
      // By now `withDriverlessApp` has already ended the app, pass or fail, so the display isn't
      // taken from under it.
      await endProcessGroup(xvfb.process);
      rmSync(scratch, { recursive: true, force: true });
    }
  });

  it("hands a second instance's command line to the first, and the second exits", async () => {
    const app = await startTestApp();
    const started = Date.now();
    // Started with the first app's environment, user data folder included. The path contains a
    // space and must arrive as one argument.
    const second = spawnApp(appEnv(app.environment), ["/home/debater/round 1.flow"]);
    const code = await exited(second);
    expect(code).toBe(0);
    // It exits rather than waiting on a window of its own; the bound is loose, since the start
    // of a Node process under a loaded machine takes seconds by itself.
    expect(Date.now() - started).toBeLessThan(20_000);
    await expect.poll(async () => (await app.page.evaluate(() => quarvelton.testing.state())).secondInstances).toEqual([["/home/debater/round 1.flow"]]);
  });

  it("reports a crashed page as destroyed exactly once", async () => {
    const app = await startTestApp();
    let output = "";
    // Collected from before the crash and searched as a whole at the end, because a line can be
    // split between two chunks.
    app.process.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    const session = await app.page.context().newCDPSession(app.page);
    // The page that should answer this command is the one it kills, so a rejection is expected and
    // ignored.
    await session.send("Page.crash").catch(() => {});
    const code = await exited(app.process);
    expect(code).toBe(0);
    // With the `g` flag `match` returns every occurrence, so a second report of the same page
    // would make the list too long.
    expect(output.match(/page-destroyed \d+ \w+/g)).toEqual(["page-destroyed 1 crashed"]);
  });
});

describe("closing the window", () => {
  it("can be held by the privileged process, then forced", async () => {
    const app = await startTestApp();
    const { page } = app;
    // Without a listener of its own the driver would answer the close prompt itself, racing the host.
    page.on("dialog", () => {});
    // A page may hold a close only after the user has interacted with it.
    await page.mouse.click(10, 10);
    await page.evaluate(() => quarvelton.testing.holdClose(1));
    const session = await page.context().newCDPSession(page);
    await session.send("Page.close").catch(() => {});
    // The count of held closes is awaited first; checking only that the page is open could pass
    // before the close was even handled.
    await expect.poll(async () => (await page.evaluate(() => quarvelton.testing.state())).heldCloses, { timeout: 5000 }).toBe(1);
    expect(page.isClosed()).toBe(false);
    // With nothing held the next close goes through and, being the last window, quits the app.
    await page.evaluate(() => quarvelton.testing.holdClose(0));
    await session.send("Page.close").catch(() => {});
    expect(await exited(app.process)).toBe(0);
  });
});

describe("permissions", () => {
  it("the page is granted nothing up front, the microphone included", async () => {
    const app = await startTestApp();
    // `query` reads the state without prompting. "denied" is stricter than "prompt", which would
    // mean the page could still ask the user.
    const states = await app.page.evaluate(async () => {
      const names = ["microphone", "camera", "geolocation", "notifications"] as const;
      const answers: Record<string, string> = {};
      for (const name of names) answers[name] = (await navigator.permissions.query({ name: name as PermissionName })).state;
      return answers;
    });
    expect(states).toEqual({ microphone: "denied", camera: "denied", geolocation: "denied", notifications: "denied" });
  });
});
