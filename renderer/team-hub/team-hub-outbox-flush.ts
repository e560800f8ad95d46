/**
 * Sends an account's queued hub writes, earliest first, under the outbox rule: a write the
 * server takes or refuses leaves the outbox; one that gets no answer stays in its place, and so
 * does everything queued after it, for the next flush. The page-wide runner and a mounted hub
 * page both flush through here; the outbox's in-flight marks keep them from sending one write
 * twice.
 */
import type { TeamChannelPost } from "../../shared/team-hub/team-channel-records.js";
import type { PageStore } from "../stores/page-storage.js";
import { outboxVerdict } from "../outbox/outbox-rule.js";
import type { RefusedWrite } from "./page/hub-page-rules.js";
import type { TeamHubApi } from "./team-hub-api.js";
import { drainTeamHubOutbox, requeueTeamHubWrite, settleTeamHubWrite } from "./team-hub-outbox.js";

export interface TeamHubOutboxFlush {
  uid: string;
  posts: { channelId: string; post: TeamChannelPost }[];
  refused: RefusedWrite[];
  /** Writes left queued because no answer came; the caller retries later. */
  waiting: number;
}

type FlushListener = (flush: TeamHubOutboxFlush) => void;
const listeners = new Set<FlushListener>();
/** Refusals met while no hub page was open, kept (in memory) for the next one to name. */
let unheard: TeamHubOutboxFlush[] = [];
const MAX_UNHEARD = 10;

/** A mounted hub page hears every flush, whoever ran it, to draw sent posts and refusals. */
export function onTeamHubOutboxFlush(listener: FlushListener): () => void {
  listeners.add(listener);
  const missed = unheard;
  unheard = [];
  for (const flush of missed) listener(flush);
  return () => {
    listeners.delete(listener);
  };
}

export async function flushTeamHubOutbox(storage: PageStore, uid: string, api: Pick<TeamHubApi, "createPost" | "addComment">): Promise<TeamHubOutboxFlush> {
  const writes = drainTeamHubOutbox(storage, uid);
  const flush: TeamHubOutboxFlush = { uid, posts: [], refused: [], waiting: 0 };
  for (const [index, write] of writes.entries()) {
    try {
      if (write.kind === "post") {
        // The local id is the write's client id: a write whose answer was lost and is sent again is stored once.
        const post = await api.createPost(write.channelId, { title: write.title ?? "", body: write.body, announcement: write.announcement === true, pinned: false, clientId: write.localId });
        flush.posts.push({ channelId: write.channelId, post });
      } else await api.addComment(write.channelId, write.postId ?? "", write.body, write.localId);
      settleTeamHubWrite(storage, uid, write.localId);
    } catch (error) {
      const verdict = outboxVerdict(error);
      if (verdict.kind === "refused") {
        settleTeamHubWrite(storage, uid, write.localId);
        flush.refused.push({ write, reason: verdict.reason });
        continue;
      }
      // The server is out of reach: later writes would fail the same way, and must keep their order.
      for (const left of writes.slice(index)) requeueTeamHubWrite(storage, uid, left);
      flush.waiting = writes.length - index;
      break;
    }
  }
  if (writes.length > 0 && listeners.size === 0 && flush.refused.length > 0) unheard = [...unheard, flush].slice(-MAX_UNHEARD);
  if (writes.length > 0) {
    for (const listener of [...listeners]) {
      try {
        listener(flush);
      } catch {
        // A page that failed to draw the flush must not stop another from hearing it.
      }
    }
  }
  return flush;
}
