/**
 * One account on two computers: the laptop deletes a chat the desk still shows, and the desk's
 * next question is told the chat is gone rather than answered into a chat no reload shows; an
 * answer the desk is reading as the chat goes ends there, said not kept rather than finished.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CHAT_GONE_FAILURE } from "../../server/ai/ai-turn-runner.js";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { signInWithForm, signUpWithForm } from "./sign-in.js";

const ACCOUNT = { email: "deleted.elsewhere@example.test", password: "a long deleted chat password", displayName: "Ines Desk" };
const FIRST = "What is a kritik?";
const SECOND = "And what does the role of the ballot ask the judge?";
const SLOW = "Write it slowly [[scenario:slow-stream]]";

let laptop: Page;

const rig = useAppOnServer({ dirPrefix: "quarvelton-ai-deleted-elsewhere-", viewport: { width: 1400, height: 900 } });

describe("a chat deleted on another computer", () => {
  it("refuses the next question on the computer still showing it, keeping the question on screen", async () => {
    const desk = rig.page;
    await signUpWithForm(desk, rig.server, ACCOUNT);
    await openAIPage(desk);
    await sendToAI(desk, FIRST);
    await aiTranscript(desk).getByText(/No AI model is configured/).first().waitFor({ timeout: 20_000 });

    laptop = (await rig.launchApp()).page;
    await laptop.setViewportSize({ width: 1400, height: 900 });
    await signInWithForm(laptop, ACCOUNT);
    await openAIPage(laptop);
    const laptopHistory = laptop.getByRole("complementary", { name: "Chat history" });
    await laptopHistory.getByRole("button", { name: `Delete ${FIRST}` }).click();
    await laptopHistory.getByRole("button", { name: `Delete ${FIRST}` }).waitFor({ state: "detached", timeout: 10_000 });

    await sendToAI(desk, SECOND);
    const transcript = aiTranscript(desk);
    await transcript.getByText("This conversation no longer exists.", { exact: true }).waitFor({ timeout: 20_000 });
    // The question stays in the transcript, to copy into a new chat; no answer was written for it.
    await expect.poll(async () => (await transcript.textContent()) ?? "").toContain(SECOND);
    expect(((await transcript.textContent()) ?? "").match(/No AI model is configured/g)).toHaveLength(1);
    await desk.getByRole("button", { name: "Send message" }).waitFor({ timeout: 10_000 });

    // Nothing of it comes back after a reload: the list the server keeps has no chat.
    await desk.reload();
    await openAIPage(desk);
    const deskHistory = desk.getByRole("complementary", { name: "Chat history" });
    await deskHistory.getByText("Your conversations will appear here.").waitFor({ timeout: 20_000 });
    expect(await deskHistory.getByRole("button", { name: /^Delete / }).count()).toBe(0);
  }, 90_000);

  it("ends the answer the desk is reading once the laptop deletes its chat, saying it was not kept", async () => {
    const desk = rig.page;
    await desk.getByRole("complementary", { name: "Chat history" }).getByRole("button", { name: "New chat" }).click();
    await sendToAI(desk, SLOW);
    const transcript = aiTranscript(desk);
    await transcript.getByText("word3 ", { exact: false }).waitFor({ timeout: 20_000 });

    await laptop.reload();
    await openAIPage(laptop);
    const deleteIt = laptop.getByRole("complementary", { name: "Chat history" }).getByRole("button", { name: /^Delete Write it slowly/ });
    await deleteIt.click();
    await deleteIt.waitFor({ state: "detached", timeout: 10_000 });

    // The slow answer has some 25 seconds left: the sentence comes within the turn's next copy of its words.
    await transcript.getByRole("alert").getByText(CHAT_GONE_FAILURE.message, { exact: true }).waitFor({ timeout: 10_000 });
    const shown = (await transcript.textContent()) ?? "";
    expect(shown).toContain("word3 ");
    expect(shown).not.toContain("word199");
    await desk.getByRole("button", { name: "Send message" }).waitFor({ timeout: 10_000 });
  }, 60_000);
});
