/** The AI page as a user reaches it: the main navigation's entry, its transcript and composer. */
import type { Page } from "playwright-core";

export const aiTranscript = (page: Page) => page.getByLabel("Conversation");
export const aiComposer = (page: Page) => page.getByRole("textbox", { name: "Message Quarvelton AI" });

export async function openAIPage(page: Page): Promise<void> {
  const nav = page.getByRole("navigation", { name: "Main navigation" });
  await nav.waitFor({ timeout: 20_000 });
  await nav.getByRole("button", { name: "Quarvelton AI" }).first().click();
  await page.getByRole("heading", { name: "Quarvelton AI", exact: true }).waitFor();
}

export async function sendToAI(page: Page, text: string): Promise<void> {
  await aiComposer(page).fill(text);
  await aiComposer(page).press("Enter");
}
