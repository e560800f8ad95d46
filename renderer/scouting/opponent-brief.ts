/**
 * The AI opponent brief: one request to the server with the scout's material, and a reply that
 * is shown only when it was written for exactly this pairing and names what wrote it: a model,
 * or the server's own summary of the records where it has no model.
 */
import type { OpponentBriefRequest, OpponentScoutFacts } from "../../shared/round-scouting/scout-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { ApiRequester } from "../account/page-api.js";
import { isObject, isUnits } from "../../shared/flow/bounded-values.js";

/** The model the app's copy names; a brief from another model is shown under that model's name. */
export const MODEL = "gpt-5.6-merrowin:stable";
export const PROVIDER = "quarvelton_ai";
/** The server's summary of the pairing's records, written without a model. */
export const RECORDS_PROVIDER = "quarvelton_records";
export const RECORDS_SUMMARY_MODEL = "records-summary";
const MODEL_ID = /^[\w./:@-]{1,128}$/;

/** A model id a brief may name; the server's summary names itself. */
export const validBriefModel = (value: unknown): value is string => typeof value === "string" && MODEL_ID.test(value);
export const MAX_BRIEF_CHARACTERS = 24_000;
const MAX_PRIOR_ROUNDS = 20;
const MAX_JUDGES = 3;

export const UNVERIFIED_MESSAGE = "The opponent-brief service returned an unverified response.";
export const IN_PROGRESS_MESSAGE = "The opponent brief is already being prepared. Quarvelton will check again shortly.";
export const UNAVAILABLE_MESSAGE = "The AI brief is temporarily unavailable. Pairing facts are still included.";

export interface OpponentBriefResult {
  facts: OpponentScoutFacts | null;
  brief: string | null;
  model: string | null;
  pending: boolean;
  automaticRetry: boolean;
  error: string | null;
}

const wholeIn = (value: unknown, maximum: number): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= maximum;

/** A snake-case field that is present and not null wins over its camel-case twin. */
function field(source: Record<string, unknown>, snake: string, camel: string): unknown {
  const value = source[snake];
  return value !== undefined && value !== null ? value : source[camel];
}

export function parseFacts(value: unknown): OpponentScoutFacts | null {
  if (!isObject(value)) return null;
  const wins = field(value, "wins", "wins");
  const losses = field(value, "losses", "losses");
  const roundsCount = field(value, "rounds_count", "roundsCount");
  const missing = field(value, "missing_paradigm_count", "missingParadigmCount") ?? 0;
  const judgeNames = field(value, "judge_names", "judgeNames");
  const paradigmAvailable = field(value, "paradigm_available", "paradigmAvailable");
  if (!("ranking" in value)) return null;
  const ranking = value.ranking;
  if (!wholeIn(wins, MAX_PRIOR_ROUNDS) || !wholeIn(losses, MAX_PRIOR_ROUNDS) || !wholeIn(roundsCount, MAX_PRIOR_ROUNDS)) return null;
  if (!wholeIn(missing, MAX_JUDGES)) return null;
  if (!Array.isArray(judgeNames) || judgeNames.length > MAX_JUDGES || !judgeNames.every((name) => isUnits(name, 0, 256))) return null;
  if (typeof paradigmAvailable !== "boolean") return null;
  if (ranking !== null && !isUnits(ranking, 0, 512)) return null;
  return { wins, losses, roundsCount, ranking, judgeNames: [...judgeNames], paradigmAvailable, missingParadigmCount: missing };
}

interface ReadReply {
  facts: OpponentScoutFacts | null;
  fingerprint: string | null;
  schemaVersion: unknown;
  model: string | null;
  provider: string | null;
  brief: string | null;
  error: string | null;
}

function readReply(body: unknown): ReadReply | null {
  if (!isObject(body)) return null;
  const within = (value: unknown, maximum: number): string | null => (isUnits(value, 0, maximum) ? value : null);
  return {
    facts: parseFacts(body.facts),
    fingerprint: within(body.pairing_fingerprint, 256),
    schemaVersion: body.schema_version,
    model: within(body.model, 128),
    provider: within(body.provider, 128),
    brief: within(body.brief, MAX_BRIEF_CHARACTERS),
    error: within(body.error, 256),
  };
}

const success = (status: number): boolean => status >= 200 && status <= 299;
const transportFailure = (answer: BridgeResult<unknown>): boolean => answer.status === 0 && typeof answer.offline === "boolean";

function failureText(answer: BridgeResult<unknown>): string {
  if (answer.code === "tabroom_brief_in_progress") return IN_PROGRESS_MESSAGE;
  return answer.error !== null && answer.error.trim() !== "" ? answer.error : UNAVAILABLE_MESSAGE;
}

export async function requestOpponentBrief(api: { request: ApiRequester }, request: OpponentBriefRequest, expectedUid: string): Promise<OpponentBriefResult> {
  const answer = await api.request({ method: "POST", path: "/tabroom/opponent_brief", body: request, expectedUid });
  const reply = readReply(answer.data);
  const automaticRetry = transportFailure(answer);
  const verified =
    reply !== null && reply.facts !== null && reply.schemaVersion === 1 && reply.fingerprint === request.pairing_fingerprint && validBriefModel(reply.model);
  if (!verified) {
    return { facts: null, brief: null, model: null, pending: false, automaticRetry, error: success(answer.status) ? UNVERIFIED_MESSAGE : failureText(answer) };
  }
  const base = { facts: reply.facts, brief: null, model: reply.model, pending: false, automaticRetry: false };
  if (answer.status === 202 && reply.provider === null && reply.brief === null && reply.error === "tabroom_brief_in_progress") {
    return { ...base, pending: true, automaticRetry: true, error: null };
  }
  // A summary must say it is one, and a model's brief must not: either way the name is what wrote it.
  const named = reply.provider === PROVIDER ? reply.model !== RECORDS_SUMMARY_MODEL : reply.provider === RECORDS_PROVIDER && reply.model === RECORDS_SUMMARY_MODEL;
  if (success(answer.status) && named && reply.brief !== null && reply.brief.trim() !== "") {
    return { ...base, brief: reply.brief, error: null };
  }
  if (success(answer.status) || (answer.status === 503 && reply.provider !== null)) return { ...base, error: UNVERIFIED_MESSAGE };
  return { ...base, automaticRetry, error: failureText(answer) };
}
