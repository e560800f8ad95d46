/**
 * What the flow tests watch in a window beside what they type: the flows the server holds, every
 * notice of a recovery copy the window showed, each thing its save indicator said meanwhile, and
 * opening a flow from the library as a user does.
 */
import type { Page } from "playwright-core";
import type { HeldFlow } from "./key-log-checks.js";
import { mainNavigation } from "./sign-in.js";

/** The flows the server holds for the account, in full, read beside the windows through one of them. */
export async function serverFlows(page: Page): Promise<HeldFlow[]> {
  return page.evaluate(async () => {
    const bridge = (window as any).quarvelton;
    const listed = await bridge.api.request({ method: "GET", path: "/flows?page_size=100&summary=1" });
    const flows: HeldFlow[] = [];
    for (const entry of listed.data.flows) {
      const full = await bridge.api.request({ method: "POST", path: "/fetch_flow", body: { id: entry.id } });
      // The time a copy was made as the window's notices read it, to the second.
      const made = Date.parse(full.data.dateCreated ?? "");
      const madeAt = Number.isNaN(made) ? undefined : new Date(made).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit", second: "2-digit" });
      flows.push({ id: entry.id, name: full.data.name, flowData: full.data.flowData, speechDocContent: full.data.speechDocContent ?? "", dateCreated: full.data.dateCreated, ...(madeAt ? { madeAt } : {}) });
    }
    return flows;
  });
}

/** What the save indicator said, with how many copy notices the window had shown by then. */
export interface SaveSaid {
  text: string;
  noticesBefore: number;
}

/** Every notice of a copy the window shows, and every change of its save indicator, watched in the page so none is missed between polls. */
export async function watchNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const said: Array<{ text: string; noticesBefore: number }> = [];
    (window as any).__keyLogNotices = seen;
    (window as any).__saveIndicatorSaid = said;
    const look = () => {
      for (const node of document.querySelectorAll("[role=alert], [role=status], [data-notice], .fui-MessageBar")) {
        const text = node.textContent ?? "";
        if (/\bcop(y|ies)\b/i.test(text) && !seen.includes(text)) seen.push(text);
      }
      const indicator = document.querySelector("[data-save-indicator]")?.textContent ?? "";
      if (indicator !== "" && said.at(-1)?.text !== indicator) said.push({ text: indicator, noticesBefore: seen.length });
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    look();
  });
}

export const noticesOf = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__keyLogNotices as string[]);
export const saveIndicatorSaid = (page: Page): Promise<SaveSaid[]> => page.evaluate(() => (window as any).__saveIndicatorSaid as SaveSaid[]);

/** Opens the flow of that name (not one of its recovery copies) from the library, its grid drawn. */
export async function openTopic(page: Page, topic: string): Promise<void> {
  const back = page.getByRole("button", { name: "Back to flows" });
  if ((await back.count()) > 0) await back.click();
  await mainNavigation(page).getByRole("button", { name: "My Flows", exact: false }).first().click();
  await page.getByTestId("flows-page").waitFor({ timeout: 20_000 });
  await page.locator("[data-sync]").click();
  const row = page.getByRole("row").filter({ hasText: topic }).filter({ hasNotText: "Recovered offline copy" });
  await row.first().waitFor({ timeout: 20_000 });
  await row.first().click();
  await page.getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).waitFor({ timeout: 20_000 });
}
