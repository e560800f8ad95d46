/**
 * One account on two computers: the laptop deletes a chat the desk still shows, and the desk's
 * next question is told the chat is gone rather than answered into a chat no reload shows.
 */
import { describe, expect, it } from "vitest";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { signInWithForm, signUpWithForm } from "./sign-in.js";

const ACCOUNT = { email: "deleted.elsewhere@example.test", password: "a long deleted chat password", displayName: "Ines Desk" };
const FIRST = "What is a kritik?";
const SECOND = "And what does the role of the ballot ask the judge?";

const rig = useAppOnServer({ dirPrefix: "quarvelton-ai-deleted-elsewhere-", viewport: { width: 1400, height: 900 } });

describe("a chat deleted on another computer", () => {
  it("refuses the next question on the computer still showing it, keeping the question on screen", async () => {
    const desk = rig.page;
    await signUpWithForm(desk, rig.server, ACCOUNT);
    await openAIPage(desk);
    await sendToAI(desk, FIRST);
    await aiTranscript(desk).getByText(/No AI model is configured/).first().waitFor({ timeout: 20_000 });

    const laptop = (await rig.launchApp()).page;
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
});
