/*
 * Runs AI turns through the bridge the page sees as window.quarvelton.aiStream, against the test
 * server, and compares what start resolves to with the events the page saw. The shared helper
 * makes a new chat for each turn, then starts the turn under a caller-given id that also picks out
 * its events. The dropped-stream case reads request counts from the server's test-control route,
 * so it clears them before its turn. The account's uid is filled in by beforeApp and goes with
 * each turn as expectedUid.
 */
import { describe, expect, it } from "vitest";
import { useAppOnServer } from "./app-on-server.js";
import { seedAccount } from "./sign-in.js";

declare const window: any;

const ACCOUNT = { email: "ai@example.com", password: "a long ai stream password" };
let uid: string;
const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-stream-",
  beforeApp: async ({ server }) => void (uid = await seedAccount(server, { ...ACCOUNT, displayName: "AI user" })),
  signIn: ACCOUNT,
});

async function control(pathName: string, body: unknown): Promise<any> {
  const response = await fetch(`${rig.server.url}/test-control${pathName}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return response.json();
}

/** Runs one turn from the page through the bridge; answers its terminal record and every event it saw. */
function turnFromPage(message: string, turnId: string) {
  // The callback runs in the page and can't close over anything here, so message, turnId and uid
  // go in as its serialised argument.
  return rig.page.evaluate(
    async ({ message, turnId, uid }) => {
      const events: any[] = [];
      // Subscribed before start, so events sent early in the turn are kept too; events of other
      // turns are dropped by requestId.
      const stop = window.quarvelton.aiStream.onEvent((event: any) => {
        if (event.requestId === turnId) events.push(event);
      });
      // The chat is made first, as the AI page makes it before its first turn.
      const created = await window.quarvelton.api.request({ method: "POST", path: "/ai_chats", body: { title: "Stream" } });
      const terminal = await window.quarvelton.aiStream.start({ requestId: turnId, expectedUid: uid, body: { chat_id: created.data.chat_id, client_turn_id: turnId, user_message: message, mode: "chat" } });
      // Events cross the bridge on their own; give the last one a moment to arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      stop();
      return { terminal, events };
    },
    { message, turnId, uid },
  );
}

describe("AI turns from the page", () => {
  it("streams a turn from the local server to one final record", async () => {
    const { terminal, events } = await turnFromPage("What is topicality?", "turn-stream");
    expect(terminal).toMatchObject({ kind: "final", streamed: true });
    expect(terminal.data.message).toContain("No AI model is configured");
    // Exactly one event may end the turn, and it must equal the record start resolved to.
    expect(events.filter((event: any) => ["final", "error", "cancelled"].includes(event.kind))).toEqual([terminal]);
    expect(events.some((event: any) => event.kind === "delta")).toBe(true);
  });

  it("recovers a stream dropped after three deltas with one stream post, no buffered post and a status query", async () => {
    // Without the clear, the previous test's stream post would be counted too and the check for
    // exactly 1 would fail.
    await control("/ai/requests", { clear: true });
    const { terminal, events } = await turnFromPage("Please [[scenario:drop-after-3]]", "turn-drop");
    expect(terminal).toMatchObject({ kind: "final", streamed: false });
    expect(events.filter((event: any) => event.kind === "final")).toEqual([terminal]);
    expect(events.some((event: any) => event.kind === "status" && event.phase === "recovering")).toBe(true);
    const counts = await control("/ai/requests", {});
    expect(counts.stream).toBe(1);
    expect(counts.chat).toBe(0);
    expect(counts.status).toBeGreaterThanOrEqual(1);
  });

  it("answers a refused input and a cancel of nothing without a turn", async () => {
    const answers = await rig.page.evaluate(async () => ({
      invalid: await window.quarvelton.aiStream.start("not a turn"),
      cancel: await window.quarvelton.aiStream.cancel("nothing-running"),
    }));
    expect(answers.invalid).toMatchObject({ requestId: "invalid", kind: "error", status: 400, code: "invalid_request" });
    expect(answers.cancel).toBe(false);
  });
});
