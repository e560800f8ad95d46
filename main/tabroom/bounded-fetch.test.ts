/*
 * Exercises the bounded fetch through scripted transports, so no test touches the network. The
 * groups cover which addresses are accepted, how redirects are followed or refused, and how size,
 * time and status limits end a request. The scripted transport records what it is given, which
 * lets tests prove that a refused request was never sent as well as that an error was thrown.
 */
import { describe, expect, it, vi } from "vitest";
import { boundedFetch, fetchWebHtml, readResponseLimited, validatedTabroomRemoteURL, type TabroomTransport } from "./bounded-fetch.js";
import { MAX_HTML_BYTES } from "./limits.js";
import { API_BASE, WEB_BASE } from "./origins.js";

interface Sent {
  url: string;
  method: string;
  body: unknown;
  headers: Record<string, string>;
}

/** A transport that answers each address from a table and records what was sent. */
function scripted(answer: (url: URL, sent: Sent) => Response) {
  const sent: Sent[] = [];
  const transport: TabroomTransport = async (url, init) => {
    // A missing method is recorded as GET and a missing body as null, so the expectations can name
    // both outright.
    const record = { url, method: init.method ?? "GET", body: init.body ?? null, headers: init.headers as Record<string, string> };
    sent.push(record);
    return answer(new URL(url), record);
  };
  return { sent, transport };
}

const redirectTo = (location: string, status = 302) => new Response(null, { status, headers: { location } });

describe("trusted addresses", () => {
  // The refused rows each change one thing: the scheme, the port, added credentials, or a host
  // that merely begins with the real name.
  it.each([
    [`${WEB_BASE}/index/index.mhtml`, true],
    [`${API_BASE}/auth/login`, true],
    ["http://www.tabroom.com/index/index.mhtml", false],
    ["https://www.tabroom.com:8443/", false],
    ["https://user:pw@www.tabroom.com/", false],
    ["https://tabroom.com.example.org/", false],
  ])("%s trusted: %s", (address, trusted) => {
    if (trusted) expect(validatedTabroomRemoteURL(address).href).toBe(address);
    else expect(() => validatedTabroomRemoteURL(address)).toThrow("Tabroom redirected to an untrusted address.");
  });
});

describe("redirects", () => {
  it("follows five redirects within the web site and fails the sixth", async () => {
    // The hop number travels in the query, so the transport needs no counter: a request without
    // `n` counts as 0, and the page answers once `n` reaches `hops`. The relative location also
    // makes the fetch resolve it against the current address.
    const chain = (hops: number) =>
      scripted((url) => {
        const at = Number(url.searchParams.get("n") ?? 0);
        return at < hops ? redirectTo(`/hop.mhtml?n=${at + 1}`) : new Response("done");
      });
    const five = chain(5);
    const { bytes } = await boundedFetch(five.transport, `${WEB_BASE}/hop.mhtml`, {}, 1024);
    expect(new TextDecoder().decode(bytes)).toBe("done");
    // Five redirects make six requests, counting the first.
    expect(five.sent).toHaveLength(6);
    await expect(boundedFetch(chain(6).transport, `${WEB_BASE}/hop.mhtml`, {}, 1024)).rejects.toThrow("Tabroom redirected too many times.");
  });

  // The API address is accepted when asked for directly, as the table above shows, but a redirect
  // from the web site must not lead there.
  it.each([
    [`${API_BASE}/auth/login`, "Tabroom redirected across credential boundaries."],
    ["http://www.tabroom.com/x", "Tabroom redirected to an untrusted address."],
    ["https://www.tabroom.com:444/x", "Tabroom redirected to an untrusted address."],
  ])("a redirect to %s fails and sends nothing there", async (location, message) => {
    const { sent, transport } = scripted(() => redirectTo(location));
    await expect(boundedFetch(transport, `${WEB_BASE}/a.mhtml`, { headers: { Cookie: "TabroomToken=secret" } }, 1024)).rejects.toThrow(message);
    // One request means that the target was checked before anything, the cookie included, went out
    // to it.
    expect(sent).toHaveLength(1);
  });

  // 302 and 303 turn the POST into a GET without a body; 307 and 308 repeat the method and the
  // body.
  it.each([
    [302, "GET", null],
    [303, "GET", null],
    [307, "POST", "a=1"],
    [308, "POST", "a=1"],
  ])("a POST answered %i goes on as %s", async (status, method, body) => {
    const { sent, transport } = scripted((url) => (url.pathname === "/start.mhtml" ? redirectTo("/end.mhtml", status) : new Response("ok")));
    await boundedFetch(transport, `${WEB_BASE}/start.mhtml`, { method: "POST", body: "a=1" }, 1024);
    // Index 1 is the request made after the redirect.
    expect(sent[1]).toMatchObject({ method, body });
  });

  it("answers the redirect itself in manual mode, and a 3xx without location is not followed", async () => {
    const manual = scripted(() => redirectTo("/elsewhere.mhtml"));
    const { response } = await boundedFetch(manual.transport, `${WEB_BASE}/a.mhtml`, { method: "POST", redirect: "manual" }, 1024);
    expect(response.status).toBe(302);
    expect(manual.sent).toHaveLength(1);
    // Without a location there is nowhere to go, so the 302 becomes the final answer and fails the
    // check for a 200-299 status.
    const bare = scripted(() => new Response(null, { status: 302 }));
    await expect(fetchWebHtml(bare.transport, "/a.mhtml", null)).rejects.toThrow("Tabroom returned HTTP 302.");
  });

  it("lets the caller's headers win over the defaults, whatever their case", async () => {
    const { sent, transport } = scripted(() => new Response("{}"));
    await boundedFetch(transport, `${API_BASE}/x`, { headers: { accept: "application/json" } }, 1024);
    // The exact comparison would fail if a default `Accept` stood beside the caller's lower-case
    // one. The default User-Agent stays because the caller did not set it.
    expect(sent[0]!.headers).toEqual({ "User-Agent": "Quarvelton/3.0 (Windows; tabroom integration)", accept: "application/json" });
  });
});

describe("size and time limits", () => {
  it("refuses a declared length one byte over the cap before reading", async () => {
    const pull = vi.fn();
    // A ReadableStream asks for its first chunk by itself soon after it is built, so `pull` stays
    // uncalled only if the refusal ends the body before that.
    const body = new ReadableStream({ pull });
    const response = new Response(body, { headers: { "content-length": String(MAX_HTML_BYTES + 1) } });
    await expect(readResponseLimited(response, MAX_HTML_BYTES)).rejects.toThrow("Tabroom returned too much data.");
    expect(pull).not.toHaveBeenCalled();
  });

  it("stops a streamed body at the byte that passes the cap", async () => {
    let sentChunks = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        sentChunks += 1;
        controller.enqueue(new Uint8Array(1000));
      },
    });
    // Four chunks make 4,000 bytes and the fifth makes 5,000, past the cap of 4,500.
    await expect(readResponseLimited(new Response(body), 4500)).rejects.toThrow("Tabroom returned too much data.");
    // Six rather than five, because the stream may queue one chunk ahead of the reader.
    expect(sentChunks).toBeLessThanOrEqual(6);
    // A body of exactly the cap is still accepted whole.
    expect(await readResponseLimited(new Response(new Uint8Array(4500)), 4500)).toHaveLength(4500);
  });

  it("fails a body still streaming when the time limit passes", async () => {
    vi.useFakeTimers();
    try {
      const transport: TabroomTransport = async (_url, init) =>
        new Response(
          new ReadableStream({
            start(controller) {
              // The body never sends or ends by itself; the abort alone breaks it, so the time
              // limit has to cover reading the body and not just waiting for the headers.
              init.signal!.addEventListener("abort", () => controller.error(new Error("aborted")));
            },
          }),
        );
      const read = boundedFetch(transport, `${WEB_BASE}/slow.mhtml`, {}, 1024);
      // Attached before the clock moves, as the read rejects while the timers advance and would
      // otherwise count as an unhandled rejection. The stream's own "aborted" error must come out
      // as the timeout message.
      const settled = expect(read).rejects.toThrow("The Tabroom request timed out.");
      await vi.advanceTimersByTimeAsync(30_000);
      await settled;
    } finally {
      // Restored even when the test fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it("sends the cookie and fails a web page outside 200-299", async () => {
    const { sent, transport } = scripted(() => new Response("gone", { status: 500 }));
    await expect(fetchWebHtml(transport, "/index/index.mhtml", "abc")).rejects.toThrow("Tabroom returned HTTP 500.");
    // The caller passes the bare token, and the fetch wraps it in the named cookie.
    expect(sent[0]!.headers.Cookie).toBe("TabroomToken=abc");
  });
});
