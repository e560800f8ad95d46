/**
 * One request channel as data: how many arguments it takes, the check of each, the account
 * fence the handler applies itself, the per-page clean-up it binds, and what it answers for a
 * refused request. The handler frame runs every row the same way.
 */
import type { RequestKey } from "../../shared/ipc/channel-kinds.js";
import type { NearbyBindings } from "./validators/nearby.js";

/**
 * "exactly": any other count is refused. "no-more": extra arguments are refused, missing
 * trailing ones read as absent. "extra-ignored": only the named leading arguments are looked at.
 */
export interface CountRule {
  mode: "exactly" | "no-more" | "extra-ignored";
  named: number;
}

export const exactly = (named: number): CountRule => ({ mode: "exactly", named });
export const noMore = (named: number): CountRule => ({ mode: "no-more", named });
export const extraIgnored = (named: number): CountRule => ({ mode: "extra-ignored", named });

export interface CheckEnvironment {
  nearby: NearbyBindings;
}

/** The check of one named argument; `null` where the row checks nothing. */
export type ArgumentCheck = ((value: unknown, environment: CheckEnvironment) => boolean) | null;

export type CleanupKind = "profilePhoto" | "teamAttachment" | "support" | "teamMessageMedia" | "aiStream";

/**
 * Fences the handler compares itself. "loose": a session is required and a given expected id
 * must be its uid; "strict": the expected id is required too; "signed-in": only a session;
 * "notification": the named account holds the session and the page is alive; "nearby-document":
 * a session, and the named account when the input names one.
 */
export interface HandlerFence {
  form: "loose" | "strict" | "signed-in" | "notification" | "nearby-document";
  /** Where the expected id sits among the named arguments. */
  expectedUid?: (args: readonly unknown[]) => unknown;
}

export interface OperationCall {
  ownerId: number;
  /** The named arguments, after any narrowing of the row. */
  args: unknown[];
  /** The session's uid where the handler fenced the account, else null. */
  uid: string | null;
}

export type ChannelOperation = (call: OperationCall) => unknown;

export interface ChannelRow {
  key: RequestKey;
  count: CountRule;
  checks: readonly ArgumentCheck[];
  /** Checks that run only after the fence (the row's order is observable through the session read). */
  checksAfterFence?: readonly ArgumentCheck[];
  fence?: HandlerFence;
  /** The answer to a refused request: `invalidRequest` or the channel's own empty value. */
  refusal: unknown;
  /** What the channel answers while its operation is not part of the build, when not its refusal. */
  unavailable?: unknown;
  /** The same, for a channel whose answer is a record made per call from its checked arguments. */
  unavailableRecord?: (named: unknown[]) => unknown;
  binds?: CleanupKind;
  /** The account-change resets of a sign-in, or of a registration or sign-out (with the scouting owner). */
  resets?: "sign-in" | "sign-in-and-scouting";
  /** Reshapes the named arguments before the call (coercions, narrowed records). */
  narrow?: (args: unknown[]) => unknown[];
  /** An operation this subsystem answers itself. */
  operation?: ChannelOperation;
}

/** A row that never refuses because it checks nothing. */
export const NEVER_REFUSES = undefined;

export type ChannelOperations = Partial<Record<RequestKey, ChannelOperation>>;
