/** The AI page as a user reaches it: the main navigation's entry, its transcript and composer. */
import type { Locator, Page } from "playwright-core";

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

/** The open flow's AI panel as a user opens it from the editor, past the disclaimer when it shows. */
export async function openFlowAIPanel(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Ask Quarvelton" }).first().click();
  const proceed = page.getByRole("button", { name: "Continue" });
  if (await proceed.isVisible().catch(() => false)) await proceed.click();
  const panel = page.getByRole("complementary", { name: "Quarvelton AI" });
  await panel.waitFor();
  return panel;
}

export async function sendInPanel(panel: Locator, text: string): Promise<void> {
  const composer = panel.getByRole("textbox", { name: "Message Quarvelton AI" });
  await composer.fill(text);
  await composer.press("Enter");
}
