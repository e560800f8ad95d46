/*
 * Drives the media cache through a fake bridge, counted request ids and a set of object URLs that
 * have not been revoked. Each case builds its own cache, loads images through it, and then looks
 * at the result, the recorded requests and the URLs still held. Together they cover refusal before
 * a request, sharing of running requests, checks on the answer, account changes, eviction and
 * invalidation. The URL set matters most after failures and evictions, where a leaked URL would
 * show up as a wrong size.
 */
import { describe, expect, it, vi } from "vitest";
import type { TeamMessageAttachmentItem } from "./message-records.js";
import { TeamMessageMediaCache, type MessageMediaBridge } from "./team-message-media-cache.js";

const TOKEN = "0123456789abcdef0123456789abcdef";
/**
 * The key starts with conversation c1, which the cache compares with the conversation id passed to
 * the load, so these items pass only with "c1". A different n gives a different cache key.
 */
const item = (n = 1, overrides: Partial<TeamMessageAttachmentItem> = {}): TeamMessageAttachmentItem => ({
  r2Key: `chat_attachments/c1/${TOKEN}/p${n}.png`,
  name: `p${n}.png`,
  mime: "image/png",
  size: 1000,
  url: `http://127.0.0.1:1/messages/attachments/c1/${TOKEN}/p${n}.png`,
  ...overrides,
});
/**
 * With ten bytes of data the cost comes from the pixels: 100 x 100 counts as 40,000 bytes and 1200
 * x 1200 as 5,760,000.
 */
const answer = (width: number, height: number, mime = "image/png") => ({ ok: true, status: 200, error: null, data: { bytes: new Uint8Array(10), mime, width, height, sourceBytes: 100 } });

function harness(respond: (request: Record<string, unknown>) => unknown = () => answer(100, 100)) {
  const load = vi.fn(async (request: Record<string, unknown>) => respond(request));
  // The answers include malformed previews on purpose, so the fake is not held to the channel's type.
  const bridge: MessageMediaBridge = { load: load as unknown as MessageMediaBridge["load"], cancel: vi.fn(async () => true), reset: vi.fn(async () => true) };
  // Holds what was created and not yet revoked, so its size is the number of URLs still owned by
  // the cache.
  const live = new Set<string>();
  let n = 0;
  const urls = {
    create: () => {
      n += 1;
      live.add(`blob:${n}`);
      return `blob:${n}`;
    },
    revoke: (url: string) => void live.delete(url) };
  let id = 0;
  // Ids count up from 1 with zero padding, so a test can name the first request's id in full.
  const cache = new TeamMessageMediaCache(() => bridge, urls, () => `00000000-0000-4000-8000-${String(++id).padStart(12, "0")}`);
  return { cache, bridge, load, live };
}

describe("the page's message media cache", () => {
  it("refuses a bad account or item without a request", async () => {
    const { cache, load } = harness();
    expect(cache.activate("")).toBe(false);
    // One character more than the 256 an account id may have.
    expect(cache.activate("x".repeat(257))).toBe(false);
    expect(await cache.loadAvatar("https://cdn.example.org/a.png", "")).toBeNull();
    // One fault each: a type outside the accepted list, a size one byte over 25 MiB, no URL, and a
    // key under another conversation.
    for (const bad of [item(1, { mime: "image/jpg" }), item(1, { size: 25 * 1024 * 1024 + 1 }), item(1, { url: null }), item(1, { r2Key: "chat_attachments/c2/x" })]) {
      expect(await cache.loadAttachment(bad, "c1", "u1")).toBeNull();
    }
    expect(load).not.toHaveBeenCalled();
  });

  it("shares one request between two loads and sends exactly the nine attachment fields", async () => {
    const { cache, load } = harness();
    // The first call records its running request before it returns, so the second call finds it
    // and waits for the same promise.
    const [a, b] = await Promise.all([cache.loadAttachment(item(), "c1", "u1"), cache.loadAttachment(item(), "c1", "u1")]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ url: "blob:1", width: 100, height: 100 });
    expect(load).toHaveBeenCalledTimes(1);
    expect(Object.keys(load.mock.calls[0]![0]).sort()).toEqual(["conversationId", "expectedUid", "kind", "mime", "name", "r2Key", "requestId", "size", "url"]);
    expect(cache.cachedAttachment(item().r2Key)).toEqual(a);
  });

  // The avatar is one pixel over its 512 limit, while 1200 x 1200 sits exactly on the attachment
  // limit and passes. The answer's type is compared with its case, unlike the item's type, which
  // is lower-cased for the check.
  it.each([
    ["an avatar of 513 x 100", "avatar", answer(513, 100), false],
    ["an attachment of 1200 x 1200", "attach", answer(1200, 1200), true],
    ["a preview that is not exactly image/png", "attach", answer(10, 10, "image/PNG"), false],
    ["a failure", "attach", { ok: false, status: 415, data: null }, false],
  ])("checks the answer: %s", async (_, kind, reply, accepted) => {
    const { cache, live } = harness(() => reply);
    const result = kind === "avatar" ? await cache.loadAvatar("https://cdn.example.org/a.png", "u1") : await cache.loadAttachment(item(), "c1", "u1");
    expect(result !== null).toBe(accepted);
    expect(live.size).toBe(accepted ? 1 : 0);
  });

  it("drops an earlier account's answer, cancels its request and keeps no object URL", async () => {
    let release: (value: unknown) => void = () => undefined;
    // The answer stays open until release is called. The load reaches the bridge synchronously, so
    // release is already set when loadAttachment returns.
    const { cache, bridge, live } = harness(() => new Promise((resolve) => (release = resolve)));
    const pending = cache.loadAttachment(item(), "c1", "u1");
    expect(cache.activate("u2")).toBe(true);
    expect(bridge.cancel).toHaveBeenCalledWith("00000000-0000-4000-8000-000000000001");
    // This answer is valid in itself, so the null below comes from the account change and not from
    // the checks on the preview.
    release(answer(10, 10));
    expect(await pending).toBeNull();
    expect(live.size).toBe(0);
    // Names an account that is no longer active, so it must leave u2 in place.
    cache.reset("u1");
    expect(cache.stats().uid).toBe("u2");
  });

  it("removes the least recently used preview past the cost budget; a lookup protects an entry", async () => {
    const { cache, live } = harness(() => answer(1200, 1200));
    // Seventeen previews cost 97,920,000 bytes, under the budget of 100,663,296; an eighteenth
    // makes 103,680,000 and forces one out.
    for (let n = 1; n <= 17; n += 1) await cache.loadAttachment(item(n), "c1", "u1");
    expect(cache.stats().count).toBe(17);
    // The lookup moves item 1 to the recent end, which leaves item 2 as the oldest when item 18
    // arrives.
    cache.cachedAttachment(item(1).r2Key);
    await cache.loadAttachment(item(18), "c1", "u1");
    expect(cache.cachedAttachment(item(1).r2Key)).not.toBeNull();
    expect(cache.cachedAttachment(item(2).r2Key)).toBeNull();
    expect(live.size).toBe(17);
  });

  it("invalidates only while the named object URL is the entry's", async () => {
    const { cache } = harness();
    const first = (await cache.loadAttachment(item(), "c1", "u1"))!;
    cache.invalidateAttachment(item().r2Key, first.url);
    const second = (await cache.loadAttachment(item(), "c1", "u1"))!;
    // The first URL is stale by now, so this call must not remove the entry that holds the second
    // one.
    cache.invalidateAttachment(item().r2Key, first.url);
    expect(cache.cachedAttachment(item().r2Key)?.url).toBe(second.url);
  });

  it("answers null for every load without the bridge's media group", async () => {
    const cache = new TeamMessageMediaCache();
    expect(await cache.loadAttachment(item(), "c1", "u1")).toBeNull();
    // Plain http is accepted for avatars, so the null comes from the bridge's refusal and not from
    // the address check.
    expect(await cache.loadAvatar("http://cdn.example.org/a.png", "u1")).toBeNull();
  });
});
