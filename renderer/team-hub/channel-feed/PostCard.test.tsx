// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TeamChannelPost, TeamComment } from "../../../shared/team-hub/team-channel-records.js";
import { TeamHubError } from "../../../shared/team-hub/team-hub-error.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { PostCard } from "./PostCard.js";

withoutKitMotion();
// The tests find controls by role and label, and a card left over from an earlier test would give
// those queries two matches and make them throw.
afterEach(cleanup);

/**
 * Shared by the tests, which copy it with a spread when they need another count and do not change
 * it in place. The author is not the member "me" that the cards are rendered for, and the count
 * starts at 0.
 */
const post: TeamChannelPost = { id: "p1", authorUid: "coach", authorName: "Coach", type: "post", title: null, body: "Who drives Saturday?", reactions: {}, pinned: false, edited: false, commentCount: 0, createdAt: 1, updatedAt: 1 };
/**
 * Status 0 marks a failure without an answer, unlike the 403 and 404 further down. A function, so
 * each failure is an error object of its own.
 */
const noAnswer = () => Object.assign(new Error("Quarvelton could not reach the server."), { status: 0 });

/** The card of `post` with its thread opened: its reply field. */
async function openedThread(api: TeamHubApi, onPostChange: (update: (post: TeamChannelPost) => TeamChannelPost) => void = () => undefined): Promise<HTMLInputElement> {
  render(
    <FluentProvider theme={webLightTheme}>
      <PostCard api={api} channelId="ch" post={post} currentUserId="me" canAnnounce={false} onPostChange={onPostChange} onPostDelete={() => undefined} />
    </FluentProvider>,
  );
  // The async act lets the promise of getComments settle, so the thread has loaded before a test
  // starts typing.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reply" })));
  return screen.getByLabelText("Write a reply") as HTMLInputElement;
}

describe("a reply sent again after its answer was lost", () => {
  it("carries the client id of its first send, is shown and counted once, and a new reply gets its own id", async () => {
    // Two records of the pretend server: the replies it holds by client id, and the ids whose
    // first answer has already been dropped.
    const stored = new Map<string, TeamComment>();
    const lostOnce = new Set<string>();
    // The server keeps the reply under its client id; the first answer for each never comes back.
    const addComment = vi.fn(async (_channel: string, _post: string, body: string, clientId?: string) => {
      // A reply sent without an id gets a new key as the map grows, none:0 and then none:1, so a
      // resend would be stored a second time and the size check at the end would fail.
      const key = clientId ?? `none:${stored.size}`;
      // Stored before the throw below: the sender sees a failure although the server has the
      // reply.
      if (!stored.has(key)) stored.set(key, { id: `c${stored.size + 1}`, authorUid: "me", authorName: "Me", body, createdAt: 2 });
      if (!lostOnce.has(key)) {
        lostOnce.add(key);
        throw noAnswer();
      }
      return stored.get(key)!;
    });
    const api = { getComments: async () => [...stored.values()], addComment } as unknown as TeamHubApi;
    // The channel's reload between the lost answer and the resend already counts the stored reply.
    let held = post;
    // Plays the part of the feed that owns the post. Updates are applied to held, while the
    // rendered card goes on receiving the original post with a count of 0.
    const onPostChange = vi.fn((update: (post: TeamChannelPost) => TeamChannelPost) => (held = update(held)));
    render(
      <FluentProvider theme={webLightTheme}>
        <PostCard api={api} channelId="ch" post={post} currentUserId="me" canAnnounce={false} onPostChange={onPostChange} onPostDelete={() => undefined} />
      </FluentProvider>,
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reply" })));
    const field = screen.getByLabelText("Write a reply");
    // Replaces the whole text of the field, so calling it twice with the same words is a plain
    // resend.
    const send = async (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Post reply" })));
    };

    await send("I can drive");
    expect(screen.getByText("Quarvelton could not reach the server.")).toBeTruthy();
    // The count becomes 1 before the resend, so a card that simply added one on success would
    // reach 2 and fail the next check.
    held = { ...held, commentCount: stored.size };
    await send("I can drive");
    expect(held.commentCount).toBe(1);
    // The second reply goes through the same loss and resend, which takes the count from 1 to 2
    // and not to 3.
    await send("I can drive too");
    await send("I can drive too");

    const ids = addComment.mock.calls.map((call) => call[3]);
    expect(ids[0]).toMatch(/^[A-Za-z0-9:_-]{1,128}$/);
    // Four calls, two ids: calls 0 and 1 share the first, calls 2 and 3 share the second.
    expect(ids).toEqual([ids[0], ids[0], ids[2], ids[2]]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(stored.size).toBe(2);
    expect(screen.getAllByText("I can drive")).toHaveLength(1);
    expect(screen.getAllByText("I can drive too")).toHaveLength(1);
    expect(held.commentCount).toBe(2);
  });
});

describe("a first reply whose answer lands after a reload of the channel", () => {
  // The columns are the count the reload brings and the count expected in the end. The first two
  // rows both reload a count of 1 and yet end at 1 and 2, so the number alone cannot tell whether
  // this reply was included; the comments of the thread have to settle it.
  it.each([
    ["counted it", 1, 1],
    ["did not count it, though it counted another's", 1, 2],
    ["landed before the reply was stored", 0, 1],
  ])("is counted once where the reload %s", async (_case, reloadCount, held) => {
    const mine: TeamComment = { id: "c-mine", authorUid: "me", authorName: "Me", body: "I can drive", createdAt: 2 };
    const theirs: TeamComment = { id: "c-theirs", authorUid: "amy", authorName: "Amy", body: "Me too", createdAt: 2 };
    // An expected count of 2 means Amy's reply is on the server as well.
    const onServer = held === 2 ? [theirs, mine] : [mine];
    let current = post;
    // The channel's reload lands while the reply's answer is on its way.
    const addComment = vi.fn(async () => {
      // Changed before the reply is returned, so the card handles its answer when the owner's
      // count has already moved.
      current = { ...current, commentCount: reloadCount };
      return mine;
    });
    const api = { getComments: vi.fn(async () => onServer), addComment } as unknown as TeamHubApi;
    const onPostChange = vi.fn((update: (post: TeamChannelPost) => TeamChannelPost) => (current = update(current)));
    render(
      <FluentProvider theme={webLightTheme}>
        <PostCard api={api} channelId="ch" post={post} currentUserId="me" canAnnounce={false} onPostChange={onPostChange} onPostDelete={() => undefined} />
      </FluentProvider>,
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reply" })));
    fireEvent.change(screen.getByLabelText("Write a reply"), { target: { value: "I can drive" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Post reply" })));
    // The right count may take a further request after the answer, hence the wait instead of a
    // direct check.
    await vi.waitFor(() => expect(current.commentCount).toBe(held));
    // Reaching the right number is not enough: the pause gives a late second correction time to
    // show, and the count is then checked again.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(current.commentCount).toBe(held);
  });
});

describe("a post deleted again after the answer to its delete was lost", () => {
  // A 404 means the earlier delete did its work, so the card reports the post as deleted and shows
  // no error. A 403 leaves the post in place and shows the server's sentence.
  it.each([
    { case: "no longer there", failure: new TeamHubError("This post no longer exists.", { status: 404, code: "not_found" }), deleted: true },
    { case: "refused", failure: new TeamHubError("Only the author or a coach can delete this post.", { status: 403, code: "not_allowed" }), deleted: false },
  ])("when the server answers it is $case", async ({ failure, deleted }) => {
    const deletePost = vi.fn(async () => Promise.reject(failure));
    const onPostDelete = vi.fn();
    render(
      <FluentProvider theme={webLightTheme}>
        <PostCard api={{ deletePost } as unknown as TeamHubApi} channelId="ch" post={post} currentUserId="me" canAnnounce onPostChange={() => undefined} onPostDelete={onPostDelete} />
      </FluentProvider>,
    );
    fireEvent.click(screen.getByRole("button", { name: /^More actions for/ }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Delete post" }));
    // The menu entry and the confirming button carry the same words; their roles, menuitem and
    // button, keep the two queries apart.
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "Delete post" })));
    // Both facts are compared in one object, so a failing case shows them together. queryByText
    // gives null for a missing text where getByText would throw.
    expect({ deleted: onPostDelete.mock.calls.length === 1, error: screen.queryByText(failure.message) !== null }).toEqual({ deleted, error: !deleted });
  });
});

describe("a reply typed on while the last one is on its way", () => {
  it("keeps every key typed after the send, and sends them next as a reply of their own", async () => {
    // Holds the resolver of each pending request, so the test decides when an answer arrives and
    // can type before it does.
    const answers: Array<() => void> = [];
    const addComment = vi.fn(
      (_channel: string, _post: string, body: string) => new Promise<TeamComment>((resolve) => answers.push(() => resolve({ id: `c${answers.length}`, authorUid: "me", authorName: "Me", body, createdAt: 2 }))),
    );
    const api = { getComments: async () => [], addComment } as unknown as TeamHubApi;
    const field = await openedThread(api);
    fireEvent.change(field, { target: { value: "the plan" } });
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    fireEvent.change(field, { target: { value: "the plan the plan solves" } });
    await act(async () => answers.shift()!());
    // The sent words are taken off the front once. From "the plan the plan solves" the first "the
    // plan" goes and the second, typed later, stays.
    expect(field.value).toBe("the plan solves");
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    await act(async () => answers.shift()!());
    expect(addComment.mock.calls.map((call) => call[2])).toEqual(["the plan", "the plan solves"]);
    expect(field.value).toBe("");
  });
});

describe("a reply whose answer was lost, typed on and sent again", () => {
  // What reached the server of each client id's first send, and whether the answers after it come back.
  it.each([
    ["stored before its answer was lost", true, true, ["the plan the plan solves", "the plan solves"], ["the plan", "the plan solves"], ""],
    ["never stored", false, true, ["the plan the plan solves"], ["the plan the plan solves"], ""],
    ["stored, and the words typed on then fail to send", true, false, ["the plan the plan solves", "the plan solves"], ["the plan"], "the plan solves"],
  ])("holds every word once, in order, when the first send was %s", async (_case, firstStored, restAnswered, sentTexts, held, left) => {
    const stored = new Map<string, TeamComment>();
    let calls = 0;
    const addComment = vi.fn(async (_channel: string, _post: string, body: string, clientId?: string) => {
      calls += 1;
      // The first call fails in each row; the flag decides whether the server kept the reply
      // before the answer was lost.
      if (calls === 1) {
        if (firstStored) stored.set(clientId!, { id: "c1", authorUid: "me", authorName: "Me", body, createdAt: 2 });
        throw noAnswer();
      }
      // Thrown before anything is stored, so here the server really lacks the words, unlike a
      // reply whose answer alone was lost.
      if (calls === 3 && !restAnswered) throw noAnswer();
      // A known id returns the earlier reply even when the new body is longer, so the answer can
      // differ from the text just sent.
      if (!stored.has(clientId!)) stored.set(clientId!, { id: `c${stored.size + 1}`, authorUid: "me", authorName: "Me", body, createdAt: 2 });
      return stored.get(clientId!)!;
    });
    const api = { getComments: async () => [...stored.values()], addComment } as unknown as TeamHubApi;
    const field = await openedThread(api);
    fireEvent.change(field, { target: { value: "the plan" } });
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    expect(field.value).toBe("the plan");
    fireEvent.change(field, { target: { value: "the plan the plan solves" } });
    // One press of Enter leads to both the second and the third call in the rows that have a
    // third.
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));

    const ids = addComment.mock.calls.map((call) => call[3]);
    expect(ids[1], "the resend keeps the first send's client id").toBe(ids[0]);
    // The first call is skipped, as its text is "the plan" in each row.
    expect(addComment.mock.calls.slice(1).map((call) => call[2])).toEqual(sentTexts);
    if (ids.length > 2) expect(ids[2]).not.toBe(ids[0]);
    expect([...stored.values()].map((comment) => comment.body)).toEqual(held);
    for (const body of held) expect(screen.getAllByText(body, { exact: true })).toHaveLength(1);
    expect(field.value, "the field keeps only the words not stored").toBe(left);
    if (left !== "") {
      // Sent again, the words left go under the client id they failed with, once.
      await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
      // The fourth call repeats the id of the third, so the remaining words count as a resend and
      // not as a new reply.
      expect(addComment.mock.calls.at(-1)![3]).toBe(ids[2]);
      expect([...stored.values()].map((comment) => comment.body)).toEqual(["the plan", "the plan solves"]);
      expect(field.value).toBe("");
    }
  });
});
