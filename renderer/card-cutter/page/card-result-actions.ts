/**
 * The result card's actions as plain steps: the three exports, the save to the prep library
 * with its history mark, the share with the team, and deleting or clearing the history. Each
 * answers what the page should show; "stale" means the page serves another account by now.
 */
import { DOCX_MIME } from "../../../shared/card-cutter/card-cutter-limits.js";
import type { CutCard } from "../../../shared/card-cutter/cut-card.js";
import { cardCutterSourceDocxBytes } from "../card-cutter-attachments.js";
import type { CardCutterAttachment } from "../card-cutter-request.js";
import {
  clearCardCutterHistory,
  clearDurableCardCutterHistory,
  deleteCardCutterHistory,
  deleteDurableCardCutterEntry,
  readDurableCardCutterHistory,
  updateCardCutterHistory,
  updateDurableCardCutterHistory,
  type CardCutterHistoryState,
} from "../card-history.js";
import type { CardCutterHistoryEntry } from "../card-history-entry.js";
import { safeCardFilename, safeCardPngFilename, safeSourceDocxCopyFilename } from "../renderings/card-file-names.js";
import { buildEvidenceCardDocx } from "../renderings/evidence-card-docx.js";
import { EvidenceCardPngError, PNG_NOT_CREATED } from "../renderings/evidence-card-png.js";
import { boundedStaticText, exportFailed, exportSaved, type ExportNotice } from "./card-cutter-page-rules.js";
import type { CardCutterPageServices, EvidenceCardExportResult } from "./card-cutter-page-services.js";
import { sendAnswered, sendClientId, type UnansweredSend } from "../../team-hub/channel-feed/feed-rules.js";
import { PREP_DOWNLOAD_LABEL_UNITS } from "../../../shared/prep-library/prep-records.js";
import { TEAM_HUB_LIMITS } from "../../../shared/team-hub/team-hub-limits.js";
import { codePointLength, cutWithEllipsis, firstCodePoints } from "../../../shared/text/text-bounds.js";

/**
 * "append" puts the card into a copy of the attached DOCX, so it is the one kind that needs the
 * attachment.
 */
export type ExportKind = "docx" | "png" | "append";

/**
 * `uid` is the account the action reads and writes for, even if the page moves on meanwhile.
 * `serves` is asked again after waits, because the account can change during them.
 */
export interface ActionContext {
  uid: string;
  /** Whether the page still serves `uid`. */
  serves(): boolean;
  services: CardCutterPageServices;
}

/**
 * `unavailable` means the durable store could not be used, so an empty list beside it does not
 * prove that there is no history.
 */
export interface HistoryHealth {
  rejected: number;
  unavailable: boolean;
}

export interface HistoryAnswer {
  entries: CardCutterHistoryEntry[];
  health: HistoryHealth;
}

const STALE = "stale" as const;

/**
 * What differs between the export kinds, so `runCardExport` can handle them alike. `suggested`
 * names the file when the answer has no name, `answerFallback` covers an answer that gives no
 * reason, and `thrownFallback` covers a failure that was thrown.
 */
interface ExportPlan {
  suggested: string;
  answerFallback: string;
  run(): Promise<EvidenceCardExportResult>;
  thrownFallback(failure: unknown): string;
}

const DOCX_FAILED = "Couldn’t export the DOCX.";
const APPEND_FAILED = "Couldn’t add the card to the DOCX.";

/**
 * Chooses the steps without starting them; the work happens in `run`. A source DOCX that cannot be
 * read gives a finished notice in place of a plan.
 */
function exportPlan(kind: ExportKind, card: CutCard, attachment: CardCutterAttachment | null, context: ActionContext): ExportPlan | ExportNotice {
  const { services } = context;
  if (kind === "docx") {
    return {
      suggested: safeCardFilename(card),
      answerFallback: DOCX_FAILED,
      // The document is built inside `run`, so an error while building it is caught in
      // `runCardExport` and becomes a notice.
      run: () => services.exportDocx({ filename: safeCardFilename(card), bytes: buildEvidenceCardDocx(card) }),
      thrownFallback: () => DOCX_FAILED,
    };
  }
  if (kind === "png") {
    return {
      suggested: safeCardPngFilename(card),
      answerFallback: "Couldn’t export the PNG. Use DOCX instead.",
      run: async () => {
        const bytes = await services.buildPng(card);
        // Drawing takes time, and a save dialog must not open for an account that is no longer
        // shown. `run` can only return an export result, so the change is signalled by throwing.
        if (!context.serves()) throw new StaleExport();
        return services.exportPng({ filename: safeCardPngFilename(card), bytes });
      },
      // Only the PNG builder's own errors have their message shown. Other failures, or an empty
      // message, fall through `||` to the general sentence.
      thrownFallback: (failure) => (failure instanceof EvidenceCardPngError ? boundedStaticText(failure.message, 1000) : "") || PNG_NOT_CREATED,
    };
  }
  const sourceBytes = cardCutterSourceDocxBytes(attachment);
  // Checked before any dialog opens; it also lets `run` use the name and the bytes as present.
  if (!attachment || !sourceBytes) return exportFailed("Couldn’t open the source DOCX.");
  return {
    suggested: safeSourceDocxCopyFilename(attachment.name),
    answerFallback: APPEND_FAILED,
    run: () => services.appendDocx({ sourceFilename: attachment.name, sourceBytes, cardBytes: buildEvidenceCardDocx(card) }),
    thrownFallback: () => APPEND_FAILED,
  };
}

/**
 * An internal signal that `runCardExport` turns into "stale"; it does not reach the page as an
 * error.
 */
class StaleExport extends Error {}

/** The notice an export leaves: null for a cancelled dialog, "stale" when the account changed. */
export async function runCardExport(kind: ExportKind, card: CutCard, attachment: CardCutterAttachment | null, context: ActionContext): Promise<ExportNotice | null | typeof STALE> {
  const plan = exportPlan(kind, card, attachment, context);
  // Only a plan has `run`, so anything else is already the notice to show.
  if (!("run" in plan)) return plan;
  let answer: EvidenceCardExportResult;
  try {
    answer = await plan.run();
  } catch (failure) {
    // A real failure is dropped too once the account has changed, as its message would belong to
    // the previous account.
    if (failure instanceof StaleExport || !context.serves()) return STALE;
    return exportFailed(plan.thrownFallback(failure));
  }
  // The file may already be written by now; only the notice is withheld.
  if (!context.serves()) return STALE;
  // Success is tested before a cancel, and an empty or missing file name gives way to the
  // suggested one.
  if (answer?.ok === true) return exportSaved(`Saved ${typeof answer.fileName === "string" && answer.fileName !== "" ? answer.fileName : plan.suggested}`);
  if (answer?.canceled === true) return null;
  // `||` rather than `??`, because a missing error comes out of `boundedStaticText` as empty text,
  // not as null.
  return exportFailed(boundedStaticText(answer?.error, 1000) || plan.answerFallback);
}

/**
 * `history` is present only when the card was saved and had an entry to mark; without it the page
 * has no new list to show.
 */
export interface SaveOutcome {
  saved: boolean;
  notice: string;
  history?: HistoryAnswer;
}

const historyAnswer = (state: CardCutterHistoryState): HistoryAnswer => ({ entries: state.entries, health: { rejected: state.rejected, unavailable: state.unavailable } });

/** A card's text as a library's one-line label: a tag pasted on several lines reads as one. */
const oneLineLabel = (text: string) => text.replace(/[\u0000-\u001f\u007f\s]+/g, " ").trim();

/** The label within `scalars` characters; the card's document keeps the whole text. */
function shortLabel(text: string, scalars: number): string {
  const line = oneLineLabel(text);
  // Counts code points and leaves one for the ellipsis. With a limit of 120, a line of 121 becomes
  // its first 119 and the ellipsis, while a line of exactly 120 stays whole.
  return codePointLength(line) <= scalars ? line : `${firstCodePoints(line, scalars - 1).trimEnd()}\u2026`;
}

/**
 * A tag that is empty once cleaned still needs a title, so a fixed one is used.
 */
const cardTitle = (label: string) => (label === "" ? "Evidence Card" : label);

/**
 * The prep library's record of a card, within the bounds the library holds a record to: a long
 * or multi-line tag or cite would have it refuse the card. The address is left out only when it
 * is longer than the record takes; the card's own citation in the document still holds it.
 */
function prepRecordLabels(card: CutCard): { title: string; ownerName: string | null; webUrl: string | null } {
  // The publication stands in only when the cite line is empty. If cleaning leaves nothing, the
  // owner is sent as null and not as empty text.
  const owner = card.citeLine !== "" ? card.citeLine : card.publication;
  const ownerName = owner === null ? null : cutWithEllipsis(oneLineLabel(owner), PREP_DOWNLOAD_LABEL_UNITS.ownerName);
  return {
    title: cardTitle(cutWithEllipsis(oneLineLabel(card.tag), PREP_DOWNLOAD_LABEL_UNITS.title)),
    ownerName: ownerName === "" ? null : ownerName,
    webUrl: card.sourceURL === "" || card.sourceURL.length > PREP_DOWNLOAD_LABEL_UNITS.webUrl ? null : card.sourceURL,
  };
}

export async function saveCardToPrepLibrary(
  card: CutCard,
  entry: CardCutterHistoryEntry | null,
  context: ActionContext,
  onSaveToPrepLibrary?: (card: CutCard) => Promise<boolean>,
): Promise<SaveOutcome | typeof STALE> {
  const failed = "The card could not be saved to Prep Library.";
  try {
    let notice: string | null = null;
    let saved: boolean;
    // A callback replaces the library call entirely, and only an exact `true` from it counts as
    // saved.
    if (onSaveToPrepLibrary) saved = (await onSaveToPrepLibrary(card)) === true;
    else {
      const answer = await context.services.addEvidenceCard({
        filename: safeCardFilename(card),
        ...prepRecordLabels(card),
        mimeType: DOCX_MIME,
        bytes: buildEvidenceCardDocx(card),
      });
      // Success needs the stored document as well as `ok`: an answer of `ok: true` with null data
      // is treated as a refusal.
      saved = answer?.ok === true && answer.data !== null && answer.data !== undefined;
      if (!saved && typeof answer?.error === "string" && answer.error !== "") notice = boundedStaticText(answer.error, 1000);
    }
    if (!saved) return { saved: false, notice: notice ?? failed };
    // With no history entry there is nothing to mark, so neither store is touched.
    if (!entry) return { saved: true, notice: "Saved to Prep Library." };
    const storage = context.services.storage();
    // The mark goes to page storage and then to the durable store, and only after the library has
    // taken the card, so a refused card is never marked. Without page storage the list is empty.
    const legacy = storage ? updateCardCutterHistory(context.uid, storage, entry.id, { savedToPrepLibrary: true }) : [];
    const durable = await updateDurableCardCutterHistory(context.uid, entry.id, { savedToPrepLibrary: true });
    // The card stays in the library and the marks stay written; only the outcome is withheld from
    // the other account's page.
    if (!context.serves()) return STALE;
    // The durable list is shown when it can be read; otherwise the page storage list stands in,
    // flagged as unavailable.
    const history = durable.unavailable ? { entries: legacy, health: { rejected: 0, unavailable: true } } : { entries: durable.entries, health: { rejected: durable.rejected, unavailable: false } };
    // Looks for the entry with its mark in the returned list, so a store that does not hold the
    // entry does not count as updated.
    const marked = (list: readonly CardCutterHistoryEntry[]) => list.some((item) => item.id === entry.id && item.savedToPrepLibrary);
    // A mark in one of the two stores is enough for the plain notice; the longer one appears when
    // neither has it.
    const stored = marked(legacy) || (!durable.unavailable && marked(durable.entries));
    return { saved: true, history, notice: stored ? "Saved to Prep Library." : "Saved to Prep Library, but local history could not be updated." };
  } catch {
    return { saved: false, notice: failed };
  }
}

export interface ShareOutcome {
  shared: boolean;
  notice: string;
}

/** `unanswered`: a share sent again after its answer was lost carries its client id, so the team gets the card once. */
export async function shareCardWithTeam(card: CutCard, uid: string, teamId: string, services: CardCutterPageServices, unanswered: UnansweredSend = { current: null }): Promise<ShareOutcome> {
  try {
    // The team's library takes a title of 120 characters at most.
    const title = cardTitle(shortLabel(card.tag, TEAM_HUB_LIMITS.titleScalars));
    // The name is used for the upload and for the key that recognises a repeated share. That key
    // also holds the account, team, card id and title, so a change in any of them makes it a
    // different share. Encoding them as a JSON array keeps the fields from running together.
    const fileName = safeCardFilename(card);
    // The host adds the file's digest, so an edited card under the same id still goes as its own.
    const clientId = sendClientId(unanswered, JSON.stringify([uid, teamId, card.id, title, fileName]));
    const document = await services.uploadTeamCard({ expectedUid: uid, expectedTeamId: teamId, title, kind: "card", fileName, mimeType: DOCX_MIME, bytes: buildEvidenceCardDocx(card), clientId });
    // Runs once the upload has answered, even with null. A thrown failure skips it, so
    // `unanswered` keeps the id and the next attempt at the same share carries it again.
    sendAnswered(unanswered, clientId);
    if (document === null) return { shared: false, notice: "The card could not be shared with your team." };
    return { shared: true, notice: "Shared with your team's prep library." };
  } catch (failure) {
    return { shared: false, notice: failure instanceof Error ? boundedStaticText(failure.message, 1000) : "The card could not be shared." };
  }
}

export interface DeleteOutcome {
  history: HistoryAnswer;
  deleted: boolean;
}

/**
 * Deletes from page storage first and then from the durable store. `deleted` is read from the
 * durable list that comes back: if the entry is still there, the delete did not happen, and the
 * page gets the list that shows it.
 */
export async function removeHistoryEntry(entry: CardCutterHistoryEntry, context: ActionContext): Promise<DeleteOutcome | typeof STALE> {
  const storage = context.services.storage();
  if (storage) deleteCardCutterHistory(context.uid, storage, entry.id);
  const state = await deleteDurableCardCutterEntry(context.uid, entry.id);
  if (!context.serves()) return STALE;
  return { history: historyAnswer(state), deleted: !state.entries.some((item) => item.id === entry.id) };
}

export async function clearHistory(context: ActionContext): Promise<{ cleared: true } | { cleared: false; history: HistoryAnswer } | typeof STALE> {
  const storage = context.services.storage();
  // Having no page storage counts as cleared, since there is nothing to remove. The result is kept
  // and not returned at once, so the durable store is cleared even when this step fails.
  const legacyCleared = storage ? clearCardCutterHistory(context.uid, storage) : true;
  const durableCleared = await clearDurableCardCutterHistory(context.uid);
  if (!context.serves()) return STALE;
  if (legacyCleared && durableCleared) return { cleared: true };
  // After a partial failure the durable store is read again, so the page lists what is still held.
  // That read is another wait, which is why the account is checked once more below.
  const state = await readDurableCardCutterHistory(context.uid);
  if (!context.serves()) return STALE;
  return { cleared: false, history: historyAnswer(state) };
}

export { historyAnswer };
