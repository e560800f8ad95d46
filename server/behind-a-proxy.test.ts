/*
 * Drives a running server the way a reverse proxy does: requests go to its loopback address but
 * carry a public host name and an HTTPS mark. `viaProxy` sends those headers, `uploadViaProxy`
 * adds a multipart form made by `formBytes`, and `follow` opens a returned link after checking its
 * origin. The first test uploads files through several routes and opens the links to them. The
 * second writes an oversized upload over a bare socket, to see how the connection itself ends.
 */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { rawRequest } from "./test-support/raw-request.js";
import { testServerForSuite } from "./test-support/seeded-accounts.js";

const PUBLIC_NAME = "debate.example.test";
const PASSWORD = "correct horse battery";
const PDF = Buffer.from("%PDF-1.7 team file");
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

/** The bytes and type of a multipart form as the desktop client sends it. */
async function formBytes(fields: Record<string, string>, file: [field: string, name: string, type: string, bytes: Buffer]) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(file[0], new Blob([new Uint8Array(file[3])], { type: file[2] }), file[1]);
  // The Request encodes the form and picks its boundary, so body and content type must come from
  // this one object; a type built elsewhere would name another boundary and the parts could not be
  // split.
  const request = new Request("http://form.invalid/", { method: "POST", body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get("content-type") ?? "" };
}

describe("the server behind a reverse proxy under a public name", () => {
  // The proxy reaches the server from loopback and says the member used HTTPS.
  const local = testServerForSuite({ publicHosts: new Set([PUBLIC_NAME]), trustedProxies: new Set(["127.0.0.1"]) });
  const proxied = { Host: PUBLIC_NAME, "X-Forwarded-Proto": "https" };
  const viaProxy = async (method: string, path: string, auth: Record<string, string>, body?: Buffer | object, type = "application/json") => {
    // A Buffer goes out as it stands, since a multipart body must keep its exact bytes; other
    // values are sent as JSON.
    const bytes = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
    // The connection goes to the server's own URL while `Host` names the public one, so that name
    // need not resolve. Without a body no content type is sent.
    const answer = await rawRequest(local.server.url, path, { method, headers: { ...proxied, ...auth, ...(bytes ? { "Content-Type": type } : {}) }, ...(bytes ? { body: bytes } : {}) });
    return { status: answer.status, body: answer.headers["content-type"]?.startsWith("application/json") ? JSON.parse(answer.text) : answer.text };
  };
  const uploadViaProxy = async (path: string, auth: Record<string, string>, fields: Record<string, string>, file: [string, string, string, Buffer]) => {
    const form = await formBytes(fields, file);
    return viaProxy("POST", path, auth, form.body, form.type);
  };
  /** Fetches a link the server handed out as the member's app would: on the origin it names. */
  const follow = async (link: string, auth: Record<string, string>) => {
    const url = new URL(link);
    expect(url.origin).toBe(`https://${PUBLIC_NAME}`);
    // Of the link only the path and query are used; the request goes to loopback with the proxy's
    // headers.
    return rawRequest(local.server.url, `${url.pathname}${url.search}`, { headers: { ...proxied, ...auth } });
  };

  it("hands out every file link and photo on the public origin, and each one opens there", async () => {
    await local.control("/reset", {});
    const coach = await local.signIn({ email: "coach@example.com", password: PASSWORD, displayName: "Coach Kim" });
    const student = await local.signIn({ email: "student@example.com", password: PASSWORD, displayName: "Sam Student" });
    await local.control("/teams/seed", { team_id: "team-1", name: "Westside Debate", members: [{ uid: coach.uid, role: "coach" }, { uid: student.uid, role: "member" }] });

    const assignment = (await viaProxy("POST", "/team/assignments", coach.headers, { title: "Read", instructions: "", due_at: null, allow_late: true, allow_types: ["file"], assigned_to: { type: "all" }, publish: true, channel_id: null })).body.assignment;
    const withFile = await uploadViaProxy(`/team/assignments/${assignment.id}/attachments`, coach.headers, {}, ["file", "brief.pdf", "application/pdf", PDF]);
    const attachmentId = withFile.body.assignment.attachments[0].id;
    const turnedIn = await uploadViaProxy(`/team/assignments/${assignment.id}/submit`, student.headers, { kind: "file" }, ["file", "work.pdf", "application/pdf", PDF]);
    expect(turnedIn.status).toBe(200);
    const prep = await uploadViaProxy("/team/prep/upload", student.headers, { expected_team_id: "team-1", title: "", kind: "caseDoc" }, ["file", "Aff Case.pdf", "application/pdf", PDF]);
    const resource = await uploadViaProxy("/team/resources", coach.headers, { title: "Deck" }, ["file", "deck.pdf", "application/pdf", PDF]);

    const links = {
      "reference file": await viaProxy("GET", `/team/assignments/${assignment.id}/attachments/${attachmentId}/url`, student.headers),
      "turned-in file": await viaProxy("GET", `/team/assignments/${assignment.id}/submissions/${student.uid}/file_url`, coach.headers),
      "team prep file": await viaProxy("GET", `/team/prep/${prep.body.doc.id}/download_url`, coach.headers),
      "team resource": await viaProxy("GET", `/team/resources/${resource.body.resource.id}/download`, student.headers),
    };
    for (const [name, answer] of Object.entries(links)) {
      // Name and server message are compared along with the status, so a failure says which link
      // broke and why.
      expect({ name, status: answer.status, error: answer.body.message }).toEqual({ name, status: 200, error: undefined });
      // Opened with the student's headers for all four links, also for the two the coach asked
      // for.
      const opened = await follow(answer.body.url, student.headers);
      expect({ name, status: opened.status, text: opened.text }).toEqual({ name, status: 200, text: PDF.toString() });
    }

    const photo = await uploadViaProxy("/profile_photo", student.headers, {}, ["photo", "me.jpg", "image/jpeg", JPEG]);
    expect(photo.status).toBe(200);
    expect((await follow(photo.body.photoUrl, student.headers)).status).toBe(200);
    const profile = await viaProxy("GET", "/get_profile", student.headers);
    expect(profile.status).toBe(200);
    expect(profile.body.photoUrl).toBe(photo.body.photoUrl);

    // The same member on the server's own machine gets the same file on the loopback origin.
    const onLoopback = await local.call("GET", `/team/prep/${prep.body.doc.id}/download_url`, undefined, coach.headers);
    // The same document now gives a loopback link, so the origin has to come from the request and
    // cannot be fixed at upload.
    expect(new URL(onLoopback.body.url).origin).toBe(local.server.url);
    expect((await local.call("GET", "/get_profile", undefined, student.headers)).body.photoUrl).toMatch(new RegExp(`^${local.server.url}/profile_photo/`));
  });

  it("answers an 8 MiB photo with its own sentence, read whole by the proxy still sending it", async () => {
    const student = await local.signIn({ email: "big-photo@example.com", password: PASSWORD });
    // 68 + 8,388,608 bytes, well over the 5 MB that the answer names.
    const form = await formBytes({}, ["photo", "me.jpg", "image/jpeg", Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024)])]);
    const port = local.server.port;
    const socket = connect({ port, host: "127.0.0.1" });
    let received = "";
    // When a server closes a connection with request bytes still unread, TCP may send a reset, and
    // the client can lose an answer that was already on its way. This flag catches that.
    let reset = false;
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("utf8")));
    socket.on("error", () => (reset = true));
    const auth = Object.entries({ ...proxied, ...student.headers }).map(([name, value]) => `${name}: ${value}\r\n`).join("");
    socket.write(`POST /profile_photo HTTP/1.1\r\n${auth}Content-Type: ${form.type}\r\nContent-Length: ${form.body.length}\r\n\r\n`);
    socket.end(form.body);
    // `close` follows an `error` too, so the wait ends in both cases and `reset` and `received`
    // are final after it.
    await new Promise((resolve) => socket.once("close", resolve));
    expect({ reset, status: received.split("\r\n")[0] }).toEqual({ reset: false, status: "HTTP/1.1 413 Payload Too Large" });
    // The body starts four characters after the header's end, past two CRLF pairs. It has to come
    // unchunked, as chunk sizes would break the parse.
    expect(JSON.parse(received.slice(received.indexOf("\r\n\r\n") + 4))).toEqual({ error: "payload_too_large", message: "Profile photos must be 5 MB or smaller." });
  });
});
