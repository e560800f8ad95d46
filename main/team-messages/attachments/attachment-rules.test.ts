/*
 * Checks the pure rules around message attachments: how a file name is cleaned, how its type is
 * chosen, which stored items are accepted, and which links are read. Each rule is run over a table
 * of inputs, most of them one step away from a valid value. No server or file is involved, so the
 * base address serves only for comparing and rebuilding links.
 */
import { describe, expect, it } from "vitest";
import { attachmentFileName } from "../../../shared/team-messages/attachment-name.js";
import { attachmentLinkParts } from "../attachment-link.js";
import { mimeForFile, parseUploadedAttachment } from "./attachment-rules.js";

const BASE = "http://127.0.0.1:4100";
const TOKEN = "0123456789abcdef0123456789abcdef";

describe("attachment names and types", () => {
  // A path is cut to its last part, full-width letters become plain ones, and a name with nothing
  // usable left becomes "attachment". The cut at 180 matches the longest name
  // `parseUploadedAttachment` accepts.
  it.each([
    ["Ｃａｓｅ ＃1...pdf", "Case _1.pdf"],
    ["C:\\Users\\me\\résumé.docx", "r_sum_.docx"],
    ["/home/me/notes.txt", "notes.txt"],
    ["\u0001\u0002 \t ", "attachment"],
    ["  ..  ", "attachment"],
    ["x".repeat(300), "x".repeat(180)],
  ])("attachmentFileName(%j) is %j", (name, expected) => expect(attachmentFileName(name)).toBe(expected));

  // The extension is compared in lower case, and a backslash path is read the same way on every
  // platform. Extensions missing from the table, and names with none, become plain bytes.
  it.each([
    ["/a/scan.PDF", "application/pdf"],
    ["/a/photo.heic", "image/heic"],
    ["/a/Photo.JPG", "image/jpeg"],
    ["/a/archive.7z", "application/octet-stream"],
    ["/a/README", "application/octet-stream"],
    ["C:\\a\\deck.pptx", "application/vnd.openxmlformats-officedocument.presentationml.presentation"],
  ])("mimeForFile(%j) is %j", (filePath, mime) => expect(mimeForFile(filePath)).toBe(mime));

  it("reads the server's item only for this conversation and within its bounds", () => {
    const item = { r2_key: `chat_attachments/c-1/${TOKEN}/a.png`, name: "a.png", mime: "image/png", size: 5, url: "" };
    expect(parseUploadedAttachment(item, "c-1")).toEqual({ r2Key: item.r2_key, name: "a.png", mime: "image/png", size: 5, url: "" });
    // Each entry spoils one field of an otherwise valid item. The last size is 25 × 1024 × 1024 +
    // 1, one byte over the file limit.
    for (const bad of [{ size: 0 }, { size: 1.5 }, { r2_key: `chat_attachments/c-2/${TOKEN}/a.png` }, { name: "" }, { mime: "x".repeat(121) }, { url: 3 }, { size: 26_214_401 }]) {
      expect(parseUploadedAttachment({ ...item, ...bad }, "c-1")).toBeNull();
    }
    expect(parseUploadedAttachment(null, "c-1")).toBeNull();
  });
});

describe("attachment links", () => {
  const link = (tail: string) => `${BASE}/messages/attachments/${tail}`;
  // A bare "?" is refused although a parsed URL shows no query for it. "%E0%A4%A" is a broken
  // escape whose decoding throws, which also ends in null. The last row has another host but
  // passes, because its path is valid and the link is rebuilt on the app's own address.
  it.each([
    [link(`c-1/${TOKEN}/a.png`), true],
    [link(`c-1/${TOKEN}/Other%20name.png`), true],
    [link(`c-1/${TOKEN.toUpperCase()}/a.png`), false],
    [link(`c-1/${TOKEN}/a.png?x=1`), false],
    [link(`c-1/${TOKEN}/a.png?`), false],
    [link(`c-1/${TOKEN}/a.png#top`), false],
    [link(`c-2/${TOKEN}/a.png`), false],
    [link(`c-1/${TOKEN}/r%C3%A9sum%C3%A9.png`), false],
    [link(`c-1/${TOKEN}/%E0%A4%A`), false],
    [link(`c-1/${TOKEN}/a.png/more`), false],
    // Names an earlier cleaner stored: still readable.
    [link(`c-1/${TOKEN}/con.png`), true],
    [link(`c-1/${TOKEN}/scan.`), true],
    [link(`c-1/${TOKEN}/a..png`), false],
    [link(`c-1/${TOKEN}/%20a.png`), false],
    [`http://user:pw@127.0.0.1:4100/messages/attachments/c-1/${TOKEN}/a.png`, false],
    [`ftp://elsewhere.example.org/messages/attachments/c-1/${TOKEN}/a.png`, false],
    [`/messages/attachments/c-1/${TOKEN}/a.png/more`, false],
    [`//elsewhere.example.org/messages/attachments/c-1/${TOKEN}/a.png`, true],
  ])("%s is accepted: %s", (url, accepted) => expect(attachmentLinkParts(url, "c-1", BASE) !== null).toBe(accepted));

  // The server's stored path, and a whole link stored with the address another member used, are
  // both read on this app's own server address: the token goes nowhere else.
  it.each([
    `/messages/attachments/c-1/${TOKEN}/a.png`,
    `http://127.0.0.1:4101/messages/attachments/c-1/${TOKEN}/a.png`,
    `https://elsewhere.example.org/messages/attachments/c-1/${TOKEN}/a.png`,
    `https://proxy.example.org/quarvelton/messages/attachments/c-1/${TOKEN}/a.png`,
  ])("reads %s on the app's own server", (text) => {
    // The other host, its port and any path in front of "messages" are dropped.
    expect(attachmentLinkParts(text, "c-1", BASE)?.url.href).toBe(`${BASE}/messages/attachments/c-1/${TOKEN}/a.png`);
    // With a base that has a path of its own, that path is put in front of the rebuilt link.
    expect(attachmentLinkParts(text, "c-1", "https://league.example.org/api/")?.url.href).toBe(`https://league.example.org/api/messages/attachments/c-1/${TOKEN}/a.png`);
  });
});
