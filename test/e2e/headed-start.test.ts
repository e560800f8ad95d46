/**
 * A headed start as a user meets it, under Xvfb: the browser puts no warning bar above the app,
 * for root and for an ordinary user. Xvfb keeps its screen in a file (XWD), which is read back
 * as the screenshot, bar and all, since the page's own screenshots never show the browser's bars.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, startApp, type RunAs, type RunningApp } from "./harness.js";
import { readableCopy } from "./readable-copy.js";
import { endProcessGroup } from "./test-processes.js";
import { startXvfb, type Xvfb } from "./xvfb-display.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
/** The screen as RGB pixels, from Xvfb's XWD frame buffer file (32 bits per pixel, BGRX). */
function readScreen(file: string): { width: number; height: number; rgb: Buffer } {
  const bytes = readFileSync(file);
  const field = (index: number) => bytes.readUInt32BE(index * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const colormapEntries = field(19);
  expect(bitsPerPixel).toBe(32);
  const start = headerSize + colormapEntries * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = start + y * bytesPerLine + x * 4;
      rgb[(y * width + x) * 3] = bytes[at + 2]!;
      rgb[(y * width + x) * 3 + 1] = bytes[at + 1]!;
      rgb[(y * width + x) * 3 + 2] = bytes[at]!;
    }
  }
  return { width, height, rgb };
}

async function headedStart(xvfb: Xvfb, name: string, options: Parameters<typeof startApp>[0] = {}) {
  let app: RunningApp | null = null;
  try {
    app = await startApp({ ...options, env: { ...options.env, QUARVELTON_HEADLESS: "0", DISPLAY: xvfb.display } });
    const page = app.page;
    await page.getByRole("heading", { name: /Prepare your\s*next round/ }).waitFor({ timeout: 20_000 });
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send("Browser.getWindowForTarget");
    const { bounds } = await session.send("Browser.getWindowBounds", { windowId });
    const inner = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight, outerHeight: window.outerHeight }));
    // The screen is read between two shots of the page that are the same: a page still drawing
    // (a label that changes, a fade) would differ from the screen without any bar above it.
    let screen = readScreen(xvfb.screenFile);
    let shot = await page.screenshot();
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const before = shot;
      screen = readScreen(xvfb.screenFile);
      shot = await page.screenshot();
      if (shot.equals(before)) break;
      await page.waitForTimeout(200);
    }
    await sharp(screen.rgb, { raw: { width: screen.width, height: screen.height, channels: 3 } }).png().toFile(path.join(SHOTS, `headed-start-${name}.png`));
    const own = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return { bounds, inner, screen, page: { width: own.info.width, height: own.info.height, rgb: own.data } };
  } finally {
    await app?.stop();
  }
}

let folder: string;
let xvfb: Xvfb;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  folder = mkdtempSync(path.join(os.tmpdir(), "quarvelton-xvfb-"));
  xvfb = await startXvfb(folder);
});
afterAll(async () => {
  if (xvfb) await endProcessGroup(xvfb.process);
  rmSync(folder, { recursive: true, force: true });
  if (copyRoot) rmSync(path.dirname(copyRoot), { recursive: true, force: true });
});

/**
 * An ordinary user to start the app as, made once on a machine where the tests run as root. The
 * clone may sit in a folder only its owner can enter, so that user runs a copy of it that only
 * it can reach.
 */
function ordinaryUser(): RunAs {
  const name = "quarvelton-e2e";
  const id = (flag: string) => Number(execFileSync("id", [flag, name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim());
  let uid: number;
  try {
    uid = id("-u");
  } catch {
    execFileSync("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", name]);
    uid = id("-u");
  }
  const gid = id("-g");
  if (!copyRoot) copyRoot = readableCopy(ROOT, { uid, gid });
  return { uid, gid, projectRoot: copyRoot };
}
let copyRoot: string | undefined;

/** How far the window's top band on the screen differs from the page's own top, per channel (0 to 255). */
async function topBandDifference(shot: Awaited<ReturnType<typeof headedStart>>, band = 80): Promise<number> {
  const { bounds, screen, page } = shot;
  let total = 0;
  for (let y = 0; y < band; y += 1) {
    for (let x = 0; x < page.width; x += 1) {
      for (let channel = 0; channel < 3; channel += 1) {
        const onScreen = screen.rgb[((bounds.top! + y) * screen.width + bounds.left! + x) * 3 + channel]!;
        total += Math.abs(onScreen - page.rgb[(y * page.width + x) * 3 + channel]!);
      }
    }
  }
  return total / (band * page.width * 3);
}

const users: Array<[string, RunAs | undefined]> = [[os.userInfo().uid === 0 ? "root" : "this user", undefined]];
if (os.userInfo().uid === 0) users.push(["an ordinary user", ordinaryUser()]);

describe("a headed start", () => {
  it.each(users)("as %s shows the app from the top of its window, with no warning bar above it", async (name, runAs) => {
    const shot = await headedStart(xvfb, name.replace(/ /g, "-"), { runAs });
    expect(shot.inner.height).toBe(shot.bounds.height);
    expect(shot.inner.width).toBe(shot.bounds.width);
    // The page's first rows are the first rows of the window on the screen: nothing sits above them.
    expect(await topBandDifference(shot)).toBeLessThan(2);
  }, 60_000);
});
