/**
 * One request channel as data: how its argument count is held, the check of each argument, the
 * account fence the handler applies itself, the per-page clean-up it binds, and what it answers
 * for a refused request. The arguments themselves are the channel's own, from `CHANNELS`, so a
 * row whose checks or fence no longer match them is a type error. The handler frame runs every
 * row the same way.
 */
import type { AnswerOf, ArgsOf, ParamNameOf, ParamTypeOf } from "../../shared/ipc/channel-table.js";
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

/**
 * The check of one argument as it arrived: a guard of its parameter's type (or a narrower one),
 * so a check that no longer fits its parameter is a type error; `null` where the row checks nothing.
 */
export type ArgumentCheck<T = unknown> = ((value: unknown, environment: CheckEnvironment) => value is T) | null;

/** One check for each parameter, in the parameters' order. */
type ChecksOf<P extends readonly unknown[]> = { readonly [I in keyof P]-?: ArgumentCheck<P[I]> };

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
  expectedUid?: ExpectedUidParam<K> | ((args: ArgsOf<K>) => unknown);
}

/** The parameters of `K` that can hold an account id: a fence named at any other is a type error. */
export type ExpectedUidParam<K extends RequestKey> = { [Name in ParamNameOf<K>]: ParamTypeOf<K, Name> extends string | undefined ? Name : never }[ParamNameOf<K>];

/** The fences that compare a parameter with the session's uid. */
export const loose = <const N extends string>(param: N) => ({ form: "loose" as const, expectedUid: param });
export const strict = <const N extends string>(param: N) => ({ form: "strict" as const, expectedUid: param });
export const notification = <const N extends string>(param: N) => ({ form: "notification" as const, expectedUid: param });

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

interface RowOfChannel<K extends RequestKey> {
  key: K;
  count: CountRule;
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
  /** An operation this subsystem answers itself. */
  operation?: ChannelOperation<K>;
}

/** The arguments as a row may let them through before its narrowing, which may still take an absent or null one. */
type BeforeNarrowing<P extends readonly unknown[]> = { [I in keyof P]: P[I] | null | undefined };

/** Checks that prove the channel's types, or checks of what arrives and a narrowing that makes those types of it. */
type RowChecks<K extends RequestKey> =
  | {
      checks: ChecksOf<ArgsOf<K>>;
      /** Checks that run only after the fence (the row's order is observable through the session read). */
      checksAfterFence?: ChecksOf<ArgsOf<K>>;
      narrow?: undefined;
    }
  | {
      checks: ChecksOf<BeforeNarrowing<ArgsOf<K>>>;
      checksAfterFence?: ChecksOf<BeforeNarrowing<ArgsOf<K>>>;
      /** Reshapes the checked arguments before the call (coercions, narrowed records). */
      narrow: (args: ArgsOf<K>) => ArgsOf<K>;
    };

export type ChannelRow<K extends RequestKey> = RowOfChannel<K> & RowChecks<K>;

/** A row of any request channel, each checked against its own channel's arguments. */
export type AnyChannelRow = { [K in RequestKey]: ChannelRow<K> }[RequestKey];

/** A row as the handler frame runs it, whatever its channel. */
export interface RunningRow {
  key: RequestKey;
  count: CountRule;
  checks: readonly ArgumentCheck[];
  checksAfterFence?: readonly ArgumentCheck[];
  fence?: { form: HandlerFence["form"]; expectedUid?: string | ((args: readonly unknown[]) => unknown) };
  /** Where the fence's expected id stands among the arguments, read from the channel's description. */
  fenceAt?: number;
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
