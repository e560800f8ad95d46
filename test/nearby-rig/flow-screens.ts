/** The screens two users meet sharing a flow offline: the Share dialog's Offline tab and the Chat panel. */
import type { Page } from "playwright-core";

export const cell = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });
export const chat = (page: Page) => page.getByRole("complementary", { name: "Flow Chat" });

export async function openOfflineShare(page: Page) {
  await page.getByRole("button", { name: "More flow actions" }).click();
  await page.getByRole("menuitem", { name: "Share" }).click();
  const share = page.getByRole("dialog");
  await share.getByRole("tab", { name: "Offline" }).click();
  return share;
}

export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await cell(page, label).click();
  await page.keyboard.type(text);
}

/** The host generates a code in the Share dialog and closes it; the code comes back. */
export async function hostOfflineCode(page: Page): Promise<string> {
  const share = await openOfflineShare(page);
  await share.getByRole("button", { name: "Generate Offline Code" }).click();
  const code = (await share.locator("[data-share-code]").textContent())!.trim();
  await share.getByRole("button", { name: "Close" }).click();
  await chat(page).getByRole("heading", { name: "Waiting for the other device" }).waitFor();
  return code;
}

export async function joinWithCode(page: Page, code: string): Promise<void> {
  const share = await openOfflineShare(page);
  await share.getByRole("tab", { name: "Join with Code" }).click();
  await share.getByRole("textbox", { name: "Offline share code" }).fill(code);
  await share.getByRole("button", { name: "Join Offline" }).click();
  await share.waitFor({ state: "detached" });
}

export const securityCode = (page: Page) => chat(page).getByRole("group", { name: /^Security code \d{6}$/u });

/** Both users compare the codes and confirm; resolves once both panels show the partner. */
export async function confirmCodes(host: Page, guest: Page): Promise<void> {
  await chat(host).getByRole("button", { name: "Codes Match" }).click();
  await chat(guest).getByRole("button", { name: "Codes Match" }).click();
  await Promise.all([chat(host).getByText(/^Nearby · says they are /u).waitFor({ timeout: 10_000 }), chat(guest).getByText(/^Nearby · says they are /u).waitFor({ timeout: 10_000 })]);
}

/** The host offers an offline code, the guest joins with it, the host accepts, and both confirm. */
export async function pairWithOfflineCode(host: Page, guest: Page): Promise<void> {
  const code = await hostOfflineCode(host);
  await joinWithCode(guest, code);
  await chat(host).getByRole("heading", { name: "Nearby request" }).waitFor({ timeout: 20_000 });
  await chat(host).getByRole("button", { name: "Accept" }).click();
  await confirmCodes(host, guest);
}
