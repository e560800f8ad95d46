/**
 * The page's two banners, an error and a notice, which every part of the library writes to and
 * the user dismisses; and the sentences the parts put there.
 */
import { LIST_LOAD_FAILED } from "../../shared-documents/list/shared-document-cards.js";

export interface LibraryBanners {
  /** A function takes the error shown and answers the one to show, so a part clears only its own. */
  setError(text: string | null | ((shown: string | null) => string | null)): void;
  setNotice(text: string | null): void;
}

export const LIBRARY_TEXT = {
  listFailed: "Quarvelton could not read the local Prep Library.",
  sharedFailed: LIST_LOAD_FAILED,
  importFailed: "Quarvelton could not import the selected files. Try again, or add fewer files at a time.",
  openFailed: "Quarvelton could not hand this prep document to another program.",
  updateFailed: "Quarvelton could not update this prep document.",
  removeFailed: "Quarvelton could not remove this prep document.",
  shareSourceFailed: "This managed copy cannot be shared safely.",
  shareFailed: "Quarvelton could not share this document.",
  sharedExisting: "Opened the existing Quarvelton shared room.",
  sharedCreated: "Created a live Quarvelton shared document.",
} as const;

export const messageOf = (failure: unknown) => (failure instanceof Error && failure.message !== "" ? failure.message : null);
