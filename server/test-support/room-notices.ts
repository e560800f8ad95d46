/**
 * The notices a shared room's server processes send each other, heard beside them on the
 * database: which process committed each edit, and the edits it wrote for another's writer.
 */
import pg from "pg";
import { roomName } from "../flow-room/live-room.js";
import { FLOW_ROOM_TOPIC } from "../flow-room/room-relay.js";
import { roomBusChannel } from "../services/room-bus.js";

export interface HeardNotice {
  /** The process that sent it. */
  from: string;
  kind: string;
  writer: string | null;
  /** For an edit written for another process's writer: that process. */
  forwardedFrom: string | null;
  body: Record<string, unknown>;
}

export interface RoomNotices {
  readonly heard: HeardNotice[];
  /** The edits' notices, each of the process that committed it. */
  edits(): HeardNotice[];
  close(): Promise<void>;
}

export async function listenToRoom(databaseUrl: string, ownerId: string, flowId: string): Promise<RoomNotices> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const heard: HeardNotice[] = [];
  client.on("notification", (message) => {
    const envelope = JSON.parse(message.payload ?? "{}") as { f: string; b?: Record<string, unknown> };
    const body = envelope.b;
    if (!body) return;
    const answer = body.answer as { process?: string } | undefined;
    heard.push({ from: envelope.f, kind: String(body.k), writer: typeof body.writer === "string" ? body.writer : null, forwardedFrom: answer?.process ?? null, body });
  });
  await client.query(`LISTEN ${roomBusChannel(FLOW_ROOM_TOPIC, roomName({ ownerId, flowId }))}`);
  return {
    heard,
    edits: () => heard.filter((notice) => notice.kind === "delta"),
    close: () => client.end(),
  };
}
