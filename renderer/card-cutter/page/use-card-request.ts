/**
 * The request being written: the form, whether its round context is open, and the source
 * document attached to it. Only the last file picked may land, and only for the account that
 * picked it; a fresh or reused form ends a read still under way.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { CardCutterError } from "../../../shared/card-cutter/card-cutter-error.js";
import type { PickedFile } from "../card-cutter-attachments.js";
import type { CardCutterAttachment } from "../card-cutter-request.js";
import type { CardCutterHistoryEntry } from "../card-history-entry.js";
import { FRESH_FORM, reusedRequest, type CardCutterForm } from "./card-cutter-page-rules.js";
import type { CardCutterPageServices } from "./card-cutter-page-services.js";
import type { PageAccount } from "./use-page-account.js";

export interface CardRequest {
  form: CardCutterForm;
  updateForm(change: Partial<CardCutterForm>): void;
  roundContextOpen: boolean;
  setRoundContextOpen(open: boolean): void;
  attachment: CardCutterAttachment | null;
  attachmentError: string | null;
  pickAttachment(file: PickedFile | null): void;
  removeAttachment(): void;
  /** A fresh form with nothing attached. */
  clear(): void;
  /** The form a saved request fills in; its document is not kept, so the user attaches it again. */
  reuse(entry: CardCutterHistoryEntry): void;
}

const READ_FAILED = "Quarvelton could not read that document.";

export function useCardRequest(account: PageAccount, services: CardCutterPageServices, isCutting: boolean): CardRequest {
  const [form, setForm] = useState<CardCutterForm>(FRESH_FORM);
  const [roundContextOpen, setRoundContextOpen] = useState(false);
  const [attachment, setAttachment] = useState<CardCutterAttachment | null>(null);
  const [attachmentError, setAttachmentError] = useState<string | null>(null);
  const attachmentRead = useRef<AbortController | null>(null);

  const cancelRead = useCallback(() => {
    attachmentRead.current?.abort();
    attachmentRead.current = null;
  }, []);

  const clear = useCallback(() => {
    cancelRead();
    setForm(FRESH_FORM);
    setRoundContextOpen(false);
    setAttachment(null);
    setAttachmentError(null);
  }, [cancelRead]);

  // A new account starts from a fresh request; the shell also keys the page by uid.
  const { uid, serves } = account;
  useEffect(() => {
    clear();
    return cancelRead;
  }, [uid, clear, cancelRead]);

  const updateForm = useCallback((change: Partial<CardCutterForm>) => setForm((previous) => ({ ...previous, ...change })), []);

  const pickAttachment = (file: PickedFile | null) => {
    if (!file || isCutting) return;
    const forUid = uid;
    cancelRead();
    const read = new AbortController();
    attachmentRead.current = read;
    setAttachmentError(null);
    const current = () => !read.signal.aborted && serves(forUid);
    services
      .readAttachment(file, read.signal)
      .then(
        (result) => {
          if (!current()) return;
          setAttachment(result);
          updateForm({ url: "" });
        },
        (failure: unknown) => {
          if (!current() || (failure instanceof DOMException && failure.name === "AbortError")) return;
          setAttachment(null);
          setAttachmentError(failure instanceof CardCutterError ? failure.message : READ_FAILED);
        },
      )
      .finally(() => {
        if (attachmentRead.current === read) attachmentRead.current = null;
      });
  };

  const reuse = (entry: CardCutterHistoryEntry) => {
    const reused = reusedRequest(entry);
    cancelRead();
    setForm(reused.form);
    setRoundContextOpen(reused.roundContextOpen);
    setAttachment(null);
    setAttachmentError(reused.attachmentError);
  };

  return {
    form,
    updateForm,
    roundContextOpen,
    setRoundContextOpen,
    attachment,
    attachmentError,
    pickAttachment,
    removeAttachment: () => setAttachment(null),
    clear,
    reuse,
  };
}
