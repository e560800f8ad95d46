/**
 * One request channel as data: how its argument count is held, the check of each argument, the
 * account fence the handler applies itself, the per-page clean-up it binds, and what it answers
 * for a refused request. The arguments themselves are the channel's own, from `CHANNELS`, so a
 * row whose checks or fence no longer match them is a type error. The handler frame runs every
 * row the same way.
 */
import type { AnswerOf, ArgsOf, ParamNameOf } from "../../shared/ipc/channel-table.js";
import type { RequestKey } from "../../shared/ipc/channel-kinds.js";
import type { NearbyBindings } from "./validators/nearby.js";

/**
 * Against the channel's parameters: "exactly": any other count is refused. "no-more": extra
 * arguments are refused, missing trailing ones read as absent. "extra-ignored": only the
 * parameters are looked at.
 */
export type CountRule = "exactly" | "no-more" | "extra-ignored";

export interface CheckEnvironment {
  nearby: NearbyBindings;
}

/** The check of one named argument; `null` where the row checks nothing. */
export type ArgumentCheck = ((value: unknown, environment: CheckEnvironment) => boolean) | null;

/** One check for each parameter, in the parameters' order. */
type ChecksOf<P extends readonly unknown[]> = { readonly [I in keyof P]-?: ArgumentCheck };

export type CleanupKind = "profilePhoto" | "teamAttachment" | "support" | "teamMessageMedia" | "aiStream";

/**
 * Fences the handler compares itself. "loose": a session is required and a given expected id
 * must be its uid; "strict": the expected id is required too; "signed-in": only a session;
 * "notification": the named account holds the session and the page is alive; "nearby-document":
 * a session, and the named account when the input names one.
 */
export interface HandlerFence<K extends RequestKey = RequestKey> {
  form: "loose" | "strict" | "signed-in" | "notification" | "nearby-document";
  /** The parameter that holds the expected id, or how to read it from the arguments. */
  expectedUid?: ParamNameOf<K> | ((args: ArgsOf<K>) => unknown);
}

/** The fences that compare a parameter with the session's uid. */
export const loose = <const N extends string>(param: N) => ({ form: "loose" as const, expectedUid: param });
export const strict = <const N extends string>(param: N) => ({ form: "strict" as const, expectedUid: param });

export interface OperationCall<K extends RequestKey = RequestKey> {
  ownerId: number;
  /**
   * The channel's arguments as its description types them, after the row's checks and any
   * narrowing; where the row checks an argument with `null`, the operation checks it itself.
   */
  args: ArgsOf<K>;
  /** The session's uid where the handler fenced the account, else null. */
  uid: string | null;
}

export type ChannelOperation<K extends RequestKey = RequestKey> = (call: OperationCall<K>) => AnswerOf<K> | Promise<AnswerOf<K>>;

export interface ChannelRow<K extends RequestKey> {
  key: K;
  count: CountRule;
  checks: ChecksOf<ArgsOf<K>>;
  /** Checks that run only after the fence (the row's order is observable through the session read). */
  checksAfterFence?: ChecksOf<ArgsOf<K>>;
  fence?: HandlerFence<K>;
  /** The answer to a refused request: `invalidRequest` or the channel's own empty value. */
  refusal: AnswerOf<K>;
  /** What the channel answers while its operation is not part of the build, when not its refusal. */
  unavailable?: AnswerOf<K>;
  /** The same, for a channel whose answer is a record made per call from its checked arguments. */
  unavailableRecord?: (named: ArgsOf<K>) => AnswerOf<K>;
  binds?: CleanupKind;
  /** The account-change resets of a sign-in, or of a registration or sign-out (with the scouting owner). */
  resets?: "sign-in" | "sign-in-and-scouting";
  /** Reshapes the checked arguments before the call (coercions, narrowed records). */
  narrow?: (args: ArgsOf<K>) => ArgsOf<K>;
  /** An operation this subsystem answers itself. */
  operation?: ChannelOperation<K>;
}

/** The request channels whose arguments are exactly `P`, for a row written once for several. */
export type KeysWithArgs<P extends readonly unknown[]> = { [K in RequestKey]: [ArgsOf<K>] extends [P] ? ([P] extends [ArgsOf<K>] ? K : never) : never }[RequestKey];

/** A row of any request channel, each checked against its own channel's arguments. */
export type AnyChannelRow = { [K in RequestKey]: ChannelRow<K> }[RequestKey];

/** A row as the handler frame runs it, whatever its channel. */
export interface RunningRow {
  key: RequestKey;
  count: CountRule;
  checks: readonly ArgumentCheck[];
  checksAfterFence?: readonly ArgumentCheck[];
  fence?: { form: HandlerFence["form"]; expectedUid?: string | ((args: readonly unknown[]) => unknown) };
  refusal: unknown;
  unavailable?: unknown;
  unavailableRecord?: (named: unknown[]) => unknown;
  binds?: CleanupKind;
  resets?: ChannelRow<RequestKey>["resets"];
  narrow?: (args: unknown[]) => unknown[];
  operation?: RunningOperation;
}

export type RunningOperation = (call: { ownerId: number; args: unknown[]; uid: string | null }) => unknown;

/** The operations of a subsystem, each typed by its channel. */
export type ChannelOperations = { [K in RequestKey]?: ChannelOperation<K> };

/** Wraps the named channels' operations alike; the wrap sees their calls as the frame makes them. */
export function wrapOperations(operations: ChannelOperations, keys: readonly RequestKey[], wrap: (operation: RunningOperation) => RunningOperation): ChannelOperations {
  const wrapped = { ...operations } as Partial<Record<RequestKey, RunningOperation>>;
  for (const key of keys) {
    const operation = wrapped[key];
    if (operation) wrapped[key] = wrap(operation);
  }
  return wrapped as ChannelOperations;
}
