// Every channel has what each side needs of it: a request its row and its handler, an event its
// addressing, every channel one bridge member of its kind, under the bridge group of its name.
import { describe, expect, it } from "vitest";
import { BRIDGE_MEMBERS, type MemberGroup, type MemberSpec } from "../../bridge/bridge-members.js";
import { CHANNEL_GROUPS, channelGroup } from "../../shared/ipc/channel-groups.js";
import { EVENT_ADDRESSING, channelKind, type RequestKey } from "../../shared/ipc/channel-kinds.js";
import { CHANNELS, IPC, type IpcKey } from "../../shared/ipc/channel-table.js";
import { ChannelRegistry, UnknownChannelError } from "./channel-registry.js";
import type { AnyChannelRow } from "./channel-row.js";
import { IpcHandlerFrame } from "./handler-frame.js";
import { CHANNEL_ROWS } from "./rows/index.js";

/**
 * Passed in as one value so that a case can hand gaps a copy with one entry taken out. The channel
 * list itself is not part of it: gaps reads CHANNELS and IPC directly and measures these tables
 * against them.
 */
interface Tables {
  rows: readonly AnyChannelRow[];
  members: MemberGroup;
  addressing: Readonly<Record<string, string>>;
}

const REAL: Tables = { rows: CHANNEL_ROWS, members: BRIDGE_MEMBERS, addressing: EVENT_ADDRESSING };

/**
 * Flattens nested groups into pairs of dotted path and spec. Only an entry whose kind is a string
 * counts as a member; anything else is walked as a group, so purge under flowTemp comes out as
 * "flowTemp.purge".
 */
function leaves(group: MemberGroup, path: string): [string, MemberSpec][] {
  return Object.entries(group).flatMap(([name, spec]) => (typeof spec.kind === "string" ? [[`${path}.${name}`, spec as MemberSpec]] : leaves(spec as MemberGroup, `${path}.${name}`)));
}

/** A line for each thing a channel lacks or has twice; none when both sides are whole. */
async function gaps(tables: Tables): Promise<string[]> {
  const found: string[] = [];
  const registry = new ChannelRegistry();
  // The frame is only registered here, so the host does nothing: one live page, id 1, and events
  // that never fire.
  const host = { mainWindowPageId: 1, livePageIds: () => [1], isPageAlive: () => true, sendEvent: () => {}, events: { on: () => () => {} } };
  new IpcHandlerFrame({ host, registry, rows: tables.rows }).register();
  const members = Object.entries(tables.members).flatMap(([group, members]) => leaves(members as MemberGroup, group));
  for (const key of Object.keys(CHANNELS) as IpcKey[]) {
    const name = IPC[key];
    const kind = channelKind(key);
    // Matched by key, not by path, so a member moved to another group still counts as one and is
    // caught by the path check below.
    const own = members.filter(([, spec]) => spec.key === key);
    if (own.length !== 1) found.push(`${name}: ${own.length} bridge members`);
    for (const [path, spec] of own) {
      if (spec.kind !== kind) found.push(`${name}: a ${spec.kind} member for a ${kind} channel`);
      if (path.split(".")[0] !== CHANNEL_GROUPS[channelGroup(name)]) found.push(`${name}: its member ${path} is outside the bridge group ${CHANNEL_GROUPS[channelGroup(name)]}`);
    }
    if (kind === "event" && !Object.hasOwn(tables.addressing, key)) found.push(`${name}: no addressing`);
    // Rows and handlers are asked only of requests; other kinds are done here.
    if (kind !== "request") continue;
    // A row written twice never gets this far: registering its second handler throws.
    if (!tables.rows.some((row) => row.key === key)) found.push(`${name}: no row`);
    // Finds out whether a handler exists without running it. A handler with no refusal value
    // rejects with OversizedRequestError, which still counts as handled; only UnknownChannelError
    // means there is none.
    const handled = await registry.refuseOversized(1, name).then(
      () => true,
      (error: unknown) => !(error instanceof UnknownChannelError),
    );
    if (!handled) found.push(`${name}: no handler`);
  }
  return found;
}

/**
 * Builds a new group, so the shared BRIDGE_MEMBERS stays whole for the other cases.
 */
const without = (group: MemberGroup, name: string): MemberGroup => Object.fromEntries(Object.entries(group).filter(([member]) => member !== name));

describe("the channels' two sides", () => {
  it("give every channel its row, handler, addressing and one bridge member in its group", async () => {
    expect(await gaps(REAL)).toEqual([]);
  });

  it.each<[string, Tables, string]>([
    ["a request without its row, and so without its handler", { ...REAL, rows: CHANNEL_ROWS.filter((row) => row.key !== ("cacheEnqueueUpsertChanges" satisfies RequestKey)) }, "cache:enqueue-upsert-changes: no row"],
    ["a channel without its bridge member", { ...REAL, members: { ...BRIDGE_MEMBERS, cache: without(BRIDGE_MEMBERS.cache, "enqueueUpsertChanges") } }, "cache:enqueue-upsert-changes: 0 bridge members"],
    ["a member in another channel group's bridge group", { ...REAL, members: { ...BRIDGE_MEMBERS, prep: { ...BRIDGE_MEMBERS.prep, purgeTemp: BRIDGE_MEMBERS.flowTemp.purge }, flowTemp: without(BRIDGE_MEMBERS.flowTemp, "purge") } }, "flow-temp:purge: its member prep.purgeTemp is outside the bridge group flowTemp"],
    ["an event without its addressing", { ...REAL, addressing: Object.fromEntries(Object.entries(EVENT_ADDRESSING).filter(([key]) => key !== "nearbyEvent")) }, "nearby:event: no addressing"],
  ])("name %s", async (_, tables, gap) => {
    // toContain, because one removal can leave several gaps: a request without its row also lacks
    // its handler.
    expect(await gaps(tables)).toContain(gap);
  });
});
