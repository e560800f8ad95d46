/**
 * The channel groups (the part of a name before the colon) and the bridge group that serves
 * each; three groups share the bridge group `files`.
 */
import type { IpcChannel } from "./channel-table.js";

/**
 * Keyed by the prefix as channel names spell it, valued by the bridge group's name. The two can
 * differ by more than case, as `debateland` and `diveviLand` do, so the pairs are written out. `as
 * const` keeps the literal strings that both types below are drawn from.
 */
export const CHANNEL_GROUPS = {
  session: "session",
  api: "api",
  connectivity: "connectivity",
  support: "support",
  "ai-stream": "aiStream",
  profile: "profile",
  notification: "notifications",
  "team-files": "teamFiles",
  "team-prep-files": "teamPrepFiles",
  "round-ai": "roundAI",
  "team-messages": "teamMessages",
  "team-message-media": "teamMessageMedia",
  tabroom: "tabroom",
  opencaselist: "openCaselist",
  "flow-temp": "flowTemp",
  prep: "prep",
  "prep-index": "prepIndex",
  "cloud-docs": "cloudDocs",
  cache: "cache",
  realtime: "realtime",
  "document-realtime": "documentRealtime",
  nearby: "nearby",
  "nearby-document": "nearbyDocuments",
  "nearby-bluetooth": "nearbyBluetooth",
  "flow-file": "files",
  "flow-office": "files",
  "evidence-card": "files",
  "external-launch": "externalLaunch",
  app: "app",
  updates: "updates",
  debateland: "diveviLand",
  evidence: "evidence",
  "version-gate": "versionGate",
} as const;

export type ChannelGroup = keyof typeof CHANNEL_GROUPS;
export type BridgeGroup = (typeof CHANNEL_GROUPS)[ChannelGroup];

/**
 * Cuts at the first colon: "team-messages:inbox-event" gives "team-messages". The cast is not
 * checked at run time; the channel table's test holds each name to a listed group.
 */
export function channelGroup(name: IpcChannel): ChannelGroup {
  return name.slice(0, name.indexOf(":")) as ChannelGroup;
}
