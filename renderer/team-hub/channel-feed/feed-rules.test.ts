/*
 * Pins down the pure helpers a channel feed is drawn from: labels, day separators, reaction chips
 * and list updates. Each case feeds small records built by `post` straight into a helper and
 * compares the plain result, so nothing is rendered and no server is called. Times are in seconds,
 * as the helpers' records hold them.
 */
import { describe, expect, it } from "vitest";
import type { TeamChannelPost } from "../../../shared/team-hub/team-channel-records.js";
import { feedRows, postLabel, replyLabel, visibleReactions, withOneMoreComment, withPublished } from "./feed-rules.js";

const post = (id: string, createdAt: number | null, patch: Partial<TeamChannelPost> = {}): TeamChannelPost => ({
  id, authorUid: "u", authorName: "A", type: "post", title: null, body: id, reactions: {}, pinned: false, edited: false, commentCount: 0, createdAt, updatedAt: null, ...patch,
});

describe("channel feed rules", () => {
  it("labels a post by title, cut body or 'this post'", () => {
    expect(postLabel({ title: "  Brief  ", body: "x" })).toBe("Brief");
    // 60 characters are cut to 48 plus an ellipsis; exactly 48, as in the next case, stay whole
    // because the cut needs more than 48.
    expect(postLabel({ title: " ", body: "y".repeat(60) })).toBe(`${"y".repeat(48)}…`);
    expect(postLabel({ title: null, body: "y".repeat(48) })).toBe("y".repeat(48));
    expect(postLabel({ title: "", body: "  " })).toBe("this post");
    expect([replyLabel(0), replyLabel(1), replyLabel(2)]).toEqual(["Reply", "1 reply", "2 replies"]);
  });

  it("draws a separator whenever the day changes, skipping posts without a time", () => {
    const now = new Date(2025, 2, 5, 18);
    const today = new Date(2025, 2, 5, 9).getTime() / 1000;
    const yesterday = today - 86_400;
    // The post without a time gets no separator and leaves the remembered day alone, so "c" after
    // it does not draw TODAY again. The last post does, because YESTERDAY came between.
    const rows = feedRows([post("a", today), post("b", today), post("x", null), post("c", today), post("d", yesterday), post("e", today)], now);
    expect(rows.map((row) => row.separator)).toEqual(["TODAY", null, null, null, "YESTERDAY", "TODAY"]);
  });

  it("shows only reactions with users, in text order", () => {
    // The expected order is sorted with `localeCompare` too, so the test does not depend on how a
    // platform's locale data ranks emoji.
    expect(visibleReactions({ "🔥": ["u"], "👍": [], "❤️": ["a", "b"] }).map((entry) => entry.reaction)).toEqual(["❤️", "🔥"].sort((a, b) => a.localeCompare(b)));
  });

  it("puts a published post first once, and caps the reply count", () => {
    expect(withPublished([post("a", 1), post("n", 1)], post("n", 2)).map((entry) => entry.id)).toEqual(["n", "a"]);
    expect(withOneMoreComment(post("a", 1, { commentCount: 500 })).commentCount).toBe(500);
    expect(withOneMoreComment(post("a", 1, { commentCount: 4 })).commentCount).toBe(5);
  });
});
