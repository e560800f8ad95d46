/**
 * A question the server refuses before any answer starts (the session expired on the server) is
 * not the chat's: the chat list goes on previewing the chat's last answer, as the server holds it.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { signUpWithForm } from "./sign-in.js";
import { withServerStore } from "../../server/test-support/room-fixture.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "rhea.refused@example.test", password: "a long refused question password", displayName: "Rhea Refused" };

const rig = useAppOnServer({ dirPrefix: "quarvelton-ai-refused-", viewport: { width: 1400, height: 900 } });

describe("a question refused before its answer starts", () => {
  it("leaves the chat list previewing the chat's last answer", async () => {
    const page = rig.page;
    await signUpWithForm(page, rig.server, ACCOUNT);
    await openAIPage(page);
    await sendToAI(page, "What is a kritik?");
    await aiTranscript(page).getByText(/No AI model is configured/).first().waitFor({ timeout: 30_000 });
    const history = page.getByRole("complementary", { name: "Chat history" });
    const chat = history.getByRole("button", { name: /What is a kritik/ }).first();
    await expect.poll(async () => (await chat.textContent()) ?? "", { timeout: 20_000 }).toContain("No AI model is configured");

    // Thirty days on, the server no longer takes this computer's session.
    withServerStore(rig.scratch, (db) => db.prepare("UPDATE account_device_sessions SET expires_at = 1").run());

    await sendToAI(page, "Then what is a permutation?");
    await aiTranscript(page).getByText("Your session expired. Sign in again to continue.").waitFor({ timeout: 30_000 });
    // The list was asked again after the refusal; that ask is refused too, so nothing may change it.
    await page.getByText("Signed out", { exact: true }).last().waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, "ai-refused-question.png") });
    const shown = (await chat.textContent()) ?? "";
    expect(shown).toContain("No AI model is configured");
    expect(shown).not.toContain("permutation");
  }, 120_000);
});
