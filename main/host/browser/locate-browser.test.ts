/*
 * Checks which browser path wins among several candidates and which switches the browser would be
 * started with. The path cases pass in a made-up environment and a file check answered from a
 * list, so the result does not depend on what the machine has installed. The switch cases inspect
 * the list browserArguments returns for a shared set of options; no browser is started.
 */
import { describe, expect, it } from "vitest";
import { browserArguments } from "./launch-browser.js";
import { locateBrowser } from "./locate-browser.js";

describe("locateBrowser", () => {
  const present = (files: string[]) => (file: string) => files.includes(file);

  it("prefers the setting, then PATH in order, then the Windows install folders", () => {
    const env = { PATH: "/opt/bin:relative/bin:/usr/bin" };
    expect(locateBrowser({ configuredPath: "/custom/chrome", env, platform: "linux", isExecutable: present(["/custom/chrome", "/usr/bin/chromium"]) })).toBe("/custom/chrome");
    // Names outrank folders: chromium is tried in both absolute folders before google-chrome is
    // tried in either, so /usr/bin/chromium wins although /opt/bin comes first in PATH.
    expect(locateBrowser({ env, platform: "linux", isExecutable: present(["/usr/bin/chromium", "/opt/bin/google-chrome"]) })).toBe("/usr/bin/chromium");
    // The file check would accept this path, but a relative folder never becomes a candidate.
    expect(locateBrowser({ env, platform: "linux", isExecutable: present(["relative/bin/chromium"]) })).toBeNull();
    const winEnv = { Path: "C:\\Tools", ProgramFiles: "C:\\Program Files", "ProgramFiles(x86)": "C:\\Program Files (x86)" };
    expect(locateBrowser({ env: winEnv, platform: "win32", isExecutable: present(["C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe"]) })).toBe(
      "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    );
    // Edge is tried under both roots before Chrome under either; Chrome won above because Edge was
    // absent.
    expect(
      locateBrowser({
        env: winEnv,
        platform: "win32",
        isExecutable: present(["C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe", "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"]),
      }),
    ).toBe("C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe");
  });

  it("a missing or relative setting falls through", () => {
    const env = { PATH: "/usr/bin" };
    expect(locateBrowser({ configuredPath: "chrome", env, platform: "linux", isExecutable: present(["chrome", "/usr/bin/chromium"]) })).toBe("/usr/bin/chromium");
    // An absolute setting does become the first candidate; it loses here because the file check
    // rejects it.
    expect(locateBrowser({ configuredPath: "/gone", env, platform: "linux", isExecutable: present(["/usr/bin/chromium"]) })).toBe("/usr/bin/chromium");
  });
});

describe("browserArguments", () => {
  const base = { executablePath: "/usr/bin/chromium", profileDir: "/p", startUrl: "about:blank", headless: false, windowSize: { width: 1328, height: 768 } };

  it("turns the sandbox off only for root and opens a debugging port only for tests", () => {
    const user = browserArguments({ ...base, isRoot: false });
    expect(user).not.toContain("--no-sandbox");
    expect(user.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
    expect(user).toContain("--remote-debugging-pipe=cbor");
    expect(user).toContain("--disable-background-timer-throttling");
    // The page switch is pushed last, after any extra arguments.
    expect(user.at(-1)).toBe("--app=about:blank");
    const root = browserArguments({ ...base, isRoot: true, testDebuggingPort: 9222 });
    expect(root).toContain("--no-sandbox");
    expect(root).toContain("--remote-debugging-port=9222");
    expect(root).toContain("--remote-debugging-address=127.0.0.1");
  });
});
