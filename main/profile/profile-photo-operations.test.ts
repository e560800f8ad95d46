/*
 * Follows a chosen photo from the file dialog through staging to the upload, with the dialog,
 * server, clock and image preparation all replaced by fakes. A selection yields a token, and a
 * commit must present that token with the same page number and account. Each test builds its own
 * context through setup, so stages, uploads and the clock are not shared between tests. Refusals
 * are checked together with their side effects: what was uploaded and which stages remain.
 */
import { describe, expect, it } from "vitest";
import type { ServerClientContext } from "../api/server-client.js";
import { FakeFileDialogs } from "../host/ports/fakes.js";
import type { AccountSession } from "../api/account-session.js";
import { STAGED_PHOTO_TTL_MS } from "./photo-limits.js";
import { commitStagedProfilePhoto, discardStagedProfilePhoto, selectProfilePhoto, type ProfilePhotoContext } from "./profile-photo-operations.js";
import { StagedProfilePhotos } from "./staged-profile-photos.js";

/**
 * A function, so that each caller gets a fresh array and no test can alter another's bytes.
 */
const JPEG = () => Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]);

/** A photo context whose dialog always picks a file, whose server is scripted, and whose clock the test moves. */
function setup(options: { answers?: ("network" | "ok")[] } = {}) {
  let now = 1_000_000;
  // Held in a variable that the client reads anew at each readSession call, so an account switch
  // takes effect in the middle of an operation.
  let session: AccountSession | null = { token: "t.o.k", deviceSession: null, uid: "u1", remember: true };
  const uploads: number[][] = [];
  const answers = [...(options.answers ?? [])];
  const dialogs = new FakeFileDialogs();
  const fakeFetch = async (_url: string | URL | Request, init?: RequestInit) => {
    const photo = (init!.body as FormData).get("photo") as Blob;
    // The bytes are recorded before the scripted failure is thrown, so uploads also lists attempts
    // that failed.
    uploads.push([...new Uint8Array(await photo.arrayBuffer())]);
    // Once the scripted answers run out, requests succeed. A TypeError is what fetch itself
    // rejects with on a network failure.
    if ((answers.shift() ?? "ok") === "network") throw new TypeError("fetch failed");
    return Response.json({ photoUrl: "http://127.0.0.1:9/profile_photo/abc" });
  };
  const client: ServerClientContext = {
    baseUrl: "http://127.0.0.1:9",
    appVersion: "1.0.0",
    sessions: { readSession: async () => session, clearSession: async () => ((session = null), true) },
    fetch: fakeFetch as typeof fetch,
  };
  const context: ProfilePhotoContext = {
    client,
    dialogs,
    stages: new StagedProfilePhotos(() => now),
    prepare: async () => ({ jpeg: JPEG(), previewDataUrl: "data:image/jpeg;base64,AA==" }),
  };
  // Stages one photo for the page numbered owner, under account u1, and returns its token. The
  // clock moves 1 ms first, so successive stages have distinct times.
  const select = async (owner: number) => {
    now += 1;
    dialogs.answers.push({ kind: "chosen", paths: ["/photos/me.jpg"] });
    const result = await selectProfilePhoto(context, null, "u1", owner);
    return result.data!.selectionToken;
  };
  return {
    context,
    dialogs,
    uploads,
    select,
    advance: (ms: number) => (now += ms),
    switchAccount: () => (session = { token: "x.y.z", deviceSession: null, uid: "u2", remember: true }),
  };
}

/**
 * Wrong page, wrong account, spent token and expired stage all get this one answer. It is compared
 * with toMatchObject, so a result may carry further fields.
 */
const STALE = { ok: false, status: 409, code: "stale_selection", error: "That profile-photo selection expired. Choose the photo again." };

describe("profile photo selection", () => {
  it("says what is missing, rather than cancelling, when no dialog can be shown", async () => {
    const { context, dialogs } = setup();
    dialogs.answers.push({ kind: "unavailable", reason: "Install zenity." });
    expect(await selectProfilePhoto(context, null, "u1", 1)).toEqual({ ok: false, canceled: false, status: 0, data: null, error: "Install zenity." });
  });

  it("stages a photo for its page and account, and commits it once", async () => {
    const { context, dialogs, select, uploads } = setup();
    // No answer is queued here, and the fake dialog then reports a cancel. That is not an error:
    // canceled is true and error stays null.
    expect(await selectProfilePhoto(context, null, "u1", 1)).toEqual({ ok: false, canceled: true, status: 0, data: null, error: null });
    const token = await select(1);
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    // Index 1, because the cancelled selection above was the first dialog call.
    expect(dialogs.calls[1]).toEqual({
      mode: "open",
      options: {
        title: "Choose a profile photo",
        buttonLabel: "Choose Photo",
        multiple: false,
        filters: [{ name: "Image files", extensions: ["jpg", "jpeg", "png", "webp", "heic", "heif"] }],
      },
    });
    // Refusals for the wrong page or account must leave the stage in place, as the rightful commit
    // after them still succeeds with the same token.
    expect(await commitStagedProfilePhoto(context, 2, token, "u1")).toMatchObject(STALE);
    expect(await commitStagedProfilePhoto(context, 1, token, "u2")).toMatchObject(STALE);
    expect(await commitStagedProfilePhoto(context, 1, token, "u1")).toEqual({
      ok: true,
      status: 200,
      data: { photoUrl: "http://127.0.0.1:9/profile_photo/abc" },
      error: null,
    });
    expect(await commitStagedProfilePhoto(context, 1, token, "u1")).toMatchObject(STALE);
    // Five commits were not needed to reach the server: the one upload shows that the stale ones
    // were refused before any request.
    expect(uploads).toEqual([[...JPEG()]]);
    // 48 characters is the right length, but tokens are lowercase hex, so this is malformed and
    // gets 400 rather than the 409 of a well-formed token that no longer holds.
    expect(await commitStagedProfilePhoto(context, 1, "A".repeat(48), "u1")).toMatchObject({ status: 400, error: "That profile-photo selection is invalid." });
  });

  it.each([
    ["a second selection by the same page", async (t: ReturnType<typeof setup>) => void (await t.select(1))],
    ["ten minutes passing", async (t: ReturnType<typeof setup>) => void t.advance(STAGED_PHOTO_TTL_MS)],
    ["a discard by the page", async (t: ReturnType<typeof setup>, token: string) => void expect(discardStagedProfilePhoto(t.context, 1, token)).toBe(true)],
  ])("makes a staged token stale after %s", async (_name, act) => {
    // Each case gets a fresh token, does one thing to it and then expects the commit to be
    // refused. The time case moves the clock by exactly the 600,000 ms lifetime, so a stage is
    // already expired at that age, not just past it.
    const t = setup();
    const token = await t.select(1);
    await act(t, token);
    expect(await commitStagedProfilePhoto(t.context, 1, token, "u1")).toMatchObject(STALE);
  });

  it("keeps a stage after a network failure so a retry uploads the same bytes", async () => {
    const { context, select, uploads } = setup({ answers: ["network", "ok"] });
    const token = await select(1);
    // Status 0 with offline set marks a request that got no answer, as opposed to a refusal by the
    // server. The stage survives it, so the user need not choose the file again.
    expect(await commitStagedProfilePhoto(context, 1, token, "u1")).toMatchObject({ ok: false, status: 0, offline: true });
    expect(await commitStagedProfilePhoto(context, 1, token, "u1")).toMatchObject({ ok: true });
    expect(uploads).toEqual([[...JPEG()], [...JPEG()]]);
  });

  it("holds eight stages at most, drops the oldest, and lets no page discard another's", async () => {
    const t = setup();
    const tokens: string[] = [];
    // Nine different pages, because a second selection by one page would replace its first and the
    // limit of eight would not be reached. The ninth stage pushes out page 1's, so tokens[0] is
    // stale below.
    for (let page = 1; page <= 9; page += 1) tokens.push(await t.select(page));
    expect(t.context.stages.size).toBe(8);
    expect(await commitStagedProfilePhoto(t.context, 1, tokens[0]!, "u1")).toMatchObject(STALE);
    // tokens[1] belongs to page 2, so page 3 gets false, and the lookup that follows proves the
    // stage was kept.
    expect(discardStagedProfilePhoto(t.context, 3, tokens[1]!)).toBe(false);
    expect(t.context.stages.get(tokens[1]!)).toBeDefined();
  });

  it("refuses a photo whose account changed while it was prepared", async () => {
    const t = setup();
    t.dialogs.answers.push({ kind: "chosen", paths: ["/photos/me.jpg"] });
    // The switch happens inside prepare, after the selection has begun for u1 and before anything
    // is staged. The account therefore has to be compared again once preparation ends.
    t.context.prepare = async () => {
      t.switchAccount();
      return { jpeg: JPEG(), previewDataUrl: "data:image/jpeg;base64,AA==" };
    };
    expect(await selectProfilePhoto(t.context, null, "u1", 1)).toEqual({
      ok: false,
      canceled: false,
      status: 409,
      data: null,
      error: "The selected photo belongs to a previous account. Choose it again.",
    });
    // The prepared bytes must not linger as a stage that the new account could come upon.
    expect(t.context.stages.size).toBe(0);
  });
});
