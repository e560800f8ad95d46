/**
 * The one table of channels between the page and the privileged process, by key. Both processes
 * import it, so a channel is described once (in `channels/`) and code refers to it by its key.
 * Requests come first in each group, then its events and notice.
 */
import type { AnswerOfChannel, ParamNameOfChannel, ParamsOfChannel, ParamTypeOfChannel, PayloadOfChannel } from "./channel-contract.js";
import { ACCOUNT_CHANNELS } from "./channels/account-channels.js";
import { AI_CHANNELS } from "./channels/ai-channels.js";
import { FLOW_CHANNELS } from "./channels/flow-channels.js";
import { PREP_CHANNELS } from "./channels/prep-channels.js";
import { REALTIME_AND_NEARBY_CHANNELS } from "./channels/realtime-nearby-channels.js";
import { RESEARCH_CHANNELS } from "./channels/research-channels.js";
import { TEAM_CHANNELS } from "./channels/team-channels.js";
import { UPDATES_AND_CLOUD_CHANNELS } from "./channels/updates-cloud-channels.js";

export const CHANNELS = {
  ...ACCOUNT_CHANNELS,
  ...AI_CHANNELS,
  ...TEAM_CHANNELS,
  ...RESEARCH_CHANNELS,
  ...FLOW_CHANNELS,
  ...PREP_CHANNELS,
  ...REALTIME_AND_NEARBY_CHANNELS,
  ...UPDATES_AND_CLOUD_CHANNELS,
} as const;

type Channels = typeof CHANNELS;
export type IpcKey = keyof Channels;

/** Key to channel name. */
export const IPC = Object.fromEntries(Object.entries(CHANNELS).map(([key, channel]) => [key, channel.name])) as { readonly [K in IpcKey]: Channels[K]["name"] };
export type IpcChannel = (typeof IPC)[IpcKey];

/** The arguments of a request or notice, in the order they cross. */
export type ArgsOf<K extends IpcKey> = ParamsOfChannel<Channels[K]>;
export type ParamNameOf<K extends IpcKey> = ParamNameOfChannel<Channels[K]>;
export type ParamTypeOf<K extends IpcKey, Name extends string> = ParamTypeOfChannel<Channels[K], Name>;
export type AnswerOf<K extends IpcKey> = AnswerOfChannel<Channels[K]>;
export type PayloadOf<K extends IpcKey> = PayloadOfChannel<Channels[K]>;
