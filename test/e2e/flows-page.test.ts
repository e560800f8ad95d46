import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useLocalServer } from "./app-on-server.js";
import { ROOT, testControl } from "./harness.js";
import { backToFlows, myFlows, startRound } from "./shared-flow-steps.js";
import { seedAccount, signInWithForm } from "./sign-in.js";

const PASSWORD = "a long flows password";

const rig = useLocalServer({ dirPrefix: "quarvelton-flows-page-" });

const seed = (email: string, displayName: string) => seedAccount(rig.server, { email, password: PASSWORD, displayName });

/** An app signed in as the account, on My Flows, with these rounds started and saved first. */
async function signedInOnMyFlows(email: string, names: string[]): Promise<Page> {
  const { page } = await rig.launchApp();
  await page.setViewportSize({ width: 1328, height: 800 });
  await signInWithForm(page, { email, password: PASSWORD });
  for (const name of names) {
    await startRound(page, rig.server, name);
    await backToFlows(page);
  }
  if (names.length === 0) await myFlows(page);
  return page;
}

describe("My Flows end to end", () => {
  it("shares a flow from one app and joins it by code in another, then works the rows by keyboard", async () => {
    await seed("owner@example.com", "Olive Owner");
    await seed("joiner@example.com", "Jun Joiner");

    const owner = await signedInOnMyFlows("owner@example.com", ["Carbon tax aff"]);
    await owner.getByRole("button", { name: "Share Carbon tax aff" }).click();
    const shareDialog = owner.getByRole("dialog");
    // Until the probe has confirmed the connection the dialog opens on its offline tab.
    await shareDialog.getByRole("tab", { name: "Online" }).click();
    await shareDialog.getByRole("button", { name: "Generate Code" }).click();
    const codeBlock = shareDialog.locator("[data-share-code]");
    await codeBlock.waitFor({ timeout: 15_000 });
    const code = (await codeBlock.textContent())!.trim();
    expect(code).toMatch(/^[0-9]{6}$/);

    const joiner = await signedInOnMyFlows("joiner@example.com", ["My own round"]);
    await joiner.getByRole("button", { name: "Join a ShareFlow" }).click();
    const joinDialog = joiner.getByRole("dialog");
    // A code that joins nothing, pressed by the keys and refused late: the keys stay on Join, in the dialog.
    await joinDialog.getByRole("textbox").fill(String((Number(code) + 1) % 1_000_000).padStart(6, "0"));
    await testControl(rig.server, "/faults", { method: "POST", path: "/join_flow", kind: "delay", amount: 800, times: 1 });
    await joinDialog.getByRole("button", { name: "Join" }).focus();
    await joiner.keyboard.press("Enter");
    await joinDialog.getByRole("button", { name: "Joining…" }).waitFor();
    await joiner.waitForTimeout(300);
    expect(await joiner.evaluate(() => document.activeElement?.textContent), "while it joins").toBe("Joining…");
    await joinDialog.locator(".fui-MessageBarBody").waitFor({ timeout: 15_000 });
    await expect.poll(() => joiner.evaluate(() => document.activeElement?.textContent)).toBe("Join");
    await joinDialog.getByRole("textbox").fill(`${code.slice(0, 3)}–${code.slice(3)}`);
    await joinDialog.getByRole("button", { name: "Join" }).click();
    await joinDialog.getByText("Shared flow joined. Refreshing your library.").waitFor({ timeout: 15_000 });
    await joinDialog.waitFor({ state: "detached", timeout: 10_000 });
    const sharedRow = joiner.getByRole("row").filter({ hasText: "Carbon tax aff" });
    await sharedRow.waitFor({ timeout: 15_000 });
    // The owner's name from the server's member view, under the flow's name and as its collaborator chip.
    await sharedRow.getByText("Olive Owner").first().waitFor();
    expect(await sharedRow.getByText("You", { exact: true }).count()).toBe(0);
    await sharedRow.getByText("OO", { exact: true }).waitFor();
    // Shared with the joiner, so only its owner may share it on.
    expect(await joiner.getByRole("button", { name: "Share Carbon tax aff" }).getAttribute("aria-disabled")).toBe("true");

    // The row menu by keyboard: the share entry is the owner's, so the first enabled entry is Duplicate.
    await sharedRow.focus();
    await joiner.keyboard.press("Shift+F10");
    const menu = joiner.getByRole("menu", { name: "Actions for Carbon tax aff" });
    await menu.waitFor();
    await expect.poll(() => joiner.evaluate(() => document.activeElement?.textContent)).toBe("Duplicate Flow");
    await joiner.keyboard.press("ArrowDown");
    await expect.poll(() => joiner.evaluate(() => document.activeElement?.textContent)).toBe("Star Flow");
    await joiner.keyboard.press("Enter");
    await joiner.getByRole("button", { name: "Unstar Carbon tax aff" }).waitFor();
    await expect.poll(() => joiner.evaluate(() => document.activeElement?.closest("tr")?.textContent ?? "")).toContain("Carbon tax aff");
    expect(await joiner.getByText("PINNED").count()).toBe(1);
    await joiner.screenshot({ path: path.join(ROOT, ".test-output/screenshots/flows-page.png") });
    // The row's own star by keyboard moves the row out of the pinned section, and the keys go with it.
    await joiner.getByRole("button", { name: "Unstar Carbon tax aff" }).focus();
    await joiner.keyboard.press("Enter");
    await expect.poll(() => joiner.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Star Carbon tax aff");
    expect(await joiner.getByText("PINNED").count()).toBe(0);

    // Selection mode and Ctrl+A by keyboard: Select and Done swap in one place, and the keys stay there.
    const focusedName = () => joiner.evaluate(() => document.activeElement?.textContent ?? "");
    await joiner.getByRole("button", { name: "Select", exact: true }).focus();
    await joiner.keyboard.press("Enter");
    await joiner.getByText("0 selected").waitFor();
    await expect.poll(focusedName).toBe("Done");
    await joiner.keyboard.press("Control+a");
    await joiner.getByText("2 selected").waitFor();
    await joiner.keyboard.press("Control+a");
    await joiner.getByText("0 selected").waitFor();
    await joiner.keyboard.press("Enter");
    await joiner.getByRole("button", { name: "Select", exact: true }).waitFor();
    await expect.poll(focusedName).toBe("Select");
  }, 120_000);
});
