/** Steps of the card cutter's end-to-end files: reaching the page as a new user, and reading what a card marks. */
import type { Locator, Page } from "playwright-core";
import type { SourceSite } from "../../server/card-cutter/testing/source-site.js";
import { signUpWithForm } from "./sign-in.js";

/** Signs a new account up on the sign-up screen and opens the Card Cutter, with `site` standing in for the web. */
export async function signUpToCardCutter(page: Page, server: { url: string }, site: SourceSite, account: { email: string; password: string; displayName: string }): Promise<void> {
  await site.handTo(server.url);
  const nav = await signUpWithForm(page, server, account);
  await nav.getByRole("button", { name: "Card Cutter", exact: false }).first().click();
  await page.getByRole("heading", { name: "Card Cutter", level: 1 }).waitFor();
}

/** The words a shown card underlines, each stretch as the body shows it. */
export const underlinedWords = (preview: Locator): Promise<(string | null)[]> =>
  preview.getByTestId("card-body").evaluate((body) => Array.from(body.querySelectorAll("span")).filter((span) => span.style.textDecoration === "underline").map((span) => span.textContent));
