/*
 * Checks the pure decisions behind npm start: the environment passed from the shell to the app and
 * on to the browser, the words shown when the local server ends, and the final exit status. One
 * shell environment feeds the first group, so each step can be seen to drop more names. The second
 * group runs tables of exit codes and signals, with no process started.
 */
import { describe, expect, it } from "vitest";
import { browserEnvironment } from "../main/host/browser/launch-browser.js";
import { appEnvironment, serverStoppedSentence, startExitCode } from "./start-supervision.js";
import { withSystemTrust } from "./system-trust.mjs";

describe("the environments npm start hands on", () => {
  const shell = {
    PATH: "/usr/bin",
    DISPLAY: ":1",
    QUARVELTON_AI_KEY: "sk-1",
    QUARVELTON_AI_URL: "https://models.example/v1",
    QUARVELTON_AI_MODEL: "m",
    QUARVELTON_SMTP_URL: "smtp://u:p@mail.example",
    QUARVELTON_MAIL_FROM: "a@example.org",
    QUARVELTON_SERVER_DEVELOPMENT: "1",
    QUARVELTON_BROWSER: "/usr/bin/chromium",
  };

  it("gives the app its own settings and the server's address, none of the server's", () => {
    // QUARVELTON_BROWSER stays, so the server's names are removed by list and not by their shared
    // prefix.
    expect(appEnvironment(shell, "http://127.0.0.1:4000")).toEqual({ PATH: "/usr/bin", DISPLAY: ":1", QUARVELTON_BROWSER: "/usr/bin/chromium", QUARVELTON_API_URL: "http://127.0.0.1:4000" });
  });

  it("gives an app built for a league's server no local address, and Node the system's trust", () => {
    expect(appEnvironment(shell, null)).toEqual({ PATH: "/usr/bin", DISPLAY: ":1", QUARVELTON_BROWSER: "/usr/bin/chromium" });
    // Stands in for the disk: only the second path in SYSTEM_TRUST_FILES exists, so the search
    // must go past the first.
    const bundle = (file: string) => file === "/etc/pki/tls/certs/ca-bundle.crt";
    expect(withSystemTrust({ PATH: "/usr/bin" }, bundle)).toEqual({ PATH: "/usr/bin", NODE_EXTRA_CA_CERTS: "/etc/pki/tls/certs/ca-bundle.crt" });
    // One the user names is theirs to keep.
    expect(withSystemTrust({ NODE_EXTRA_CA_CERTS: "/home/a/league.pem" }, bundle)).toEqual({ NODE_EXTRA_CA_CERTS: "/home/a/league.pem" });
    expect(withSystemTrust({ PATH: "/usr/bin" }, () => false)).toEqual({ PATH: "/usr/bin" });
  });

  it("gives the browser none of the app's settings", () => {
    // The lower-case key is added after appEnvironment has run, so only browserEnvironment can
    // drop it, and an exact-case match would let it through.
    expect(browserEnvironment({ ...appEnvironment(shell, "http://127.0.0.1:4000"), quarvelton_ai_key: "sk-2" })).toEqual({ PATH: "/usr/bin", DISPLAY: ":1" });
  });
});

describe("a local server that stops under the app", () => {
  it.each([
    [1, null, "The local server stopped with exit code 1 while Quarvelton was open."],
    [0, null, "The local server stopped while Quarvelton was open."],
    [null, "SIGKILL", "The local server was ended by SIGKILL while Quarvelton was open."],
  ] as const)("exit %s, signal %s: %s", (code, signal, sentence) => {
    expect(serverStoppedSentence(code, signal)).toBe(`${sentence} Your work stays on this PC; close Quarvelton and run npm start again to reconnect.`);
  });

  // An early server stop turns 0 or null into 1 but keeps a failing code such as 2.
  it.each([
    [0, false, 0],
    [3, false, 3],
    [null, false, 1],
    [0, true, 1],
    [null, true, 1],
    [2, true, 2],
  ] as const)("the app's exit %s with the server stopped early %s ends npm start with %s", (appCode, early, expected) => {
    expect(startExitCode(appCode, early)).toBe(expected);
  });
});
