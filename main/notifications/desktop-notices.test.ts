/*
 * Checks the notice limits and the text cleaning against a fake notification port, with the time
 * passed in as a number so that no test has to wait. Each test builds its own DesktopNotices,
 * because the shown times, announced messages and open notices live in the instance. The fake port
 * can fail the next notice or report no support, and it keeps what was shown so that a test can
 * click, dismiss or inspect it. The last two groups test the input check and the line cleaner
 * directly, at and just past their limits.
 */
import { describe, expect, it } from "vitest";
import { FakeNotifications } from "../host/ports/fakes.js";
import { DesktopNotices, boundedNotificationLine, isTeamMessageNotificationInput } from "./desktop-notices.js";
import type { TeamMessageNotificationInput } from "../../shared/team-messages/team-messages-records.js";

/**
 * `extra` is spread last, so it overrides any default. Changing `sequence` alone is enough to make
 * a different message for the once-only rule.
 */
const message = (sequence: number, extra: Partial<TeamMessageNotificationInput> = {}): TeamMessageNotificationInput => ({
  expectedUserId: "u1",
  conversationId: "c9",
  sequence,
  senderName: "Avery",
  preview: "See you at finals",
  ...extra,
});
const noop = () => {};

describe("pairing notices", () => {
  it("keep at least 30 s apart and refuse a time before the last", () => {
    const notices = new DesktopNotices(new FakeNotifications());
    expect(notices.showLocalNotification("tabroom_pairing", 1000)).toBe(true);
    // At 29,999 ms the gap is one short. This refusal and the next leave the stored time at 1000,
    // so exactly 30,000 ms later is allowed.
    expect(notices.showLocalNotification("tabroom_pairing", 1000 + 29_999)).toBe(false);
    expect(notices.showLocalNotification("tabroom_pairing", 999)).toBe(false);
    expect(notices.showLocalNotification("tabroom_pairing", 1000 + 30_000)).toBe(true);
    expect(notices.showLocalNotification("other", 100_000)).toBe(false);
  });

  it("record nothing when the system fails to show one", () => {
    const port = new FakeNotifications();
    const notices = new DesktopNotices(port);
    port.failNext = true;
    // The failed attempt stores no time, which is why a try 1 ms later succeeds instead of falling
    // inside the 30 s gap.
    expect(notices.showLocalNotification("tabroom_pairing", 0)).toBe(false);
    expect(notices.showLocalNotification("tabroom_pairing", 1)).toBe(true);
    port.supported = false;
    // 60,000 is well past the interval, so only the missing system support can refuse here.
    expect(notices.showLocalNotification("tabroom_pairing", 60_000)).toBe(false);
  });
});

describe("team message notices", () => {
  it("allow three in any 8 s, again 8001 ms after the first", () => {
    const notices = new DesktopNotices(new FakeNotifications());
    // Shown at 1000, 2000 and 3000; at 4000 all three still count, so the fourth is refused.
    expect([1, 2, 3, 4].map((n) => notices.showTeamMessageNotification(message(n), noop, n * 1000))).toEqual([true, true, true, false]);
    // At 9001 the first notice is 8001 ms old and drops out, leaving two. Message 4 can be used
    // again because its refusal was not remembered.
    expect(notices.showTeamMessageNotification(message(4), noop, 1000 + 8001)).toBe(true);
  });

  it("announce one message once until the notices are cleared", () => {
    const port = new FakeNotifications();
    const notices = new DesktopNotices(port);
    expect(notices.showTeamMessageNotification(message(14), noop, 0)).toBe(true);
    // A minute later the burst window is empty, so this refusal comes from the remembered message
    // alone.
    expect(notices.showTeamMessageNotification(message(14), noop, 60_000)).toBe(false);
    expect(notices.openMessageNotificationCount).toBe(1);
    notices.clearTeamMessageNotifications();
    expect(port.shown[0]!.closed).toBe(true);
    expect(notices.openMessageNotificationCount).toBe(0);
    expect(notices.showTeamMessageNotification(message(14), noop, 120_000)).toBe(true);
  });

  it("forget the oldest announced message past 512", () => {
    const notices = new DesktopNotices(new FakeNotifications());
    // Steps of 10 s keep the burst cap out of play. The 513th message pushes out the key of the
    // first.
    for (let n = 1; n <= 513; n += 1) expect(notices.showTeamMessageNotification(message(n), noop, n * 10_000)).toBe(true);
    // Message 2 has to be tried before message 1: announcing 1 again adds a key and would push out
    // 2.
    expect(notices.showTeamMessageNotification(message(2), noop, 10_000_000)).toBe(false);
    expect(notices.showTeamMessageNotification(message(1), noop, 10_000_000)).toBe(true);
  });

  it("title and body are one clean line with fallbacks, and a click runs the callback", () => {
    const port = new FakeNotifications();
    const notices = new DesktopNotices(port);
    let clicks = 0;
    // A sender made only of control characters and white space cleans down to nothing, so the
    // fallback title is used, as the fallback body is for a null preview.
    notices.showTeamMessageNotification(message(1, { senderName: "\u0001\u0002 \t", preview: null }), () => (clicks += 1), 0);
    notices.showTeamMessageNotification(message(2, { senderName: "x".repeat(250), preview: "a\n\nb" }), noop, 1);
    expect(port.shown.map((n) => [n.title, n.body])).toEqual([
      ["New team message", "Sent you a message."],
      ["x".repeat(200), "a b"],
    ]);
    port.shown[0]!.click();
    expect(clicks).toBe(1);
    // Two notices were open and a click closes neither; dismissing the first leaves one.
    port.shown[0]!.dismiss();
    expect(notices.openMessageNotificationCount).toBe(1);
  });

  it("a refused or failed notice is not remembered", () => {
    const port = new FakeNotifications();
    const notices = new DesktopNotices(port);
    port.failNext = true;
    expect(notices.showTeamMessageNotification(message(1), noop, 0)).toBe(false);
    expect(notices.showTeamMessageNotification(message(1), noop, 1)).toBe(true);
  });
});

describe("isTeamMessageNotificationInput", () => {
  // Each value departs from an accepted input in one respect, so a wrongly accepted row points at
  // the rule that failed.
  it.each([
    ["a sixth key", { ...message(1), extra: 1 }],
    ["a sequence of 0", message(0)],
    ["a fractional sequence", message(1.5)],
    ["a preview of 1001 units", message(1, { preview: "p".repeat(1001) })],
    ["a sender of 257 units", message(1, { senderName: "s".repeat(257) })],
    ["a dot in the account id", message(1, { expectedUserId: "u.1" })],
    ["a list", [message(1)]],
    ["a missing field", { expectedUserId: "u1", conversationId: "c", sequence: 1, senderName: null }],
  ])("refuses %s", (_label, value) => {
    expect(isTeamMessageNotificationInput(value)).toBe(false);
  });

  it("accepts the limits", () => {
    expect(isTeamMessageNotificationInput(message(Number.MAX_SAFE_INTEGER, { preview: "p".repeat(1000), senderName: null, conversationId: "a:b_c-d" }))).toBe(true);
  });
});

describe("boundedNotificationLine", () => {
  // In the second row the control run and the line break both turn into spaces, then each run of
  // spaces shrinks to one and the ends are trimmed, giving "a b c".
  it.each([
    [null, 10, "F", "F"],
    ["  a\u0000\u0007b  \r\n c ", 10, "F", "a b c"],
    ["abcdef", 3, "F", "abc"],
    ["\u007f\u001f", 10, "F", "F"],
  ])("%j → %j", (value, max, fallback, expected) => {
    expect(boundedNotificationLine(value, max, fallback)).toBe(expected);
  });
});
