/*
 * Takes a Policy round from New Round Setup to the open editor, in one app working against a local
 * server. Both tests share the app and page that `rig` provides and must run in order: the first
 * signs in, starts the round and waits for its save, the second only looks at the editor the first
 * left open.
 */
import { describe, expect, it } from "vitest";
import { useAppOnServer } from "./app-on-server.js";
import { seedAccount, signInWithForm } from "./sign-in.js";

const ACCOUNT = { email: "rounds@example.com", password: "correct horse battery" };

const rig = useAppOnServer({
  dirPrefix: "quarvelton-formats-",
  beforeApp: async ({ server }) => void (await seedAccount(server, { ...ACCOUNT, displayName: "Rowan Debater" })),
  viewport: { width: 1328, height: 768 },
});

/**
 * Sends a GET without a body and a POST with one. The HTTP status is not looked at, so a caller
 * sees a refusal only through the JSON it gets.
 */
async function control(pathname: string, body?: unknown): Promise<any> {
  const response = await fetch(`${rig.server.url}/test-control${pathname}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}


describe("New Round Setup in the real app", () => {
  it("creates a Policy flow through the app store and the local server", async () => {
    // The restored session puts the signed-in account on the dashboard.
    await signInWithForm(rig.page, ACCOUNT);

    await rig.page.keyboard.press("Control+n");
    const dialog = rig.page.getByRole("dialog", { name: "New Round Setup" });
    await dialog.waitFor();
    await dialog.getByRole("textbox", { name: "Topic" }).fill("Resolved: The USFG should adopt a carbon tax.");
    await dialog.getByRole("radio", { name: /^Policy/ }).check();
    await dialog.getByText("Policy · Aff · 1st Speaker").waitFor();
    await dialog.getByText("8 speeches · shared timer ready").waitFor();
    await dialog.getByRole("button", { name: "Start Round" }).click();
    await dialog.waitFor({ state: "detached" });

    // The dialog can be gone before the save has reached the server, so the log is polled until it
    // holds a `flows.save` answered with 200.
    await expect
      .poll(async () => ((await control("/flows/log")).entries as Array<{ operation: string; status: number }>).filter((entry) => entry.operation === "flows.save" && entry.status === 200).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
  });

  // Needs the flow editor in the shell's editor slot.
  it("opens the new flow in the editor with the seven Policy columns", async () => {
    // Seven columns hold the eight speeches the dialog counted, because 2NC and 1NR share one.
    for (const column of ["1AC", "1NC", "2AC", "2NC/1NR", "1AR", "2NR", "2AR"]) await rig.page.getByText(column, { exact: true }).first().waitFor({ timeout: 10_000 });
  });
});
