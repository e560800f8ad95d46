/**
 * Where the cloud providers join the library page: their two provider cards, the empty state's
 * Google Docs and OneDrive buttons and the hero's connected-account figure. Until cloud
 * documents arrive, no card shows, the two buttons are disabled and the hero counts shared documents.
 */
import type { ReactNode } from "react";
import type { PrepLibraryModel } from "./use-prep-library.js";

export interface CloudProviderSlot {
  /** The Google Docs and OneDrive provider cards, drawn before Local Files. */
  cards: ReactNode;
  google: { action: (() => void) | null; disabled: boolean };
  oneDrive: { action: (() => void) | null; disabled: boolean };
  /** The connected Google account's label, when Google is connected with file permission. */
  googleAccountLabel: string | null;
  /** Dialogs the cloud cards open, drawn over the page. */
  dialogs: ReactNode;
}

export function useCloudProviderSlot(_library: PrepLibraryModel): CloudProviderSlot {
  return { cards: null, google: { action: null, disabled: true }, oneDrive: { action: null, disabled: true }, googleAccountLabel: null, dialogs: null };
}
