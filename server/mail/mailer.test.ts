import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { parseServerArgs, UsageError } from "../cli-options.js";
import { createMailer, describeMailDelivery } from "./create-mailer.js";
import { createMailFolder, mailFileName } from "./mail-folder.js";
import { isDeliverableAddress, MailDeliveryError } from "./outgoing-mail.js";
import { parseSmtpUrl } from "./smtp-mailer.js";
import { startLoopbackSmtp, type LoopbackSmtp } from "./testing/loopback-smtp.js";

const MAIL = { to: "ada@example.test", subject: "Your Quarvelton verification code", text: "Enter this code:\n\n    K7Q2M9XA\n" };

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("the mail folder", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "mail-folder-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("writes each message as an owner-only RFC 5322 file and names it on one line without its text", async () => {
    const lines: string[] = [];
    const folder = path.join(dir, "mail");
    const mailer = createMailFolder({ folder, from: "Quarvelton <codes@example.test>", log: (line) => lines.push(line), now: () => new Date("2026-12-27T01:02:03.456Z") });
    await mailer.send(MAIL);
    await mailer.send({ ...MAIL, to: "bo@example.test" });
    const files = readdirSync(folder);
    expect(files).toHaveLength(2);
    expect(files[0]).toMatch(/^20261227T010203Z-[0-9a-f]{12}\.eml$/);
    const raw = readFileSync(path.join(folder, files.find((name) => readFileSync(path.join(folder, name), "utf8").includes("To: ada@"))!), "utf8");
    expect(raw).toMatch(/^From: Quarvelton <codes@example\.test>\r$/m);
    expect(raw).toMatch(/^Subject: Your Quarvelton verification code\r$/m);
    expect(raw).toMatch(/^Date: Sun, 27 Dec 2026 01:02:03 \+0000\r$/m);
    expect(raw).toContain("K7Q2M9XA");
    expect(raw.split("\r\n\r\n")[0]).not.toMatch(/[^\r]\n/);
    if (process.platform !== "win32") {
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      for (const name of files) expect(statSync(path.join(folder, name)).mode & 0o777).toBe(0o600);
    }
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(`Mail for ada@example.test: "Your Quarvelton verification code" is in ${path.join(folder, files.find((name) => lines[0]!.endsWith(name))!)}`);
    expect(lines.join("\n")).not.toContain("K7Q2M9XA");
    await mailer.close();
    expect(existsSync(folder)).toBe(true);
  });

  it("tightens a folder another run left open to others", async () => {
    if (process.platform === "win32") return;
    const folder = path.join(dir, "loose");
    const { mkdirSync, chmodSync } = await import("node:fs");
    mkdirSync(folder);
    chmodSync(folder, 0o755);
    await createMailFolder({ folder, from: "a@example.test", log: () => {} }).send(MAIL);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it("keeps a store in memory's mail in a temporary folder that goes when the server stops", async () => {
    const lines: string[] = [];
    const mailer = createMailFolder({ folder: null, from: "a@example.test", log: (line) => lines.push(line) });
    await mailer.send(MAIL);
    const file = lines[0]!.replace(/^.* is in /, "");
    expect(readFileSync(file, "utf8")).toContain("K7Q2M9XA");
    await mailer.close();
    expect(existsSync(path.dirname(file))).toBe(false);
  });

  it.each([
    ["ada@example.test", true],
    ["ada.o'neil+codes@mail.example.test", true],
    ["ada@example.test, eve@example.test", false],
    ["ada@example.test\r\nBcc: eve@example.test", false],
    ["Ada <ada@example.test>", false],
    ["\"a b\"@example.test", false],
    ["ada@-example.test", false],
    [".a@example.org", false],
    ["a.@example.org", false],
    ["a..b@example.org", false],
    ["a/b@example.org", false],
    ["a.b@example.org", true],
    [`${"a".repeat(65)}@example.test`, false],
  ])("delivers to %j: %s", async (address, deliverable) => {
    expect(isDeliverableAddress(address)).toBe(deliverable);
  });

  it("refuses a recipient that is not one plain address and writes nothing", async () => {
    const folder = path.join(dir, "refused");
    const mailer = createMailFolder({ folder, from: "a@example.test", log: () => {} });
    await expect(mailer.send({ ...MAIL, to: "ada@example.test,eve@example.test" })).rejects.toMatchObject({ code: "invalid_recipient" });
    expect(existsSync(folder)).toBe(false);
  });

  it("names files by time to the second with a random part", () => {
    expect(mailFileName(new Date("2026-01-02T03:04:05.999Z"), "abc")).toBe("20260102T030405Z-abc.eml");
  });
});

describe("mail over SMTP", () => {
  let smtp: LoopbackSmtp | null = null;
  afterEach(async () => {
    await smtp?.close();
    smtp = null;
  });

  it("logs in, sends the message to its one recipient, and says nothing on the console", async () => {
    smtp = await startLoopbackSmtp({ login: { user: "codes", pass: "p@ss word" } });
    const lines: string[] = [];
    // This loopback server speaks no TLS, which a login needs the URL to say.
    const mailer = createMailer({ smtpUrl: `smtp://codes:p%40ss%20word@127.0.0.1:${smtp.port}?tls=off`, from: "Quarvelton <codes@example.test>" }, null, (line) => lines.push(line), (line) => lines.push(line));
    await mailer.send(MAIL);
    await mailer.close();
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]).toMatchObject({ from: "codes@example.test", to: ["ada@example.test"] });
    expect(smtp.received[0]!.raw).toContain("K7Q2M9XA");
    expect(lines).toEqual([]);
  });

  it.each([
    ["a wrong login", { login: { user: "codes", pass: "right" } }, "smtp://codes:wrong@127.0.0.1"],
    ["a refused recipient", { refuseRecipients: true }, "smtp://127.0.0.1"],
    // Offered STARTTLS is taken, so a certificate nobody trusts stops the message.
    ["STARTTLS with an untrusted certificate", { offerStartTls: true }, "smtp://127.0.0.1"],
  ] as const)("fails with a reason on %s, logging no message text", async (_name, options, base) => {
    smtp = await startLoopbackSmtp(options);
    const failures: string[] = [];
    const mailer = createMailer({ smtpUrl: `${base}:${smtp.port}` }, null, () => {}, (line) => failures.push(line));
    await expect(mailer.send(MAIL)).rejects.toBeInstanceOf(MailDeliveryError);
    await mailer.close();
    expect(smtp.received).toEqual([]);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(/^mail for ada@example\.test was not sent: /);
    expect(failures.join("")).not.toMatch(/K7Q2M9XA|wrong|right/);
  });

  it("never sends a login to a server that offers no STARTTLS unless the URL says so", async () => {
    smtp = await startLoopbackSmtp({ login: { user: "codes", pass: "secret" } });
    const failures: string[] = [];
    const mailer = createMailer({ smtpUrl: `smtp://codes:secret@127.0.0.1:${smtp.port}` }, null, () => {}, (line) => failures.push(line));
    await expect(mailer.send(MAIL)).rejects.toBeInstanceOf(MailDeliveryError);
    await mailer.close();
    expect(smtp.logins).toEqual([]);
    expect(smtp.received).toEqual([]);
    expect(failures).toHaveLength(1);
  });

  it("fails when nothing listens", async () => {
    const mailer = createMailer({ smtpUrl: `smtp://127.0.0.1:${await closedPort()}` }, null, () => {}, () => {});
    await expect(mailer.send(MAIL)).rejects.toMatchObject({ code: "delivery_failed", message: expect.stringMatching(/\((ESOCKET|ECONNECTION)\)/) });
  });
});

describe("the outgoing mail setting", () => {
  it.each([
    ["smtp://user:pass@mail.example.test:587", { host: "mail.example.test", port: 587, secure: false, user: "user", pass: "pass", requireTls: true }],
    ["smtps://user:pass@mail.example.test", { host: "mail.example.test", port: undefined, secure: true, requireTls: false }],
    ["smtps://mail.example.test", { host: "mail.example.test", port: undefined, secure: true, user: undefined, pass: undefined }],
    ["smtp://mail.example.test", { secure: false, user: undefined, requireTls: false }],
    ["smtp://[::1]:2525", { host: "::1", port: 2525, secure: false }],
    ["smtp://user:pass@127.0.0.1:2525?tls=off", { host: "127.0.0.1", user: "user", requireTls: false }],
    ["smtp://user:pass@[::1]:2525?tls=off", { host: "::1", requireTls: false }],
  ])("reads %s", (url, expected) => {
    expect(parseSmtpUrl(url)).toMatchObject(expected);
  });

  it.each([
    ["smtp://user:pass@mail.example.test?tls=off", /only for a mail server on this machine/],
    ["smtp://user:pass@127.0.0.1?tls=none", /\?tls=off/],
    ["smtp://127.0.0.1?debug=1", /\?tls=off/],
  ])("refuses %s", (url, sentence) => {
    expect(() => parseSmtpUrl(url)).toThrow(sentence);
  });

  it("comes from the command line before the environment, and refuses a bad one without echoing it", () => {
    const env = { QUARVELTON_SMTP_URL: "smtp://env.example.test", QUARVELTON_MAIL_FROM: "codes@example.test" };
    expect(parseServerArgs([], env).mail).toEqual({ smtpUrl: "smtp://env.example.test", from: "codes@example.test" });
    expect(parseServerArgs(["--smtp", "smtp://cli.example.test"], env).mail.smtpUrl).toBe("smtp://cli.example.test");
    expect(parseServerArgs([], {}).mail).toEqual({ smtpUrl: null });
    expect(() => parseServerArgs(["--smtp", "https://user:secret@x"])).toThrow(UsageError);
    expect(() => parseServerArgs(["--smtp", "https://user:secret@x"])).not.toThrow(/secret/);
    expect(() => parseServerArgs(["--mail-from", "a@b\r\nBcc: c@d"])).toThrow(UsageError);
  });

  it("is described for the console without its credentials", () => {
    expect(describeMailDelivery({ smtpUrl: "smtp://user:secret@mail.example.test:587" }, "/d")).toBe("Mail is sent through smtp://mail.example.test:587.");
    expect(describeMailDelivery({ smtpUrl: null }, "/d")).toContain(path.join("/d", "mail"));
  });
});
