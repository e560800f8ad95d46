/**
 * Support: the support AI's answers (from the server's model endpoint, or the fixed answer
 * without one) and requests to a person with their replies. Each operation needs an account.
 */
import { randomUUID } from "node:crypto";
import { answerRefusals, invalidRequest } from "../http/request-refusal.js";
import { requireAccount } from "../account/bearer-auth.js";
import { configuredModel, deterministicModel, ModelFailure, type AIModel, type ModelMessage } from "../ai/ai-model.js";
import { modelWorkLongestMs, type AIRelaySettings } from "../services/ai-relay-settings.js";
import { answerDeadline, cutOffSentence, endedHereSentence, INTERRUPTED_SENTENCE, stillWritingSentence, writtenWithin } from "../ai/answer-deadline.js";
import type { ServerApp } from "../app/server-app.js";
import { OperationError } from "../http/operation-error.js";
import type { RequestContext } from "../http/operation-table.js";
import { storeNow } from "../db/store-clock.js";
import { withStoreFaults } from "../account/test-faults.js";
import { insertTicket, listTickets, markReplySeen, replyToTicket, ticketIdByClient } from "./support-tickets.js";
import { writeClientId } from "../team-hub/team-hub-inputs.js";

/**
 * Odd on purpose: turns alternate starting with the user, so an odd count means the conversation
 * also ends with the user's question.
 */
const MAX_TURNS = 9;
/**
 * In UTF-16 units, as `length` counts them. A longer chat turn is refused, while a longer support
 * request is cut to this size.
 */
const MAX_TURN_UNITS = 4000;
/**
 * The sum over all turns, well below nine full turns (36,000), so a conversation can pass the
 * limit for each turn and still be refused here.
 */
const MAX_CONTEXT_UNITS = 15_500;
/** Below the 64,000 units the page shows of an answer, so the page never cuts one without a word. */
const MAX_ANSWER_UNITS = 60_000;
/**
 * The unread count is taken from the listed rows, so it covers no more than the newest 200
 * requests.
 */
const MAX_TICKETS_LISTED = 200;
const MAX_TICKETS_PER_DAY = 20;
const LENGTH_HINTS = { brief: "Answer in two or three sentences.", medium: "Answer in a short paragraph or a few bullet points.", detailed: "Answer thoroughly, with steps where they help." } as const;
/**
 * The request for backticks matters because a model's answer is passed on as written;
 * `settingNamesAsCode` is applied only when the model speaks for the server.
 */
const SUPPORT_PROMPT =
  "You are Quarvelton Support. Answer questions about the Quarvelton desktop app for debaters and coaches: flows, prep library, collaboration, AI, privacy and settings. Never ask for passwords or codes. Write setting names, environment variables and command-line options as inline code between backticks.";
const CATEGORIES = new Set(["general", "bug", "account", "feature", "other"]);
const TICKET_ID = /^[A-Za-z0-9_-]{1,80}$/;

/**
 * Checks the conversation and rebuilds it with nothing but role and content, so other fields a
 * client sends never reach the model. The first bad turn throws and nothing is returned. A client
 * can't supply a system turn either, since only the two alternating roles pass.
 */
function turnsOf(body: unknown): ModelMessage[] {
  const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  const { messages } = record;
  if (!Array.isArray(messages) || messages.length === 0 || messages.length > MAX_TURNS || messages.length % 2 === 0) throw invalidRequest("Send between one and nine support turns.");
  let units = 0;
  return messages.map((turn, index) => {
    const { role, content } = (typeof turn === "object" && turn !== null ? turn : {}) as Record<string, unknown>;
    // Even positions must be the user's and odd ones the assistant's: user, assistant, user for
    // three turns.
    if (role !== (index % 2 === 0 ? "user" : "assistant") || typeof content !== "string" || content.length === 0 || content.length > MAX_TURN_UNITS) {
      throw invalidRequest("A support turn is not valid.");
    }
    units += content.length;
    // Checked as the total grows: with turns of 4000 units, the third brings it to 12,000 and the
    // fourth to 16,000, which is refused. Exactly 15,500 still passes.
    if (units > MAX_CONTEXT_UNITS) throw invalidRequest("The support conversation is too long.");
    return { role: role as ModelMessage["role"], content };
  });
}

/** The answer, or at the deadline the words written with the server's sentence after them. */
async function collect(model: AIModel, messages: ModelMessage[], signal: AbortSignal, longestMs: number): Promise<string> {
  const deadline = answerDeadline(longestMs, signal);
  try {
    const answer = await writtenWithin(model, messages, deadline, MAX_ANSWER_UNITS);
    const text = answer.text.trim();
    // Has to come before the general cut-off case, which would otherwise answer 200 with only the
    // server's sentence when nothing had been written.
    if (answer.cutOff === "stopping" && text === "") throw new OperationError(503, "server_restarting", INTERRUPTED_SENTENCE);
    // With no words written, the outer trim removes the leading blank line and leaves the sentence
    // alone.
    if (answer.cutOff) return `${text}\n\n${cutOffSentence(answer.cutOff)}`.trim();
    if (!answer.tooLong) return text;
    // Only white space was written, so there are no words to keep and the caller gets an error
    // instead of an answer.
    if (text === "") throw new OperationError(504, "model_too_slow", stillWritingSentence(deadline.ms, "so Quarvelton stopped it. Try again."));
    return `${text}\n\n${endedHereSentence(deadline.ms)}`;
  } catch (error) {
    // The model's own sentence (busy, its key refused, its answer broken off) is what the user can act on.
    if (error instanceof ModelFailure) throw new OperationError(error.status, error.code, error.message);
    throw error;
  } finally {
    // Runs on each way out, thrown errors included, so the deadline doesn't outlive the answer it
    // was made for.
    deadline.end();
  }
}

/**
 * The support page reads answers as mark-up, where the underscores of a name such as
 * QUARVELTON_AI_URL would turn part of it into emphasis; the server's own answer names its
 * settings and options as inline code, so they read, and copy, as they must be typed.
 */
export function settingNamesAsCode(answer: string): string {
  // The look-arounds refuse a neighbouring backtick, word character or hyphen. That leaves names
  // already in code as they are, skips the tail of `MY_QUARVELTON_X`, and stops a shorter match
  // inside a longer word: `--ai-url2` is left whole rather than becoming code up to `--ai`. In
  // `QUARVELTON_AI_URL.` the full stop stays outside the code.
  return answer.replace(/(?<![`\w-])(QUARVELTON_[A-Z0-9_]+|--[a-z]+(?:-[a-z]+)*)(?![`\w-])/g, "`$1`");
}

/**
 * Anything but a string reads as empty, and text that is too long is cut without an error.
 * Trimming comes first, so leading spaces don't use up the allowance.
 */
const text = (value: unknown, max: number): string => (typeof value === "string" ? value.trim().slice(0, max) : "");

/**
 * The model and its time limit are chosen once, here, and shared by all later chat requests. Each
 * account operation awaits `account` before it looks at its input, so a caller without an account
 * is refused for that first.
 */
export function registerSupport(app: ServerApp, settings: AIRelaySettings): void {
  const store = app.services.stores.data;
  const now = Date.now;
  const model = configuredModel(settings) ?? deterministicModel();
  const longestMs = modelWorkLongestMs(settings, "support.chat", app.testControl !== null);
  const account = (context: RequestContext) => store.run(() => requireAccount(context, now()));

  app.operations.add(
    answerRefusals({
      id: "support.chat",
      method: "POST",
      path: "/support/chat",
      maxBodyBytes: 24_576,
      handle: async (context) => {
        await account(context);
        const turns = turnsOf(context.body);
        // The cast holds because `turnsOf` has already thrown for a body that is not an object
        // with messages.
        const length = (context.body as Record<string, unknown>).response_length;
        // A request that names no length gets the medium hint.
        const hint = LENGTH_HINTS[length as keyof typeof LENGTH_HINTS] ?? LENGTH_HINTS.medium;
        const answer = await collect(model, [{ role: "system", content: `${SUPPORT_PROMPT} ${hint}` }, ...turns], context.signal, longestMs);
        const message = model.speaksForServer ? settingNamesAsCode(answer) : answer;
        return { status: 200, body: { message } };
      },
    }),
  );

  // On a server started for tests, a request's answer can be lost after it is stored, as on a real link.
  const withFaults = (operation: ReturnType<typeof answerRefusals>) => (app.testControl ? withStoreFaults(store, operation) : operation);
  app.operations.add(
    withFaults(answerRefusals({
      id: "support.tickets.create",
      method: "POST",
      path: "/support/tickets",
      maxBodyBytes: 16_384,
      handle: async (context) => {
        const user = await account(context);
        const body = (typeof context.body === "object" && context.body !== null ? context.body : {}) as Record<string, unknown>;
        const content = text(body.content, MAX_TURN_UNITS);
        if (content === "") throw new OperationError(400, "content_required", "Write a short message so we know how to help.");
        const category = text(body.category, 20);
        const ticket = {
          id: randomUUID(),
          uid: user.uid,
          subject: text(body.subject, 160),
          category: CATEGORIES.has(category) ? category : "general",
          content,
          displayName: text(body.display_name, 120),
          platform: text(body.platform, 40),
          appVersion: text(body.app_version, 40),
          clientId: writeClientId(body.client_id, "support request"),
        };
        // The lookup and the insert share one transaction, so no other request can slip between
        // the check and the row it decides on. For a repeat, the new random id above is simply
        // dropped.
        const stored = await store.transaction(function* () {
          // A request sent again after its answer was lost is answered as sent, and counts once.
          if (ticket.clientId !== null && (yield* ticketIdByClient(user.uid, ticket.clientId)) !== undefined) return true;
          // One reading serves as both the row's time and the end of the counted day, so the two
          // can't disagree. The window is the last 24 hours, not a calendar day: at 10:00 it
          // starts at 10:00 the day before, and a request made exactly then no longer counts.
          const at = yield* storeNow(now());
          return yield* insertTicket(ticket, new Date(at).toISOString(), new Date(at - 86_400_000).toISOString(), MAX_TICKETS_PER_DAY);
        });
        // `insertTicket` gives false only when the limit is reached: with 20 requests in the
        // window, the next one ends here and isn't stored.
        if (!stored) throw new OperationError(429, "rate_limited", "You've sent several requests recently. Please try again later.");
        return { status: 200, body: { message: "Thanks — your request is in. We'll reply here and by email." } };
      },
    })),
  );

  app.operations.add(
    answerRefusals({
      id: "support.tickets.list",
      method: "GET",
      path: "/support/tickets",
      maxBodyBytes: 0,
      handle: async (context) => {
        const user = await account(context);
        const rows = await store.run(() => listTickets(user.uid, MAX_TICKETS_LISTED));
        // The column holds 0 or 1; the client gets a boolean.
        const tickets: Array<Record<string, unknown>> = rows.map((row) => ({ ...row, user_seen_reply: row.user_seen_reply === 1 }));
        // A reply on a closed request doesn't count as unread, even if it was never seen.
        const unread = tickets.filter((ticket) => ticket.reply && !ticket.user_seen_reply && ticket.status !== "closed").length;
        return { status: 200, body: { tickets, unread_replies: unread } };
      },
    }),
  );

  app.operations.add(
    answerRefusals({
      id: "support.tickets.seen",
      method: "POST",
      path: "/support/tickets/{ticket}/seen",
      maxBodyBytes: 4096,
      handle: async (context) => {
        const user = await account(context);
        const id = context.params.ticket ?? "";
        if (!TICKET_ID.test(id)) throw invalidRequest("That support request does not exist.");
        // The update matches on the account as well as the id, so another account's request, an
        // unknown id and a request without a reply all get the same 404.
        if (!(await store.run(() => markReplySeen(user.uid, id)))) throw new OperationError(404, "not_found", "That support request does not exist.");
        return { status: 200, body: { ok: true } };
      },
    }),
  );

  // Staff replies come from outside the system; tests stand in for them.
  app.testControl?.add({
    id: "testControl.supportReply",
    method: "POST",
    path: "/support/reply",
    handle: async ({ body }) => {
      const { id, reply, status } = (body ?? {}) as Record<string, unknown>;
      if (typeof id !== "string" || typeof reply !== "string") throw invalidRequest("Name the ticket and its reply.");
      const stamp = new Date(now()).toISOString();
      // Without a status the request becomes "replied". Passing "closed" stores the reply but
      // keeps it out of the unread count.
      await store.run(() => replyToTicket(id, reply, typeof status === "string" ? status : "replied", stamp));
      return { status: 200, body: { ok: true } };
    },
  });
}
