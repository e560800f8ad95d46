/**
 * The desktop's own client tools: the open flow as the turn's round context shows it, and the
 * user's prep library through the local prep index. It keeps no state.
 */
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import type { AnswerOf } from "../../../shared/ipc/channel-table.js";
import type { AgentClientToolExecutor, AgentToolCall, AgentToolContext, AgentToolOutcome } from "./client-tools.js";
import { encodeAgentToolResult, parseAgentToolArguments } from "./tool-results.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

/**
 * The answers have declared types, yet the functions below still check their shape and drop
 * entries that are not objects.
 */
export interface AgentPrepIndex {
  listDocuments(): Promise<AnswerOf<"prepIndexListDocuments">>;
  search(query: string, limit: number): Promise<AnswerOf<"prepIndexSearch">>;
  readBlock(id: string): Promise<AnswerOf<"prepIndexReadBlock">>;
}

export interface AgentToolBridge {
  prepIndex?: AgentPrepIndex;
}

/**
 * A part of 1 to 64 letters, digits, underscores or hyphens, then # and 1 to 4 digits: "d1#1"
 * fits, "../etc" does not. The anchors make the whole id match, so nothing may surround it.
 */
const BLOCK_ID = /^[A-Za-z0-9_-]{1,64}#[0-9]{1,4}$/;
const MAX_QUERY_BYTES = 16_384;
const DEFAULT_HITS = 6;

const done = (value: unknown): AgentToolOutcome => ({ resultJSON: encodeAgentToolResult(value), failed: false });
/**
 * A refusal is an ordinary result for the model, encoded under the same size limit as a success;
 * only the flag differs.
 */
const refused = (error: string): AgentToolOutcome => ({ resultJSON: encodeAgentToolResult({ error }), failed: true });
/**
 * A missing or malformed list reads as empty, so the mapping code after it needs no null checks.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const hasText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Unknown keys refuse a call instead of being ignored. With an empty allowed list, only {} passes.
 */
function onlyKeys(args: Record<string, unknown>, allowed: readonly string[]): boolean {
  return Object.keys(args).every((key) => allowed.includes(key));
}

/** The "read_block" result of one prep index block; optional fields only when they hold text. */
export function prepBlockPayload(block: Record<string, unknown>): Record<string, unknown> {
  // The truncated field repeats the index's own flag and counts as false unless it is exactly
  // true. It is separate from the encoder's size limit, which replaces the entire payload with a
  // record holding a preview.
  const payload: Record<string, unknown> = {
    block_id: block.id,
    doc: block.documentTitle,
    heading: block.heading,
    heading_path: list(block.headingPath),
    tags: list(block.tags),
    text: text(block.text),
    truncated: block.truncated === true,
  };
  if (hasText(block.citeLine)) payload.cite_line = block.citeLine;
  if (hasText(block.readingPath)) payload.reading_path = block.readingPath;
  if (hasText(block.answerTarget)) payload.answers = block.answerTarget;
  return payload;
}

async function listPrepDocs(prepIndex: AgentPrepIndex): Promise<AgentToolOutcome> {
  const documents = list(await prepIndex.listDocuments())
    .filter(isObject)
    .map((doc) => {
      // A field that is undefined disappears when the result is encoded, so the model may see an
      // entry without it; indexed, however, is always a boolean.
      const entry: Record<string, unknown> = { title: doc.title, kind: doc.kind, provider: doc.provider, blocks: doc.blockCount, indexed: doc.indexed === true };
      if (hasText(doc.note)) entry.note = doc.note;
      return entry;
    });
  return done({ documents });
}

async function searchPrep(prepIndex: AgentPrepIndex, args: Record<string, unknown>): Promise<AgentToolOutcome> {
  const { query, k } = args;
  // The byte limit applies to the query as received, before trimming, so surrounding spaces count
  // towards it. A query of spaces alone is refused.
  const validQuery = typeof query === "string" && query.trim() !== "" && utf8ByteLength(query) <= MAX_QUERY_BYTES;
  // Only an absent k means the default. A JSON null is not undefined and fails the integer check,
  // as do 0, 13 and 2.5.
  const validK = k === undefined || (Number.isSafeInteger(k) && (k as number) >= 1 && (k as number) <= 12);
  if (!validQuery || !validK || !onlyKeys(args, ["query", "k"])) return refused("search_prep needs a bounded query and optional k from 1 to 12");
  // The trimmed query goes to the index, so "  inherency " without k becomes a search for
  // "inherency" with a limit of 6.
  const hits = list(await prepIndex.search(query.trim(), (k as number | undefined) ?? DEFAULT_HITS))
    .filter(isObject)
    .map((hit) => {
      const entry: Record<string, unknown> = { block_id: hit.id, doc: hit.documentTitle, kind: hit.kind, heading: hit.heading, heading_path: list(hit.headingPath), snippet: text(hit.snippet) };
      if (hasText(hit.answerTarget)) entry.answers = hit.answerTarget;
      if (hasText(hit.citeLine)) entry.cite = hit.citeLine;
      return entry;
    });
  // The note steers the model's next step: fetch full text after a hit, or say openly that nothing
  // matched.
  const note = hits.length > 0 ? "call read_block for full text; reference blocks with [[prep:BLOCK_ID]]" : "no matching prep - say so explicitly before generating";
  return done({ hits, note });
}

async function readBlock(prepIndex: AgentPrepIndex, args: Record<string, unknown>): Promise<AgentToolOutcome> {
  const id = args.block_id;
  // The id's shape and the keys are checked before the index is called, so a malformed id never
  // reaches it.
  if (typeof id !== "string" || !BLOCK_ID.test(id) || !onlyKeys(args, ["block_id"])) return refused("read_block needs an id returned by search_prep");
  const block = await prepIndex.readBlock(id);
  // A null answer means the id was well formed but unknown, and is worded differently from a
  // malformed one.
  return isObject(block) ? done(prepBlockPayload(block)) : refused("block not found - use ids from search_prep");
}

function readFlow(args: Record<string, unknown>, context: AgentToolContext): AgentToolOutcome {
  const { flow, flowContext } = context;
  if (!flow || !flowContext || !onlyKeys(args, [])) return refused("no flow is open on this surface");
  // row_count measures the flow itself while rows holds what the round context carries, so the two
  // can differ: a flow of three rows with one in the context reports 3 beside a single row.
  return done({
    name: flowContext.name ?? "",
    format: flowContext.format ?? "",
    columns: flowContext.segments ?? [],
    row_count: flow.flowData.length,
    rows: flowContext.grid_data,
    context_truncated: flowContext.context_truncated === true,
  });
}

/**
 * The prep index is taken from the bridge once, at creation. Without it the executor still works,
 * but can serve only read_flow.
 */
export function createDesktopAgentClientToolExecutor(bridge: AgentToolBridge | null): AgentClientToolExecutor {
  const prepIndex = bridge?.prepIndex;
  return {
    advertisedNames(context) {
      const names: string[] = prepIndex ? ["list_prep_docs", "search_prep", "read_block"] : [];
      // This condition matches the one in readFlow, so the tool is not offered when it would be
      // refused for lack of a flow.
      if (context.flow && context.flowContext) names.push("read_flow");
      return names;
    },
    // A prep index call that rejects is not caught here; the rejection passes to
    // executeAdvertisedClientTool, which turns it into an error result.
    async execute(call: AgentToolCall, context: AgentToolContext) {
      const args = parseAgentToolArguments(call.argumentsJSON);
      if (!args) return refused(`${call.name} received invalid JSON arguments`);
      switch (call.name) {
        case "list_prep_docs":
          // Each prep case tests for the index itself, since execute can be called without asking
          // for the advertised names first.
          return prepIndex && onlyKeys(args, []) ? listPrepDocs(prepIndex) : refused("list_prep_docs received invalid arguments");
        case "search_prep":
          return prepIndex ? searchPrep(prepIndex, args) : refused("search_prep needs a bounded query and optional k from 1 to 12");
        case "read_block":
          return prepIndex ? readBlock(prepIndex, args) : refused("read_block needs an id returned by search_prep");
        case "read_flow":
          return readFlow(args, context);
        // The edit tools are valid names in the shared union but have no case in this executor, so
        // they end here.
        default:
          return refused(`unknown client tool '${call.name}'`);
      }
    },
  };
}
