// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TeamChannel, TeamChannelPost } from "../../../shared/team-hub/team-channel-records.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";
import { queuedPostCount } from "../page/hub-page-rules.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { readTeamHubOutbox } from "../team-hub-outbox.js";
import { flushTeamHubOutbox, onTeamHubOutboxFlush } from "../team-hub-outbox-flush.js";
import { ChannelPane } from "./ChannelPane.js";

withoutKitMotion();

const UID = "coach-1";
const QUEUED_NOTICE = "Saved to your outbox — it will post when you're back online.";
const channel: TeamChannel = { id: "ch-1", name: "Practice", description: "", visibility: "team", groupId: null, groupName: null, lastPostAt: null, createdAt: null, isGeneral: false };
/**
 * The id comes from the body's length, so two bodies of equal length would collide: "Bus leaves at
 * six" gives p-17 and "Vans at six" gives p-11. A test that needs several posts at once must give
 * them different lengths.
 */
const postOf = (body: string): TeamChannelPost => ({ id: `p-${body.length}`, authorUid: UID, authorName: "Coach", type: "post", title: null, body, reactions: {}, pinned: false, edited: false, commentCount: 0, createdAt: 1, updatedAt: 1 });

/** The pane as the hub page wires it: the channel's posts and its queued count drawn again at every flush of the outbox. */
function Hub({ api }: { api: TeamHubApi }) {
  const [posts, setPosts] = useState<TeamChannelPost[]>([]);
  // The number itself is never read. Setting it forces a new render, which is when the queued
  // count is read again from localStorage, a store React does not watch.
  const [, setFlushes] = useState(0);
  // The arrow returns what the subscription call returns, so React runs that as the cleanup on
  // unmount. The empty dependency list subscribes once, which is why both setters take the held
  // value as an argument instead of closing over it.
  useEffect(
    () =>
      onTeamHubOutboxFlush((flush) => {
        setPosts((held) => [...flush.posts.map((sent) => sent.post), ...held]);
        setFlushes((count) => count + 1);
      }),
    [],
  );
  return (
    <ChannelPane
      api={api}
      channel={channel}
      posts={posts}
      loading={false}
      error={null}
      currentUserId={UID}
      canAnnounce
      canDeleteChannel={false}
      queuedCount={queuedPostCount(readTeamHubOutbox(localStorage, UID), channel.id)}
      onQueued={() => setFlushes((count) => count + 1)}
      onRefresh={() => undefined}
      onPostsChange={setPosts}
      onDeleteChannel={() => undefined}
      isOnline={() => false}
    />
  );
}

// The outbox lives in localStorage, so a write left by one test would otherwise be counted in the
// next.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe("the channel's queued-post notice", () => {
  // Each row gives the words for the title, the server's answer to the flushed post, and a check
  // of what the feed shows afterwards. The refusal carries status 403 and has nothing to look for
  // in the feed.
  it.each([
    ["takes it", async (input: { body: string }) => postOf(input.body), (body: string) => screen.getByText(body)],
    ["refuses it", async () => Promise.reject(Object.assign(new Error("Posting is closed in this channel."), { status: 403 })), () => null],
  ])("stands only while the post waits in the outbox: gone once the server %s", async (_answer, createPost, shown) => {
    const api = { createPost: (_channel: string, input: { body: string }) => createPost(input), addComment: async () => undefined } as unknown as TeamHubApi;
    render(
      <FluentProvider theme={webLightTheme}>
        <Hub api={api} />
      </FluentProvider>,
    );
    const composer = screen.getByRole("form", { name: "Post to Practice" });
    fireEvent.change(within(composer).getByPlaceholderText("Share something with the team…"), { target: { value: "Bus leaves at six" } });
    // `Hub` reports being offline, so this click puts the post in the outbox; the row's
    // `createPost` answer matters at the flush below. The async `act` lets the pending promises
    // and renders settle before the expectations run.
    await act(async () => fireEvent.click(within(composer).getByRole("button", { name: "Post" })));
    expect(screen.getByText(QUEUED_NOTICE)).toBeTruthy();
    expect(screen.getByText("1 post is waiting to send.")).toBeTruthy();

    await act(async () => void (await flushTeamHubOutbox(localStorage, UID, api)));
    expect(screen.queryByText("1 post is waiting to send.")).toBeNull();
    // In the accepted row this is an assertion too, as `getByText` throws when the post is missing
    // from the feed.
    shown("Bus leaves at six");
    expect(screen.queryByText(QUEUED_NOTICE)).toBeNull();
  });
});

describe("a visible reload of the channel", () => {
  it("shows its spinner in place of the feed and keeps each card's open thread and the reply being typed", async () => {
    const api = { getComments: async () => [] } as unknown as TeamHubApi;
    // Both calls return the same component at the same place in the tree, so `rerender` updates
    // the mounted pane and its state can survive. The post is a new object each time but keeps its
    // id, p-11.
    const pane = (loading: boolean) => (
      <FluentProvider theme={webLightTheme}>
        <ChannelPane api={api} channel={channel} posts={[postOf("Vans at six")]} loading={loading} error={null} currentUserId={UID} canAnnounce={false} canDeleteChannel={false} queuedCount={0} onQueued={() => undefined} onRefresh={() => undefined} onPostsChange={() => undefined} onDeleteChannel={() => undefined} />
      </FluentProvider>
    );
    const view = render(pane(false));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reply" })));
    fireEvent.change(screen.getByLabelText("Write a reply"), { target: { value: "Saving a seat for Sam" } });

    view.rerender(pane(true));
    expect(screen.getByText("Loading channel posts...")).toBeTruthy();
    // Role queries skip elements hidden from the accessibility tree, so this holds for cards that
    // are hidden as well as for cards that are removed. The typed reply found again at the end is
    // what proves the state was kept.
    expect(screen.queryByRole("article")).toBeNull();
    view.rerender(pane(false));
    expect(screen.queryByText("Loading channel posts...")).toBeNull();
    expect((screen.getByLabelText("Write a reply") as HTMLInputElement).value).toBe("Saving a seat for Sam");
  });
});

describe("a post typed on while the last one is on its way", () => {
  // The last column is the number of writes expected in the outbox, used below as a plain yes or
  // no. Status 0 stands for a send that got no answer, unlike the 403 above.
  it.each([
    ["answers it", (post: TeamChannelPost) => Promise.resolve(post), 0],
    ["never answers, so it waits in the outbox", () => Promise.reject(Object.assign(new Error("Quarvelton could not reach the server."), { status: 0 })), 1],
  ])("keeps the keys typed since when the server %s", async (_answer, answerOf, queued) => {
    let answer: () => void = () => undefined;
    // The promise stays open until the test calls `answer`, which leaves time to type while the
    // post is on its way. `answerOf` runs at that moment too, so the rejecting row creates no
    // rejected promise early.
    const createPost = (_channel: string, input: { body: string }) => new Promise<TeamChannelPost>((resolve, reject) => (answer = () => void answerOf(postOf(input.body)).then(resolve, reject)));
    const api = { createPost } as unknown as TeamHubApi;
    render(
      <FluentProvider theme={webLightTheme}>
        <ChannelPane api={api} channel={channel} posts={[]} loading={false} error={null} currentUserId={UID} canAnnounce canDeleteChannel={false} queuedCount={0} onQueued={() => undefined} onRefresh={() => undefined} onPostsChange={() => undefined} onDeleteChannel={() => undefined} isOnline={() => true} />
      </FluentProvider>,
    );
    const composer = screen.getByRole("form", { name: "Post to Practice" });
    const title = within(composer).getByLabelText("Title (optional)") as HTMLInputElement;
    const message = within(composer).getByLabelText("Post message") as HTMLTextAreaElement;
    fireEvent.change(title, { target: { value: "Saturday" } });
    fireEvent.change(message, { target: { value: "the plan" } });
    await act(async () => fireEvent.click(within(composer).getByRole("button", { name: "Post" })));
    // The new text repeats the sent words on purpose. Taking the sent "the plan" off the front
    // once leaves "the plan solves"; removing every occurrence would leave just "solves", and
    // clearing the field would lose the typing. The title was not touched after the click, so it
    // ends up empty.
    fireEvent.change(message, { target: { value: "the plan the plan solves" } });
    await act(async () => answer());
    expect([title.value, message.value]).toEqual(["", "the plan solves"]);
    const outbox = readTeamHubOutbox(localStorage, UID);
    // The queued write holds the body as it was when sent, without the words typed later, which
    // stay in the composer. An answered post leaves the outbox empty.
    expect(outbox.map((write) => (write as { body?: string }).body)).toEqual(queued ? ["the plan"] : []);
  });
});
