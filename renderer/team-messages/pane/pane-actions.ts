/**
 * The Messages pane's user actions: send, attach, drop, share, open cards, download and file
 * attachments, edit, delete and report, and the overlays' own operations. Each guards itself
 * with its busy flag and drops its answer when the account or the open conversation changed.
 */
import type { Flow } from "../../../shared/flow/index.js";
import { flowOwner } from "../../../shared/flow/flow-identity.js";
import { firstCodePoints } from "../../../shared/text/text-bounds.js";
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import { failureText } from "../../team-hub/page/hub-page-rules.js";
import { sendAnswered, sendClientId } from "../../team-hub/channel-feed/feed-rules.js";
import { withUntypedTexts } from "../../focus/typed-ahead.js";
import { TEAM_MESSAGES_LIMITS, type TeamConversation, type TeamMessage, type TeamMessageAttachmentItem } from "../message-records.js";
import { payloadForReference, validUpload, type TeamMessageReference } from "../message-references.js";
import { FILE_MENU_SIZE, MAX_DROPPED_FILES, MESSAGE_MENU_SIZE, menuPlacement, prepDisplayTitle } from "./pane-rules.js";
import { alertClearedOf, alertOf, messageActionAlert, SEND_ALERT, type DropRefusal, type PaneState } from "./pane-state.js";
import type { PaneActionHost } from "./pane-host.js";
import { pagePlatformWords } from "../../platform-words.js";
import { attachmentFileName } from "../../../shared/team-messages/attachment-name.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

/** The user's own system, as the page's sentences name it. */
const { systemName } = pagePlatformWords();


/**
 * Most of these serve as the fallback when a failed answer or a caught error gives no sentence of
 * its own. A few are thrown as Errors in openReferenceCard, so that its single catch turns them
 * into the card's alert.
 */
export const ACTION_TEXT = Object.freeze({
  uploadFailed: "Quarvelton could not upload that attachment.",
  shareCodeFailed: "Quarvelton could not create a share code.",
  shareFlowFailed: "Quarvelton could not share that flow.",
  sharePrepFailed: "Quarvelton could not share that prep document.",
  noShareCode: "This shared flow has no valid share code.",
  openFlowFailed: "Quarvelton could not open that flow.",
  prepIncomplete: "This Team Prep card is incomplete.",
  openPrepFailed: "Quarvelton could not open that prep document.",
  flowAdded: "Flow added to My Flows.",
  notSynced: "Access granted, but the flow has not synced yet. Try My Flows.",
  downloadFailed: "Quarvelton could not save that attachment.",
  saveFailed: "Quarvelton could not save that file.",
  editFailed: "Quarvelton could not edit this message.",
  deleteFailed: "Quarvelton could not delete this message.",
  reportFailed: "Quarvelton could not send this report.",
  reportSent: "Report sent to the Quarvelton safety team.",
  copied: "Message copied.",
  copyFailed: `${systemName} could not copy that message.`,
  flowsFailed: "Quarvelton could not load your flows.",
  prepFailed: "Quarvelton could not load Team Prep.",
});

/**
 * Gives the answer's own error only when it is a string with something to read in it. A blank one,
 * such as { error: "  " }, gives null, so a caller's ?? moves on to its fixed sentence instead of
 * showing an empty alert.
 */
const answerError = (answer: unknown): string | null => (isObject(answer) && typeof answer.error === "string" && answer.error.trim() !== "" ? answer.error : null);

/** The scope and open conversation an action started under, to compare after each wait. */
function startedUnder(model: PaneActionHost): { conversationId: string | null; unchanged(): boolean; sameAccount(): boolean } {
  // Both values are read when the action begins, so this has to be called before the first await.
  // Called after one, it would compare the new account and conversation with themselves and let a
  // late answer through.
  const scope = model.scope();
  const conversationId = model.getState().selectedId;
  // unchanged is the stricter test, for answers that belong to the open conversation. sameAccount
  // still holds after a mere switch of conversation, which is why the finally blocks use it to
  // lower their busy flags.
  return { conversationId, sameAccount: () => model.isCurrent(scope), unchanged: () => model.isCurrent(scope) && model.getState().selectedId === conversationId };
}

// Sending ------------------------------------------------------------------------------------

export function send(model: PaneActionHost): void {
  const state = model.getState();
  const id = state.selectedId;
  if (id === null || state.sending) return;
  // The draft is trimmed before it is cut, so leading blanks use up none of the limit. The cut
  // counts code points, so it does not split an emoji in two. A conversation with no draft yet
  // reads as empty and stops at the next check.
  const body = firstCodePoints((state.draftsByConversation[id] ?? "").trim(), TEAM_MESSAGES_LIMITS.bodyScalars);
  if (body === "") return;
  model.set((now) => ({ sending: true, ...alertClearedOf(now, SEND_ALERT) }));
  model.stopTyping();
  // The draft is emptied only once the outbox has taken the message. When it answers null the text
  // stays in the box, and the user can send it again.
  if (model.enqueuePending({ conversationId: id, body, kind: "text", payload: { type: "text" } })) {
    // Built from the state at this moment, so the drafts of other conversations are carried over
    // and only this one is blanked.
    model.set((now) => ({ draftsByConversation: { ...now.draftsByConversation, [id]: "" } }));
  }
  model.set({ sending: false });
}

export function sendUploadedAttachment(model: PaneActionHost, conversationId: string, item: TeamMessageAttachmentItem & { url: string }): void {
  // The type is lower-cased first, so "IMAGE/PNG" is an image too. Whatever does not begin with
  // "image/" goes as a file.
  const kind = item.mime.toLowerCase().startsWith("image/") ? "image" : "file";
  const queued = model.enqueuePending({ conversationId, body: "", kind, payload: { type: "attachment", attachment: item } });
  // When the outbox refuses, the uploaded item is kept in pendingAttachment together with its
  // conversation, so the upload is not lost and stays tied to the room it was made for. A queued
  // one clears that slot.
  if (queued !== null) {
    model.set({ pendingAttachment: null });
    model.setNotice(`Queued ${item.name}.`, queued);
  } else model.set({ pendingAttachment: { conversationId, attachment: item } });
}

/** The uploaded item of an attachment answer, when the answer is a success for this conversation. */
function uploadedItem(answer: unknown, conversationId: string): (TeamMessageAttachmentItem & { url: string }) | null {
  // Only an ok of exactly true counts. validUpload then checks the data against this conversation,
  // and its result is also what lets the data be returned as a typed item.
  if (!isObject(answer) || answer.ok !== true) return null;
  return validUpload(answer.data, conversationId) ? answer.data : null;
}

export async function uploadAttachment(model: PaneActionHost): Promise<void> {
  const state = model.getState();
  const started = startedUnder(model);
  const id = started.conversationId;
  if (id === null || state.uploading) return;
  model.set((now) => ({ uploading: true, ...alertClearedOf(now, "upload") }));
  try {
    const answer = await model.services.desktop.uploadAttachment(id);
    // After a switch the answer is dropped without an alert, since an error or a queued file would
    // otherwise turn up under a conversation it has nothing to do with.
    if (!started.unchanged()) return;
    // A cancelled file dialog is a choice, not a failure, so it raises no alert. The finally block
    // still lowers the flag.
    if ("canceled" in answer && answer.canceled) return;
    const item = uploadedItem(answer, id);
    if (!item) {
      model.set(alertOf("upload", answerError(answer) ?? ACTION_TEXT.uploadFailed));
      return;
    }
    sendUploadedAttachment(model, id, item);
  } catch (error) {
    if (started.unchanged()) model.set(alertOf("upload", failureText(error, ACTION_TEXT.uploadFailed)));
  } finally {
    // This tests the account alone. If the user only moved to another conversation, the flag is
    // still this upload's and must come down, or the guard at the top would refuse later uploads.
    // After an account change the state is no longer this action's to touch.
    if (started.sameAccount()) model.set({ uploading: false });
  }
}

/**
 * The few members of the browser's File that a drop needs. A real File fits it as it is, and a
 * plain object can stand in for one.
 */
export interface DroppedFile {
  name: string;
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The name a dropped file is sent under: its last path part, since a name such as "..\\x.png" is
 * legal where "\\" is no separator and must never name a place beyond the upload itself.
 */
export function droppedFileName(name: string): string {
  // Splits on both separators and keeps the last piece: "a/b\\c.png" gives "c.png", and "folder/"
  // gives "". NUL characters and outer blanks go as well. An empty result is possible, and
  // dropFiles refuses such a file.
  return (name.split(/[\\/]/).at(-1) ?? "").replace(/\u0000/g, "").trim();
}

/**
 * Counted in code points, like the cut that uses it.
 */
const SHOWN_NAME_SCALARS = 80;
// Refusals pile up across drops until dismissed, so the list is bounded.
const MAX_HELD_REFUSALS = 40;

/** A dropped file's name as a refusal shows it: whole, or its start and an ellipsis. */
export function shownDropName(name: string): string {
  // A shorter string means something was cut. A name of 81 letters shows 80 and the ellipsis,
  // while one of exactly 80 shows whole. Both lengths are in the same units, so emoji do not upset
  // the comparison.
  const shown = firstCodePoints(name, SHOWN_NAME_SCALARS);
  return shown.length < name.length ? `${shown}…` : shown;
}

/** One line naming a dropped file that was not sent, with its reason. */
export const dropRefusalLine = ({ name, reason }: DropRefusal): string => `"${name}" (${reason.replace(/\.$/, "")})`;

/**
 * Shares the uploading flag with uploadAttachment, so a drop and a picked upload cannot run at the
 * same time. Files go one after another, which keeps the messages in the order of the drop and
 * holds the bytes of one file at a time.
 */
export async function dropFiles(model: PaneActionHost, files: readonly DroppedFile[]): Promise<void> {
  const state = model.getState();
  const started = startedUnder(model);
  const id = started.conversationId;
  if (id === null || state.uploading || files.length === 0) return;
  model.set({ uploading: true });
  // Every file gets its own answer: the good ones are sent, each refused one is named.
  const refused: DropRefusal[] = files.slice(MAX_DROPPED_FILES).map((file) => ({ name: shownDropName(file.name), reason: `at most ${MAX_DROPPED_FILES} files are sent at once` }));
  // Only collects the refusal. The state is written once, after the loop, so all the refusals of a
  // drop appear together.
  const refuse = (file: DroppedFile, reason: string) => refused.push({ name: shownDropName(file.name), reason });
  try {
    for (const file of files.slice(0, MAX_DROPPED_FILES)) {
      const lastPart = droppedFileName(file.name);
      if (lastPart === "") {
        refuse(file, "its name holds no file name");
        continue;
      }
      // Sent under the clean name the server keeps, so a long or odd name is shortened, not refused.
      const fileName = attachmentFileName(lastPart);
      try {
        const bytes = new Uint8Array(await file.arrayBuffer());
        // Checked between reading and uploading, because reading a large file takes time and its
        // bytes should not be sent to a conversation the user has already left.
        if (!started.unchanged()) return;
        // The browser gives an empty type for files it does not recognise. Those go under the
        // general binary type.
        const answer = await model.services.desktop.dropAttachment({ conversationId: id, fileName, mime: file.type || "application/octet-stream", bytes });
        // The conversation may also have changed during the upload, so the check is repeated
        // before the item is queued or refused. Returning ends the whole drop, including the files
        // not yet read.
        if (!started.unchanged()) return;
        const item = uploadedItem(answer, id);
        if (item) sendUploadedAttachment(model, id, item);
        else refuse(file, answerError(answer) ?? ACTION_TEXT.uploadFailed);
      } catch (error) {
        if (!started.unchanged()) return;
        // A failure costs only this file. The loop goes on with the next one.
        refuse(file, failureText(error, ACTION_TEXT.uploadFailed));
      }
    }
    // New refusals follow those still shown, and slice keeps the latest 40: with 38 held and 5
    // new, the 3 oldest are let go.
    if (started.unchanged() && refused.length > 0) model.set((now) => ({ dropRefusals: [...now.dropRefusals, ...refused].slice(-MAX_HELD_REFUSALS) }));
  } finally {
    // The early returns inside the loop pass through here too, so neither flag outlives the drop
    // while the account is the same.
    if (started.sameAccount()) model.set({ uploading: false, dropping: false });
  }
}

// Sharing ------------------------------------------------------------------------------------

/** Queues a shared card; a full outbox leaves the picker open. */
/** Answers the queued message's client id, or null when the outbox would not take it. */
export function appendReferenceMessage(model: PaneActionHost, conversationId: string, reference: TeamMessageReference): string | null {
  // The message is queued before the picker is touched. On null the picker, its search text and
  // the user's choice all stay for another try.
  const queued = model.enqueuePending({ conversationId, body: "", kind: reference.kind, payload: payloadForReference(reference) });
  if (queued === null) return null;
  model.set({ referencePicker: null, referenceSearch: "" });
  return queued;
}

export async function sendFlowReference(model: PaneActionHost, flow: Flow): Promise<void> {
  const started = startedUnder(model);
  const id = started.conversationId;
  // One share at a time. The same flag keeps closeSharePicker from closing the picker under a
  // share that is still running.
  if (id === null || model.getState().referenceSending) return;
  model.set({ referenceSending: true, referenceError: null });
  try {
    const answer = await model.services.createFlowShareCode(flow);
    if (!started.unchanged()) return;
    // An ok answer with an empty code counts as a failure, since a flow card without a share code
    // cannot be opened by whoever receives it.
    if (!answer.ok || !answer.data) {
      // Shown as referenceError, the picker's own line, and not in the thread's alert, because the
      // picker is still open here. The || also passes over an empty error string.
      model.set({ referenceError: answer.error || ACTION_TEXT.shareCodeFailed });
      return;
    }
    const reference: TeamMessageReference = { kind: "flow_card", shareCode: answer.data, flowId: flow.id, ownerId: flowOwner(flow), title: flow.name };
    const queued = appendReferenceMessage(model, id, reference);
    // The queued message's client id goes along with the notice. When the outbox refused, nothing
    // is announced.
    if (queued !== null) model.setNotice(`Queued ${flow.name}.`, queued);
  } catch (error) {
    if (started.unchanged()) model.set({ referenceError: failureText(error, ACTION_TEXT.shareFlowFailed) });
  } finally {
    if (started.sameAccount()) model.set({ referenceSending: false });
  }
}

/**
 * Unlike a flow, a prep document needs no share code, so there is nothing to wait for. The flag
 * goes up and down within one call, and no comparison with the starting account is needed.
 */
export function sendPrepReference(model: PaneActionHost, document: TeamPrepDocument): void {
  const id = model.getState().selectedId;
  if (id === null || model.getState().referenceSending) return;
  model.set({ referenceSending: true, referenceError: null });
  try {
    const title = prepDisplayTitle(document);
    const queued = appendReferenceMessage(model, id, { kind: "prep_card", teamDocumentId: document.id, title, documentKind: document.kind });
    if (queued !== null) model.setNotice(`Queued ${title}.`, queued);
  } catch (error) {
    model.set({ referenceError: failureText(error, ACTION_TEXT.sharePrepFailed) });
  } finally {
    model.set({ referenceSending: false });
  }
}

/**
 * Takes one of three ways. A flow card joins the flow by its share code, a "flowLink" document
 * opens the team's flow, and any other prep document opens by a download link. The checks after
 * the waits ask only for the same account, so moving to another conversation does not stop an
 * opening.
 */
export async function openReferenceCard(model: PaneActionHost, message: TeamMessage): Promise<void> {
  const attachment = message.attachment;
  if (!attachment) return;
  const started = startedUnder(model);
  const { services } = model;
  const flowCard = message.kind === "flow_card";
  // A debater who opens a live team flow, or joins a shared one, and types at once is keying for the flow.
  let typedAhead = flowCard || attachment.docKind === "flowLink" ? services.holdTypedAhead() : null;
  // Becomes true once the held keys are handed to openFlow. From then on the finally block must
  // leave them alone.
  let opening = false;
  // The words typed for the flow's first cell, when it does not open: what the card then says quotes them.
  const untyped = (): readonly string[] => {
    // The hold is forgotten as it is dropped, so a second call gives an empty list. That matters
    // because the catch and the finally block may both call this, and the words should be quoted
    // once.
    const texts = typedAhead?.drop() ?? [];
    typedAhead = null;
    return texts;
  };
  // The alert is keyed by message, so trying one card again takes down that card's failure and
  // leaves another's standing.
  const about = `open:${message.id}`;
  model.set((now) => alertClearedOf(now, about));
  try {
    if (flowCard) {
      // Thrown, not shown here, so that this case too passes through the catch, where the typed
      // words are added to the sentence.
      if (!attachment.shareCode) throw new Error(ACTION_TEXT.noShareCode);
      const answer = await services.joinFlow(attachment.shareCode);
      if (!answer.ok) throw new Error(answerError(answer) ?? ACTION_TEXT.openFlowFailed);
      // The flow list is fetched again after the join, so that it can hold the new flow before the
      // notice says it was added.
      await services.refreshFlows();
      if (!started.sameAccount()) return;
      model.setNotice(ACTION_TEXT.flowAdded);
      // The join opens no flow: the words typed for it are quoted where they outlast the notice.
      services.quoteUntyped(untyped());
      return;
    }
    if (!attachment.teamDocId) throw new Error(ACTION_TEXT.prepIncomplete);
    // Flow cards have returned above, so a hold at this point means the document is a "flowLink".
    if (typedAhead !== null) {
      const access = await services.hubApi.openPrepFlowLink(attachment.teamDocId);
      // Two waits follow each other here, and the account is compared after each, so a refresh is
      // not started for an account that has gone.
      if (!started.sameAccount()) return;
      await services.refreshFlows();
      if (!started.sameAccount()) return;
      // Access answers only a flow id. The flow itself has to be found in the list just refreshed.
      const flow = services.flows().find((entry) => entry.id === access.flowId);
      if (!flow) {
        // A notice and not an alert, since the access itself was granted and only the local list
        // lacks the flow.
        model.setNotice(ACTION_TEXT.notSynced);
        services.quoteUntyped(untyped());
      } else {
        // Set before the wait, because openFlow takes over the hold as soon as it is called. If it
        // fails, the catch still asks for any words left.
        opening = true;
        await services.openFlow(flow, typedAhead);
      }
      return;
    }
    const link = await services.hubApi.getPrepDownloadUrl(attachment.teamDocId);
    if (started.sameAccount()) services.openUrl(link.url);
  } catch (error) {
    // untyped() runs while the alert is being built, so the words typed for the flow are quoted in
    // the same sentence as the failure.
    if (started.sameAccount()) model.set(alertOf(about, withUntypedTexts(failureText(error, flowCard ? ACTION_TEXT.openFlowFailed : ACTION_TEXT.openPrepFailed), untyped())));
  } finally {
    // Opening the flow gives the keys on or lets them go itself.
    if (!opening) untyped();
  }
}

// Files --------------------------------------------------------------------------------------

export const downloadKey = (messageId: string, item: Pick<TeamMessageAttachmentItem, "r2Key">): string => `${messageId}:${item.r2Key}`;

export async function downloadAttachment(model: PaneActionHost, conversationId: string, messageId: string, item: TeamMessageAttachmentItem): Promise<void> {
  const key = downloadKey(messageId, item);
  // Busy is tracked by key, not by one flag: different attachments can download side by side,
  // while a second click on the same one does nothing.
  if (!item.url || model.getState().downloading.has(key)) return;
  const started = startedUnder(model);
  // A new Set is made from the old one, so the state held before is not altered in place.
  model.set((state) => ({ downloading: new Set(state.downloading).add(key), ...alertClearedOf(state, "download") }));
  try {
    const answer = await model.services.desktop.downloadAttachment({ conversationId, name: item.name, size: item.size, url: item.url });
    if (!started.sameAccount()) return;
    // The name in the answer is preferred, since the file may have been saved under another one.
    // An empty name falls back to the attachment's.
    if (answer.ok) model.setNotice(`Saved ${answer.fileName || item.name}.`);
    else if (!("canceled" in answer && answer.canceled)) model.set(alertOf("download", answerError(answer) ?? ACTION_TEXT.downloadFailed));
  } catch (error) {
    if (started.sameAccount()) model.set(alertOf("download", failureText(error, ACTION_TEXT.downloadFailed)));
  } finally {
    if (started.sameAccount())
      model.set((state) => {
        // Starts from the current set, not the one seen at the start, so downloads begun or
        // finished in the meantime are kept as they are.
        const downloading = new Set(state.downloading);
        downloading.delete(key);
        return { downloading };
      });
  }
}

export type SaveTarget = { kind: "prep_library" } | { kind: "temp_folder"; flowId: string };

/**
 * The PaneState flags that whileBusy may raise. Each caller tests its own flag before calling,
 * because whileBusy itself does not.
 */
type BusyFlag = "savingAttachment" | "editingMessage" | "deletingMessage" | "reporting";

/**
 * Holds the action's busy flag from start to answer; a failure shows in the thread's alert as
 * this action's (`about`), which its next success takes down.
 */
async function whileBusy(model: PaneActionHost, flag: BusyFlag, about: string, fallback: string, work: (stillHere: () => boolean) => Promise<void>): Promise<void> {
  const started = startedUnder(model);
  model.set({ [flag]: true } as Partial<PaneState>);
  try {
    // The work gets sameAccount as its test for whether to go on. It reports a failure by
    // throwing, and the catch below turns that into the alert.
    await work(started.sameAccount);
    // The old alert stays up during a retry and goes only when the retry succeeds.
    if (started.sameAccount()) model.set((now) => alertClearedOf(now, about));
  } catch (error) {
    if (started.sameAccount()) model.set(alertOf(about, failureText(error, fallback)));
  } finally {
    if (started.sameAccount()) model.set({ [flag]: false });
  }
}

export async function saveAttachmentTo(model: PaneActionHost, conversationId: string, item: TeamMessageAttachmentItem, target: SaveTarget): Promise<void> {
  // Copied to a constant so that the check for a missing address still holds inside the callback
  // below. TypeScript would not carry a check on item.url into it.
  const url = item.url;
  if (!url || model.getState().savingAttachment) return;
  await whileBusy(
    model,
    "savingAttachment",
    "save",
    ACTION_TEXT.saveFailed,
    async (stillHere) => {
      const answer = await model.services.desktop.saveAttachmentTo({ conversationId, name: item.name, size: item.size, url }, target);
      if (!stillHere()) return;
      // Both the ok and an object under data are required. Anything else becomes null and is
      // thrown as a failure.
      const data = isObject(answer) && answer.ok === true && isObject(answer.data) ? answer.data : null;
      if (!data) throw new Error(answerError(answer) ?? ACTION_TEXT.saveFailed);
      const name = typeof data.name === "string" ? data.name : item.name;
      // The wording follows the destination the answer reports, not the target that was asked for.
      model.setNotice(data.destination === "prep_library" ? `Added “${name}” to your Prep Library` : `Saved “${name}” to that flow's Temp Folder`);
    },
  );
}

// Edit, delete, report -------------------------------------------------------------------------

export async function edit(model: PaneActionHost): Promise<void> {
  const { editTarget: target, editDraft, editingMessage } = model.getState();
  if (!target || editingMessage) return;
  const text = editDraft.trim();
  // An empty or unchanged text closes the editor without a request. Clearing the text is therefore
  // not a way to delete a message.
  if (text === "" || text === target.body.trim()) {
    model.set({ editTarget: null, editDraft: "" });
    return;
  }
  await whileBusy(model, "editingMessage", messageActionAlert("edit", target.id), ACTION_TEXT.editFailed, async (stillHere) => {
    const updated = await model.services.api.edit(target.conversationId, target.id, text);
    if (!stillHere()) return;
    // Body and edit time come from the server's answer, not from the draft, and the message's
    // other fields are kept.
    model.changeOpenMessages((message) => (message.id === target.id ? { ...message, body: updated.body, editedAt: updated.editedAt } : message));
    // Reached only on success. After a failure the target and the draft are still there, so the
    // user can try again without retyping.
    model.set({ editTarget: null, editDraft: "" });
  });
}

export async function remove(model: PaneActionHost): Promise<void> {
  const { deleteTarget: target, deletingMessage } = model.getState();
  if (!target || deletingMessage) return;
  await whileBusy(model, "deletingMessage", messageActionAlert("delete", target.id), ACTION_TEXT.deleteFailed, async (stillHere) => {
    const updated = await model.services.api.remove(target.conversationId, target.id);
    if (!stillHere()) return;
    // The message keeps its place in the list with its text and attachment emptied, so the
    // sequence of the thread has no hole.
    model.changeOpenMessages((message) => (message.id === target.id ? { ...message, body: "", attachment: null, deleted: updated.deleted, editedAt: updated.editedAt } : message));
    model.set({ deleteTarget: null });
  });
}

export async function submitReport(model: PaneActionHost): Promise<void> {
  const { reportTarget: target, reportReason, reporting } = model.getState();
  if (!target || reportReason.trim() === "" || reporting) return;
  await whileBusy(model, "reporting", messageActionAlert("report", target.id), ACTION_TEXT.reportFailed, async (stillHere) => {
    // The key joins conversation, sequence number and trimmed reason, so sending the same report
    // again presents the same key, while another reason or message presents a different one.
    const clientId = sendClientId(model.unansweredReport, JSON.stringify([target.conversationId, target.seq, reportReason.trim()]));
    await model.services.api.reportMessage(target, reportReason, clientId);
    // Runs before the account check, since the report was answered whoever is signed in now. When
    // the request throws, this is skipped and the report still counts as unanswered.
    sendAnswered(model.unansweredReport, clientId);
    if (!stillHere()) return;
    model.set({ reportTarget: null, reportReason: "" });
    model.setNotice(ACTION_TEXT.reportSent);
  });
}

// Menus, pickers and the new conversation ---------------------------------------------------------

export function created(model: PaneActionHost, conversation: TeamConversation): void {
  model.openCreated(conversation);
}

export async function copyMessage(model: PaneActionHost, message: TeamMessage): Promise<void> {
  try {
    await model.services.writeClipboard(message.body);
    model.set((now) => alertClearedOf(now, "copy"));
    model.setNotice(ACTION_TEXT.copied);
  } catch {
    model.set(alertOf("copy", ACTION_TEXT.copyFailed));
  }
}

export function openMessageMenu(model: PaneActionHost, messageId: string, x: number, y: number, windowSize: { width: number; height: number }): void {
  // Placed from the pointer, the window and the menu's size. Opening this menu closes the
  // attachment menu, so the two are not open together.
  const { left, top } = menuPlacement(x, y, windowSize.width, windowSize.height, MESSAGE_MENU_SIZE);
  model.set({ messageMenu: { messageId, x: left, y: top }, attachmentMenu: null });
}

export function openAttachmentMenu(model: PaneActionHost, conversationId: string, item: TeamMessageAttachmentItem, x: number, y: number, windowSize: { width: number; height: number }): void {
  const { left, top } = menuPlacement(x, y, windowSize.width, windowSize.height, FILE_MENU_SIZE);
  // The conversation id is stored beside the item because downloading and saving need both.
  model.set({ attachmentMenu: { conversationId, item, x: left, y: top }, messageMenu: null });
}

export function closeMenus(model: PaneActionHost): void {
  model.set({ messageMenu: null, attachmentMenu: null });
}

/** Opens a share picker afresh and loads what it offers; a load that ends after a switch changes nothing. */
export async function openSharePicker(model: PaneActionHost, kind: "flow" | "prep"): Promise<void> {
  model.set({ referencePicker: kind, referenceSearch: "", referenceError: null, referenceLoading: true });
  const started = startedUnder(model);
  // The kind is compared as well as the account. If the user turns from flows to prep while flows
  // are loading, the end of the flow load must not lower the prep picker's loading flag or put its
  // error there.
  const stillOpen = () => started.sameAccount() && model.getState().referencePicker === kind;
  try {
    if (kind === "flow") await model.services.refreshFlows();
    else {
      const library = await model.services.hubApi.getPrepLibrary();
      if (stillOpen()) model.set({ prepDocuments: library.docs });
    }
  } catch (error) {
    if (stillOpen()) model.set({ referenceError: failureText(error, kind === "flow" ? ACTION_TEXT.flowsFailed : ACTION_TEXT.prepFailed) });
  } finally {
    if (stillOpen()) model.set({ referenceLoading: false });
  }
}

export function closeSharePicker(model: PaneActionHost): void {
  // The picker stays while a share is being sent. A share that is queued closes it itself, and one
  // that fails needs it open to show the error.
  if (model.getState().referenceSending) return;
  model.set({ referencePicker: null, referenceSearch: "", referenceError: null });
}
