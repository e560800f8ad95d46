/** The opponent scout's channel; its projection is dropped whenever the Tabroom connection changes. */
import type { ChannelOperations } from "../ipc/channel-row.js";
import type { TabroomClient } from "../tabroom/client-state.js";
import { tabroomOpponentScout } from "./opponent-scout.js";

export function roundScoutingChannelOperations(client: TabroomClient): ChannelOperations {
  const scout = tabroomOpponentScout(client);
  client.onConnectionChanged = () => scout.reset();
  return { tabroomOpponentScout: ({ args }) => scout.poll(args[0] === true) };
}
