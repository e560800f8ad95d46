import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInAccount, type RoomAccount } from "../../server/flow-room/testing/room-fixture.js";
import { call, createDocument, plainTextOf } from "../../server/shared-documents/testing/document-fixture.js";
import { decodeSharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import { ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { mainNavigation, roomFixtureAccount, signInWithForm } from "./sign-in.js";

let server: RunningLocalServer;
let scratch: string;
let app: RunningApp | null = null;
let owner: RoomAccount;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-shared-documents-"));
  server = await startLocalServer(scratch);
  owner = await signInAccount(server.url, "owner@example.com");
  await signInAccount(server.url, "editor@example.com");
}, 60_000);
afterAll(async () => {
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

async function storedText(documentId: string): Promise<string> {
  const answer = await call(server.url, owner, "GET", `/shared-documents/${documentId}/snapshot`);
  return plainTextOf(decodeSharedDocumentSnapshot(answer.body)!);
}

describe("shared document workspace end to end", () => {
  it("opens a shared document from the prep library, saves an edit through the room, and turns view only when demoted", async () => {
    const documentId = await createDocument(server.url, owner, "Opening line.", [["editor@example.com", "editor"]]);
    app = await startApp({ server });
    const { page } = app;
    page.on("dialog", () => {});
    await page.setViewportSize({ width: 1328, height: 860 });
    await signInWithForm(page, roomFixtureAccount("editor@example.com"));
    const nav = mainNavigation(page);
    await nav.getByRole("button", { name: "Prep Library", exact: false }).first().click();
    await page.getByRole("button", { name: "Open Case file" }).click();

    const workspace = page.getByRole("dialog", { name: "Shared document workspace" });
    await workspace.getByRole("status", { name: "Saved" }).waitFor({ timeout: 15_000 });
    await workspace.getByRole("textbox", { name: "Edit Case file" }).click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" Added.");
    await workspace.getByRole("status", { name: "Saving" }).waitFor();
    await workspace.getByRole("status", { name: "Saved" }).waitFor({ timeout: 15_000 });
    expect(await storedText(documentId)).toBe("Opening line. Added.");
    await page.screenshot({ path: path.join(ROOT, ".test-output/screenshots/shared-document-workspace.png") });

    // The owner makes this member a viewer; the room tells the open window.
    await call(server.url, owner, "POST", `/shared-documents/${documentId}/share`, { emails: ["editor@example.com"], user_ids: [], role: "viewer" });
    await workspace.getByText("Changes are disabled").waitFor({ timeout: 15_000 });
    expect(await workspace.getByText("View only", { exact: true }).count()).toBeGreaterThan(0);
    expect(await workspace.getByRole("textbox", { name: "Edit Case file" }).count()).toBe(0);
    await workspace.getByText("Opening line. Added.").waitFor();
  });
});
