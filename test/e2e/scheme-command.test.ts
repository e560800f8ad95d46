/*
 * Takes the open command out of the generated Windows registration commands, runs it directly with
 * a link in place of its placeholder, and checks that the app already running received that link.
 */
import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { schemeHandlerFor, windowsSchemeRegistrationCommands } from "../../main/host/ports/url-scheme-registration.js";
import { useAppPerTest } from "./app-on-server.js";
import { ROOT, appEnv, exited } from "./harness.js";

declare const quarvelton: { testing: { state(): Promise<{ secondInstances: string[][] }> } };

const startTestApp = useAppPerTest();

/** The parts of a stored open command, each quoted; "%1" stands for the link. */
function openCommandParts(stored: string): string[] {
  // Text outside quotes is dropped, and a quoted path with spaces stays one part: "C:\a b\x.exe"
  // "%1" gives two.
  return [...stored.matchAll(/"([^"]*)"/g)].map((match) => match[1]!);
}

describe("the URL-scheme command a development build registers", () => {
  it("starts the app with the link, which reaches the running instance", async () => {
    const app = await startTestApp();
    const handler = schemeHandlerFor({ packaged: false, execPath: process.execPath, projectRoot: ROOT, platform: process.platform });
    const [, , openKey] = windowsSchemeRegistrationCommands("harbendale", handler, "C:\\Windows");
    const stored = openKey!.args[openKey!.args.indexOf("/d") + 1]!;
    const link = "harbendale://collaborate/3F2504E0-4F89-41D3-9A0C-0305E82C3301";
    const [executable, ...args] = openCommandParts(stored).map((part) => (part === "%1" ? link : part));
    const launched = spawn(executable!, args, { cwd: "/", env: appEnv(app.environment), stdio: "ignore" });
    expect(await exited(launched)).toBe(0);
    // The exact match also proves that one launch was reported and that its list holds nothing but
    // the link. It is polled because the report may arrive after the launched process exits.
    await expect.poll(async () => (await app.page.evaluate(() => quarvelton.testing.state())).secondInstances).toEqual([[link]]);
  });
});
