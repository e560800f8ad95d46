/**
 * Members typing into a shared flow through a league's proxy as the app does: each edit into a
 * cell of its own, one edit on its way at a time, the socket pinged and ended after the app's
 * silent pings, an edit unanswered past the app's wait taken as a lost link, and the room joined
 * again after the app's first wait, with the edit that went unanswered sent again. Each typist
 * notes when every edit was first sent and answered, and every close that was not its own.
 */
import { LINK_LIVENESS, watchLinkLiveness } from "../../main/realtime/relay-socket.js";
import { DEFAULT_ACK_TIMEOUT_MS, DEFAULT_RECONNECT_BASE_MS } from "../../shared/realtime/frames.js";
import { ROOM_HANDSHAKE_MS } from "../../shared/realtime/room-timing.js";
import { RoomClient, deltaFrame, type Frame, type RoomAccount, type RoomSocketOptions } from "../../server/test-support/room-fixture.js";

export interface TypistPlace {
  /** The proxy's origin, "https://…". */
  url: string;
  socket: RoomSocketOptions;
  account: RoomAccount;
  flowId: string;
  ownerId: string;
  writerId: string;
  /** The first of the rows this typist writes, one cell a row. */
  row: number;
  /** Between one edit's answer and the next edit. */
  paceMs: number;
}

export interface EditTiming {
  sentAt: number;
  answeredAt: number;
}

export class Typist {
  /** The last edit answered. */
  answered = 0;
  readonly timings: EditTiming[] = [];
  /** Closes the typist did not make, with their codes and times. */
  readonly closes: Array<{ at: number; code: number }> = [];
  /** Edits unanswered past the app's wait, after which the typist joined again. */
  readonly unanswered: number[] = [];
  /** Joins refused or failed, by their times. */
  readonly failedJoins: number[] = [];
  private stopping = false;
  private running: Promise<void> | null = null;

  constructor(readonly place: TypistPlace) {}

  start(): void {
    this.running ??= this.type();
  }

  /** Stops once the edit on its way is answered; fails, naming where the typist stood, when that takes longer than `withinMs`. */
  async stop(withinMs = 20_000): Promise<void> {
    this.stopping = true;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${this.place.writerId} did not stop within ${withinMs} ms: edit ${this.answered + 1} unanswered, ${this.failedJoins.length} failed joins, closes ${JSON.stringify(this.closes.slice(-5))}`)), withinMs);
    });
    try {
      await Promise.race([this.running, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The longest an edit of this typist waited for its answer among those first sent in [from, to). */
  longestWait(from: number, to: number): number {
    return Math.max(0, ...this.timings.filter((timing) => timing.sentAt >= from && timing.sentAt < to).map((timing) => timing.answeredAt - timing.sentAt));
  }

  private async join(): Promise<RoomClient | null> {
    const { url, account, flowId, ownerId, writerId, socket } = this.place;
    try {
      const client = await RoomClient.join(url, account, flowId, ownerId, writerId, { handshakeTimeout: ROOM_HANDSHAKE_MS, ...socket });
      const unwatch = watchLinkLiveness(client.socket, LINK_LIVENESS);
      void client.closed.then(unwatch);
      return client;
    } catch {
      this.failedJoins.push(performance.now());
      return null;
    }
  }

  private async type(): Promise<void> {
    const { flowId, writerId, row, paceMs } = this.place;
    let client: RoomClient | null = null;
    let sentAt: number | null = null;
    let attempts = 0;
    while (!this.stopping || sentAt !== null) {
      if (client === null || client.socket.readyState !== client.socket.OPEN) {
        client = await this.join();
        if (client === null) {
          // The app's back-off after a failed join: from its first wait, doubling.
          await new Promise((resolve) => setTimeout(resolve, DEFAULT_RECONNECT_BASE_MS * 2 ** Math.min(attempts, 4)));
          attempts += 1;
          continue;
        }
        attempts = 0;
      }
      const sequence = this.answered + 1;
      sentAt ??= performance.now();
      const answer = answerOf(client);
      client.send("flow_delta", deltaFrame(flowId, writerId, sequence, [[row + sequence - 1, 0, `${writerId} ${sequence}`, 1]]));
      const frame = await answer;
      if (frame.event === "flow_delta_ack" && frame.data.ok === true) {
        this.timings.push({ sentAt, answeredAt: performance.now() });
        this.answered = sequence;
        sentAt = null;
        await new Promise((resolve) => setTimeout(resolve, paceMs));
        continue;
      }
      if (frame.event === "close") {
        this.closes.push({ at: performance.now(), code: Number(frame.data.code) });
      } else if (frame.event === "timeout") {
        // The app takes an edit its room does not answer for a lost link: it joins again.
        this.unanswered.push(performance.now());
        client.socket.terminate();
      } else {
        // A refusal the room will lift (a store that failed the edit): the edit goes again.
        await new Promise((resolve) => setTimeout(resolve, 100));
        continue;
      }
      client = null;
      await new Promise((resolve) => setTimeout(resolve, DEFAULT_RECONNECT_BASE_MS));
    }
    client?.close();
  }
}

/** The room's answer to the edit just sent: its acknowledgement, a refusal, the socket's close, or the app's wait run out. */
function answerOf(client: RoomClient): Promise<Frame> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Frame>((resolve) => (timer = setTimeout(() => resolve({ event: "timeout", data: {} }), DEFAULT_ACK_TIMEOUT_MS)));
  return Promise.race([client.nextOf(["flow_delta_ack", "error", "close"]), late]).finally(() => clearTimeout(timer));
}
