/*
 * Exercises the attachment upload and download routes over real HTTP against one local test
 * server. Before each test the server is reset through its test-control route, three accounts sign
 * in, a team is seeded with all three, and the coach opens a direct chat with the student. The
 * third account is therefore a teammate but not a member of the conversation, which the refusal
 * cases depend on. Tests upload as a member, then fetch the returned link with the bearer headers
 * of whichever account the case is about.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { testServerForSuite } from "../test-support/seeded-accounts.js";

const PASSWORD = "correct horse battery";
type Auth = Record<string, string>;

describe("message attachments on the local server", () => {
  const local = testServerForSuite();
  const json = local.call;
  const signedIn = async (email: string, name: string) => {
    const { uid, headers: auth } = await local.signIn({ email, password: PASSWORD, displayName: name });
    return { uid, auth };
  };
  // Sends the bytes as the form's "file" part, the name the server looks for. No Content-Type is
  // set by hand, because fetch has to write the multipart boundary into that header itself.
  const upload = async (conversationId: string, auth: Auth, fileName: string, type: string, bytes: Uint8Array) => {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(bytes)], { type }), fileName);
    const response = await fetch(`${local.server.url}/messages/conversations/${conversationId}/attachments`, { method: "POST", headers: auth, body: form });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  };

  let coach: Awaited<ReturnType<typeof signedIn>>;
  let student: Awaited<ReturnType<typeof signedIn>>;
  let outsider: Awaited<ReturnType<typeof signedIn>>;
  let conversationId: string;

  // Sign-in comes before the team seed and the chat, since both need the uids it returns.
  beforeEach(async () => {
    await json("POST", "/test-control/reset", {}, {});
    coach = await signedIn("coach@example.com", "Coach Kim");
    student = await signedIn("student@example.com", "Sam Student");
    outsider = await signedIn("third@example.com", "Tara Third");
    await json("POST", "/test-control/teams/seed", { team_id: "team-1", name: "Westside", members: [{ uid: coach.uid, role: "coach" }, { uid: student.uid, role: "member" }, { uid: outsider.uid, role: "member" }] }, {});
    const created = await json("POST", "/messages/conversations", { type: "dm", peer_uid: student.uid }, coach.auth);
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    conversationId = created.body.conversation.id;
  });

  it("stores a member's file under a cleaned name and serves it to members by its link", async () => {
    const bytes = new TextEncoder().encode("case notes");
    // The full-width letters come back as plain ones, the number sign as an underscore, and the
    // run of dots before the extension as one dot.
    const answer = await upload(conversationId, coach.auth, "Ｃａｓｅ ＃1...pdf", "application/pdf", bytes);
    expect(answer.status).toBe(201);
    const item = answer.body.attachment;
    expect(item).toMatchObject({ name: "Case _1.pdf", mime: "application/pdf", size: bytes.length });
    // Split on slashes, the key holds the token at index 2, after the fixed prefix and the
    // conversation id; the link check below relies on that.
    expect(item.r2_key).toMatch(new RegExp(`^chat_attachments/${conversationId}/[0-9a-f]{32}/Case _1\\.pdf$`));
    // The server's own path, whatever address the uploader used: each app reads it on its own.
    expect(item.url).toBe(`/messages/attachments/${encodeURIComponent(conversationId)}/${item.r2_key.split("/")[2]}/Case%20_1.pdf`);

    const download = await fetch(`${local.server.url}${item.url}`, { headers: student.auth });
    expect(download.status).toBe(200);
    // The item keeps application/pdf as its type, but a download names only four image types and
    // sends the rest as plain bytes.
    expect(download.headers.get("content-type")).toBe("application/octet-stream");
    expect(download.headers.get("content-length")).toBe(String(bytes.length));
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
  });

  it("stores a sent item's link as the server's own path, also when an app sends it whole with another address", async () => {
    const item = (await upload(conversationId, coach.auth, "brief.txt", "text/plain", Uint8Array.of(1, 2))).body.attachment;
    const whole = { ...item, url: `https://proxy.example.org${item.url}` };
    const sent = await json("POST", `/messages/conversations/${conversationId}/send`, { client_id: "c-whole-1", kind: "file", body: "", attachment: whole }, coach.auth);
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    const history = await json("GET", `/messages/conversations/${conversationId}/history?limit=100`, undefined, student.auth);
    const stored = (history.body.messages as { client_id: string; attachment: { url: string } }[]).find((message) => message.client_id === "c-whole-1");
    expect(stored?.attachment.url).toBe(item.url);
  });

  it("serves a supported image as its own type", async () => {
    // Seven bytes are enough here, because the served type comes from the type declared at upload,
    // not from the content.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const item = (await upload(conversationId, student.auth, "photo.png", "image/png", png)).body.attachment;
    expect((await fetch(`${local.server.url}${item.url}`, { headers: coach.auth })).headers.get("content-type")).toBe("image/png");
  });

  it("refuses outsiders, unknown tokens, missing tokens and oversized images", async () => {
    expect((await upload(conversationId, outsider.auth, "a.txt", "text/plain", Uint8Array.of(1))).status).toBe(404);
    const item = (await upload(conversationId, coach.auth, "a.txt", "text/plain", Uint8Array.of(1))).body.attachment;
    const link = `${local.server.url}${item.url}`;
    expect((await fetch(link, { headers: outsider.auth })).status).toBe(404);
    expect((await fetch(link)).status).toBe(401);
    // The pattern skips the conversation id, a UUID whose hyphens break up its digits, and
    // replaces the token. The new one still has the right shape, so the row lookup is what answers
    // 404.
    expect((await fetch(link.replace(/[0-9a-f]{32}/, "0".repeat(32)), { headers: coach.auth })).status).toBe(404);
    // One byte over the limit is refused, while exactly 8,388,608 bytes is accepted below.
    const image = await upload(conversationId, coach.auth, "big.png", "image/png", new Uint8Array(8 * 1024 * 1024 + 1));
    expect(image).toMatchObject({ status: 413, body: { error: "file_too_large", message: "Message images must be 8 MB or smaller." } });
    expect((await upload(conversationId, coach.auth, "fine.png", "image/png", new Uint8Array(8 * 1024 * 1024))).status).toBe(201);
    expect((await upload(conversationId, coach.auth, "empty.txt", "text/plain", new Uint8Array(0))).status).toBe(400);
  });
});
