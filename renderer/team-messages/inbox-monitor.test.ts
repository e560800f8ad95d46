/*
 * Runs the inbox monitor against a scripted page and checks its snapshot, the notices it asks for
 * and how often it reads the conversation list. Frames pushed through the fake bridge and answers
 * of the fake list request are the two inputs; fake timers drive polling and the clock. Many tests
 * begin with the list already read, because notices wait for that first success. Counts of list
 * reads therefore include the initial one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TeamMessagesInboxMonitor, type InboxMonitorEnvironment } from "./inbox-monitor.js";

interface Wire {
  id: string;
  type: string;
  last_seq: number;
  last_read_seq: number;
  unread_count: number;
}

/**
 * Builds the environment a monitor needs and returns handles to steer it. The closure variables
 * are read at call time, so a test can change the list, the failure flag or the connection while
 * the monitor is running.
 */
function fakePage(initial: Wire[] = []) {
  let list: Wire[] = initial;
  // Holds the resolver of the latest held request only; a second held request replaces the first.
  let pendingList: ((answer: unknown) => void) | null = null;
  let hold = false;
  let inbox: ((frame: unknown) => void) | null = null;
  const listeners = new Map<string, () => void>();
  const notices: unknown[] = [];
  const calls: string[] = [];
  let online = true;
  let failing = false;
  const bridge = {
    api: {
      request: vi.fn(async () => {
        calls.push("list");
        // The answer is fixed when the request is made, so changing the list while a request is
        // held does not alter what its release delivers.
        const answer = failing ? { ok: false, status: 503, data: null, error: "The server is not answering right now." } : { ok: true, status: 200, data: { conversations: list }, error: null };
        if (!hold) return answer;
        return new Promise((resolve) => (pendingList = () => resolve(answer)));
      }),
    },
    teamMessages: {
      onInboxEvent: (listener: (frame: unknown) => void) => {
        inbox = listener;
        // Unsubscribing clears the listener, after which pushed frames go nowhere.
        return () => (inbox = null);
      },
      connectInbox: vi.fn(async () => true),
      disconnectInbox: vi.fn(async () => true),
    },
    notifications: { showTeamMessage: vi.fn(async (input: unknown) => (notices.push(input), true)) },
  };
  const environment: InboxMonitorEnvironment = {
    // The cast lets a bridge with just these few members stand in for the full type.
    bridge: () => bridge as never,
    // Looks up Date.now on each call, so it follows the fake clock.
    now: () => Date.now(),
    isOnline: () => online,
    isVisible: () => true,
    listen: (event, listener) => {
      listeners.set(event, listener);
      return () => listeners.delete(event);
    },
  };
  return {
    monitor: new TeamMessagesInboxMonitor(environment),
    bridge,
    notices,
    calls,
    frame: (event: string, data: Record<string, unknown> = {}) => inbox?.({ event, data }),
    setList: (next: Wire[]) => (list = next),
    failLists: (value: boolean) => (failing = value),
    holdLists: (value: boolean) => (hold = value),
    releaseList: () => pendingList?.(null),
    goOffline: () => {
      // The flag changes before the listener runs, so a handler that asks isOnline already sees
      // false.
      online = false;
      listeners.get("offline")?.();
    },
  };
}

/**
 * The unread count is derived from the two sequences: last 5 and read 3 give 2.
 */
const conversation = (id: string, lastSeq: number, lastReadSeq: number): Wire => ({ id, type: "dm", last_seq: lastSeq, last_read_seq: lastReadSeq, unread_count: lastSeq - lastReadSeq });
const post = (conv: string, seq: number, sender = "u2", extra: Record<string, unknown> = {}) => ({ conv_id: conv, last_seq: seq, sender_uid: sender, sender_name: "Sam", preview: "hi", created_at: "t", ...extra });

describe("inbox monitor", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Advancing by 0 ms lets the pending promises settle, so the first list has been applied by the
  // time the page is returned.
  async function primed(list: Wire[] = [conversation("c1", 5, 5), conversation("c2", 2, 2)]) {
    const page = fakePage(list);
    page.monitor.activate("u1", true);
    await vi.advanceTimersByTimeAsync(0);
    return page;
  }

  it("counts unread messages and asks for a notice for another member's post", async () => {
    const page = await primed([conversation("c1", 5, 3)]);
    expect(page.monitor.getSnapshot()).toMatchObject({ uid: "u1", active: true, connected: true, loading: false, unreadCount: 2 });
    page.frame("conv_update", post("c1", 6));
    // The post moves the last sequence from 5 to 6 while the read one stays at 3, so the count
    // goes from 2 to 3.
    expect(page.monitor.getSnapshot().unreadCount).toBe(3);
    expect(page.notices).toEqual([{ expectedUserId: "u1", conversationId: "c1", sequence: 6, senderName: "Sam", preview: "hi" }]);
  });

  it("raises no notice and no count for its own posts or the conversation in view", async () => {
    const page = await primed();
    page.frame("conv_update", post("c1", 6, "u1"));
    page.monitor.setViewingConversation("u1", "c2");
    page.frame("conv_update", post("c2", 3));
    expect(page.monitor.getSnapshot().unreadCount).toBe(0);
    // The same sequence arrives again for the viewed conversation and must still raise nothing.
    page.frame("conv_update", post("c2", 3));
    expect(page.notices).toEqual([]);
  });

  it("holds notices back until the first refresh succeeded", async () => {
    const page = fakePage([conversation("c1", 1, 1)]);
    page.holdLists(true);
    page.monitor.activate("u1", true);
    page.frame("conv_update", post("c1", 2));
    expect(page.notices).toEqual([]);
    // Only the first request is released. Holding is still on, so the follow-up stays pending, but
    // it is already recorded in the calls.
    page.releaseList();
    await vi.advanceTimersByTimeAsync(0);
    // The frame arrived during the refresh, so one more refresh follows.
    expect(page.calls).toEqual(["list", "list"]);
  });

  it("refreshes for an unknown conversation and notices it, but not a frame that does not advance", async () => {
    const page = await primed();
    // The list must contain c3 before its frame arrives, because the refresh that frame triggers
    // is where its count of 1 comes from.
    page.setList([conversation("c1", 5, 5), conversation("c2", 2, 2), conversation("c3", 1, 0)]);
    page.frame("conv_update", post("c3", 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.monitor.getSnapshot().unreadCount).toBe(1);
    expect(page.notices).toHaveLength(1);
    // Sequence 5 is already c1's last one, so the frame brings nothing new and the notice total
    // stays at 1.
    page.frame("conv_update", post("c1", 5));
    expect(page.notices).toHaveLength(1);
  });

  it.each([
    ["a negative sequence", post("c1", -1)],
    ["a fraction", post("c1", 2.5)],
    ["no sequence", { conv_id: "c1", sender_uid: "u2" }],
    ["no conversation", { last_seq: 9, sender_uid: "u2" }],
  ])("ignores a conv_update with %s", async (_name, data) => {
    const page = await primed();
    page.frame("conv_update", data);
    expect(page.monitor.getSnapshot().unreadCount).toBe(0);
    expect(page.notices).toEqual([]);
  });

  it("asks for at most 3 notices in any 8 s", async () => {
    const page = await primed([conversation("c1", 0, 0)]);
    const at = async (ms: number, seq: number) => {
      // Sets the clock without running timers, so only the notice window sees time pass.
      vi.setSystemTime(start + ms);
      page.frame("conv_update", post("c1", seq));
    };
    const start = Date.now();
    await at(0, 1);
    await at(1000, 2);
    await at(2000, 3);
    await at(3000, 4);
    // The notice from 0 ms is exactly 8000 ms old here and still counts, so sequence 5 is refused
    // like 4 was. One millisecond later it has left the window and 6 goes through.
    await at(8000, 5);
    expect(page.notices).toHaveLength(3);
    await at(8001, 6);
    expect(page.notices.map((notice) => (notice as { sequence: number }).sequence)).toEqual([1, 2, 3, 6]);
  });

  it("cuts the sender and preview and bounds the unread total", async () => {
    const page = await primed([conversation("a", 700_000, 0), conversation("b", 600_000, 0)]);
    // The two conversations add up to 1,300,000 unread, which the snapshot caps at 1,000,000.
    expect(page.monitor.getSnapshot().unreadCount).toBe(1_000_000);
    page.frame("conv_update", post("a", 700_001, "u2", { sender_name: "n".repeat(300), preview: "p".repeat(1500) }));
    expect(page.notices[0]).toMatchObject({ senderName: "n".repeat(256), preview: "p".repeat(1000) });
  });

  it("follows read_sync upwards only, and the socket's own frames", async () => {
    const page = await primed([conversation("c1", 5, 2)]);
    // The read position is already 2, so a sync to 1 changes nothing and 5 - 2 leaves 3; the sync
    // to 4 then leaves 1.
    page.frame("read_sync", { conv_id: "c1", seq: 1 });
    expect(page.monitor.getSnapshot().unreadCount).toBe(3);
    page.frame("read_sync", { conv_id: "c1", seq: 4 });
    expect(page.monitor.getSnapshot().unreadCount).toBe(1);
    page.frame("desktop_error", { message: "x" });
    // A socket error marks the monitor as disconnected but is not surfaced as an error in the
    // snapshot.
    expect(page.monitor.getSnapshot()).toMatchObject({ connected: false, error: null });
    page.frame("desktop_connected");
    expect(page.monitor.getSnapshot().connected).toBe(true);
    page.frame("flow_invite");
    expect(page.monitor.getSnapshot().flowInviteRevision).toBe(1);
  });

  it("collapses a burst of conversation updates during a refresh into one more", async () => {
    const page = await primed();
    page.holdLists(true);
    for (let index = 0; index < 5; index += 1) page.frame("conversation_update", { conv_id: "c1" });
    // Holding ends before the release so that the follow-up refresh gets its answer at once.
    page.holdLists(false);
    page.releaseList();
    await vi.advanceTimersByTimeAsync(0);
    // One read from priming, one started by the first update, and one more standing for the other
    // four.
    expect(page.calls).toHaveLength(3);
  });

  it("passes frames to subscribers only while active, past a failing one", async () => {
    const page = await primed();
    const seen: string[] = [];
    // The throwing subscriber is registered first, so the second one receiving its frame shows
    // that the failure did not stop delivery.
    page.monitor.subscribeFrames(() => {
      throw new Error("broken pane");
    });
    page.monitor.subscribeFrames((frame) => seen.push(frame.event));
    page.frame("read_sync", { conv_id: "c1", seq: 1 });
    page.monitor.deactivate();
    page.frame("read_sync", { conv_id: "c1", seq: 2 });
    expect(seen).toEqual(["read_sync"]);
    expect(page.bridge.teamMessages.disconnectInbox).toHaveBeenCalled();
  });

  it("keeps one activation per account and starts over for another", async () => {
    const page = await primed([conversation("c1", 5, 3)]);
    page.monitor.activate("u1", true);
    expect(page.bridge.teamMessages.connectInbox).toHaveBeenCalledTimes(1);
    page.monitor.activate("u9", true);
    // Checked before the new account's list has been answered: the 2 unread messages of u1 must be
    // gone already.
    expect(page.monitor.getSnapshot()).toMatchObject({ uid: "u9", unreadCount: 0, loading: true });
    // A uid of blanks counts as no account and leaves the monitor inactive.
    page.monitor.activate("   ", true);
    expect(page.monitor.getSnapshot()).toMatchObject({ uid: "", active: false });
  });

  it("polls every 20 s only while the socket is down, and not at all offline", async () => {
    const page = await primed();
    await vi.advanceTimersByTimeAsync(20_000);
    // The socket is up, so 20 s add nothing to the initial read.
    expect(page.calls).toHaveLength(1);
    page.frame("desktop_disconnected", { code: 1006 });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.calls).toHaveLength(2);
    page.goOffline();
    // An explicit refresh is also skipped while offline, not just the poll.
    await page.monitor.refresh();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.calls).toHaveLength(2);
  });

  it("reads the counts again when the socket is back, since its frames were lost meanwhile, and not on the first connection", async () => {
    const page = await primed([conversation("c1", 5, 5)]);
    page.frame("desktop_connected");
    await vi.advanceTimersByTimeAsync(0);
    // The socket had not dropped since the list was read, so this connection needs no second read.
    expect(page.calls).toHaveLength(1);

    // A message and another device's read, both while this socket was down.
    page.frame("desktop_disconnected", { code: 1006 });
    page.setList([conversation("c1", 7, 6)]);
    page.frame("desktop_connected");
    await vi.advanceTimersByTimeAsync(0);
    // Neither change came as a frame, so 7 - 6 = 1 can only come from reading the list again.
    expect(page.monitor.getSnapshot()).toMatchObject({ connected: true, unreadCount: 1 });
  });

  it("reads the list once the socket comes up after the list could not be read, though it no longer polls then", async () => {
    const page = fakePage([conversation("c1", 3, 1)]);
    page.failLists(true);
    page.monitor.activate("u1", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.monitor.getSnapshot().error).not.toBeNull();
    page.failLists(false);
    // No disconnect came before this frame; the failed first read is what makes the connection
    // trigger another.
    page.frame("desktop_connected");
    await vi.advanceTimersByTimeAsync(0);
    expect(page.monitor.getSnapshot()).toMatchObject({ error: null, unreadCount: 2 });
  });

  it("says so when the window has no bridge", () => {
    // Without a bridge, activation must end with loading off and a message instead of waiting for
    // a list.
    const monitor = new TeamMessagesInboxMonitor({ bridge: () => null, now: Date.now, isOnline: () => true, isVisible: () => true, listen: () => () => undefined });
    monitor.activate("u1", true);
    expect(monitor.getSnapshot()).toMatchObject({ active: true, loading: false, error: "Messages are unavailable in this window." });
  });
});
