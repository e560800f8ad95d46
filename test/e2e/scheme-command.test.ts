import { spawn } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { schemeHandlerFor, windowsSchemeRegistrationCommands } from "../../main/host/ports/url-scheme-registration.js";
import { ROOT, appEnv, exited, startApp, type RunningApp } from "./harness.js";

declare const quarvelton: { testing: { state(): Promise<{ secondInstances: string[][] }> } };

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

/** The parts of a stored open command, each quoted; "%1" stands for the link. */
function openCommandParts(stored: string): string[] {
  return [...stored.matchAll(/"([^"]*)"/g)].map((match) => match[1]!);
}

describe("the URL-scheme command a development build registers", () => {
  it("starts the app with the link, which reaches the running instance", async () => {
    app = await startApp();
    const handler = schemeHandlerFor({ packaged: false, execPath: process.execPath, projectRoot: ROOT, platform: process.platform });
    const [, , openKey] = windowsSchemeRegistrationCommands("harbendale", handler, "C:\\Windows");
    const stored = openKey!.args[openKey!.args.indexOf("/d") + 1]!;
    const link = "harbendale://collaborate/3F2504E0-4F89-41D3-9A0C-0305E82C3301";
    const [executable, ...args] = openCommandParts(stored).map((part) => (part === "%1" ? link : part));
    const launched = spawn(executable!, args, { cwd: "/", env: appEnv(app.environment), stdio: "ignore" });
    expect(await exited(launched)).toBe(0);
    await expect.poll(async () => (await app!.page.evaluate(() => quarvelton.testing.state())).secondInstances).toEqual([[link]]);
  });
});
