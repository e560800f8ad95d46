// A member of a shared document types on for 25 s at about 290 ms a key, never pausing long
// enough for a quiet period, while another member listens in the room. Every word must reach the
// other member while the typing goes on, within the longest wait of a send. Then the typist's link
// is cut and the typing goes on for 8 s, so only the draft on this PC holds it, and the app is
// killed (SIGKILL, the whole process group) right after a key, started again on its folders with
// the link back and the document opened: every word typed at least the keeping bound before the
// kill must be there, once and in order.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { DocumentEditor, call, createDocument, joinDocument, plainTextOf } from "../../server/test-support/document-fixture.js";
import { decodeSharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import { exited, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { startHeldNetwork, type HeldNetwork } from "./held-network.js";
import { relaunchApp } from "./relaunch.js";
import { mainNavigation, roomFixtureAccount, signInWithForm } from "./sign-in.js";

const TYPING_MS = 25_000;
const CUT_TYPING_MS = 8_000;
const KEY_MS = 290;
/** A send goes out at most a second after its first unsent key; the rest is the room's way to the listener on a loaded machine. */
const SENT_WITHIN_MS = 2_500;
/** The draft on this PC trails the first key it lacks by half a second at most; the rest is its write on a loaded machine. */
const KEPT_WITHIN_MS = 1_500;
const TITLE = "Steady file";

let server: RunningLocalServer;
let scratch: string;
let app: RunningApp | null = null;
let owner: RoomAccount;
let network: HeldNetwork;
/** The folders of the app killed and started again: its stop() keeps them. */
let appFolder: string | null = null;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-steady-typing-"));
  server = await startLocalServer(scratch);
  network = await startHeldNetwork(Number(new URL(server.url).port));
  owner = await signInAccount(server.url, "owner@example.com");
  await signInAccount(server.url, "editor@example.com");
}, 60_000);
afterAll(async () => {
  await app?.stop();
  await network?.close();
  await server?.stop();
  for (const folder of [scratch, appFolder]) if (folder) rmSync(folder, { recursive: true, force: true });
});

async function storedText(documentId: string): Promise<string> {
  const answer = await call(server.url, owner, "GET", `/shared-documents/${documentId}/snapshot`);
  return plainTextOf(decodeSharedDocumentSnapshot(answer.body)!);
}

async function openWorkspace(page: Page) {
  await mainNavigation(page).getByRole("button", { name: "Prep Library", exact: false }).first().click();
  await page.getByRole("button", { name: `Open ${TITLE}` }).click();
  const workspace = page.getByRole("dialog", { name: "Shared document workspace" });
  await workspace.getByRole("status", { name: "Saved" }).waitFor({ timeout: 30_000 });
  return workspace;
}

describe("a member who types on without a pause", () => {
  it("is sent to the other member while typing, and kept on this PC through a kill", async () => {
    const documentId = await createDocument(server.url, owner, "Start.", [["editor@example.com", "editor"]], TITLE);
    app = await startApp({ server: { url: network.url } });
    await app.page.setViewportSize({ width: 1328, height: 860 });
    app.page.on("dialog", () => {});
    await signInWithForm(app.page, roomFixtureAccount("editor@example.com"));
    const workspace = await openWorkspace(app.page);
    // The editor is named for the document's tab, which the fixture calls "Case file".
    await workspace.getByRole("textbox", { name: "Edit Case file" }).click();
    await app.page.keyboard.press("Control+End");

    // The other member, in the room: when each word first reached it.
    const { room, joined } = await joinDocument(server.url, owner, documentId);
    const listener = new DocumentEditor(room, joined);
    const heardAt = new Map<string, number>();
    const typed: Array<{ word: string; doneAt: number }> = [];
    const listening = setInterval(() => {
      for (const { word } of typed) if (!heardAt.has(word) && listener.text.split(/\s+/).includes(word)) heardAt.set(word, Date.now());
    }, 50);
    const typeFor = async (ms: number, prefix: string) => {
      const from = Date.now();
      for (let index = 1; Date.now() - from < ms; index += 1) {
        const word = `${prefix}${index}q`;
        for (const key of ` ${word}`) {
          await app!.page.keyboard.type(key);
          await new Promise((resolve) => setTimeout(resolve, KEY_MS));
        }
        typed.push({ word, doneAt: Date.now() });
      }
    };
    const started = Date.now();
    try {
      await typeFor(TYPING_MS, "steady");
      const cutAt = Date.now();
      const online = [...typed];
      // The room cannot hear what comes now: the draft on this PC alone keeps it.
      network.cut();
      await typeFor(CUT_TYPING_MS, "unsent");
      const killedAt = Date.now();
      process.kill(-app.process.pid!, "SIGKILL");
      await exited(app.process);
      await app.browser.close().catch(() => {});
      network.release();

      const lateToListener = online.filter(({ word, doneAt }) => doneAt <= cutAt - SENT_WITHIN_MS && (heardAt.get(word) ?? Infinity) - doneAt > SENT_WITHIN_MS);
      const sentWhileTyping = online.filter(({ word }) => (heardAt.get(word) ?? Infinity) <= cutAt).length;
      console.log(
        `steady typing: ${online.length} words in ${cutAt - started} ms online, ${sentWhileTyping} heard by the other member while typing, slowest ${Math.max(...online.map(({ word, doneAt }) => (heardAt.get(word) ?? cutAt) - doneAt))} ms after the word's last key; ${typed.length - online.length} more with the link cut; load ${os.loadavg()[0]!.toFixed(1)}`,
      );
      expect(lateToListener.map(({ word }) => word), "words the other member did not hear while the typing went on").toEqual([]);

      appFolder = path.dirname(app.environment.userDataDir);
      app = await relaunchApp(app.environment);
      await app.page.setViewportSize({ width: 1328, height: 860 });
      await openWorkspace(app.page);
      const mustBeKept = typed.filter(({ doneAt }) => doneAt <= killedAt - KEPT_WITHIN_MS).map(({ word }) => word);
      await expect.poll(async () => mustBeKept.filter((word) => !listener.text.split(/\s+/).includes(word)), { timeout: 20_000 }).toEqual([]);
      const text = await storedText(documentId);
      const words = text.split(/\s+/);
      console.log(`steady typing: after the kill and a start, ${typed.filter(({ word }) => words.includes(word)).length} of ${typed.length} words in the document (${mustBeKept.length} typed at least ${KEPT_WITHIN_MS} ms before the kill)`);
      expect(mustBeKept.filter((word) => !words.includes(word))).toEqual([]);
      // In the order typed, each once.
      const order = words.filter((word) => /^(steady|unsent)\d+q$/.test(word));
      expect(order).toEqual(typed.map(({ word }) => word).filter((word) => order.includes(word)));
    } finally {
      clearInterval(listening);
      room.socket.close();
    }
  }, 180_000);
});
