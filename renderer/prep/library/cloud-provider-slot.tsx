/**
 * Where the cloud providers join the library page: their two provider cards, the empty state's
 * Google Docs and OneDrive buttons, the hero's connected-account figure, the cloud-linked cards'
 * "Original" and "Sync", and the OneDrive dialog.
 */
import { SignOutRegular } from "@fluentui/react-icons";
import type { ReactNode } from "react";
import { cardView, fullyConnected, providerView, type CloudProvider } from "../../cloud-docs/cloud-card-rules.js";
import { bridgeCloudDocsCalls, type CloudDocsCalls } from "../../cloud-docs/cloud-docs-bridge.js";
import { OneDrivePickerDialog } from "../../cloud-docs/OneDrivePickerDialog.js";
import { BothChangedDialog } from "../../cloud-docs/BothChangedDialog.js";
import { useCloudProviders } from "../../cloud-docs/use-cloud-providers.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { countPrepProviders, isCloudLinked } from "./library-rules.js";
import { ProviderCard } from "./ProviderCard.js";
import type { PrepLibraryModel } from "./use-prep-library.js";

export interface CloudProviderSlot {
  /** The Google Docs and OneDrive provider cards, drawn before Local Files. */
  cards: ReactNode;
  /**
   * Serves the empty state's button. The action is the same handler the provider card gets, and
   * disabled has to be passed on with it, because the handler does not check that flag itself.
   */
  google: { action: (() => void) | null; disabled: boolean };
  oneDrive: { action: (() => void) | null; disabled: boolean };
  /** The connected Google account's label, when Google is connected with file permission. */
  googleAccountLabel: string | null;
  /** "Original" and "Sync" of a cloud-linked card; null for other records. */
  documentActions(record: PrepLibraryDocument): { original(): void; sync(): void; syncing: boolean } | null;
  /** Dialogs the cloud cards open, drawn over the page. */
  dialogs: ReactNode;
}

/**
 * Calls defaults to the bridge but can be replaced by the caller. The same object goes to the
 * provider hook and the OneDrive picker, so both work through one set of calls.
 */
export function useCloudProviderSlot(library: PrepLibraryModel, calls: CloudDocsCalls = bridgeCloudDocsCalls): CloudProviderSlot {
  // The cloud steps report through the page's own banners, listing and workspace steps, so a cloud
  // change lands in the same lists as a local one.
  const cloud = useCloudProviders(calls, {
    activeWorkspace: library.lists.activeWorkspace,
    setError: library.setError,
    setNotice: library.setNotice,
    reload: library.listing.reload,
    replaceRecord: library.steps.replaceRecord,
    closeWorkspace: library.steps.closeWorkspace,
  });
  // Counted from the listed records on each render, so adding or removing a record changes the
  // figures with no separate counter to keep in step.
  const counts = countPrepProviders(library.lists.documents);
  // The cloud side names its providers google and microsoft, while library records say google_docs
  // and onedrive. The card function below translates between the two.
  const views = { google: providerView(cloud.snapshot, "google"), microsoft: providerView(cloud.snapshot, "microsoft") };
  // Returns a handler for one provider. It works out the view when pressed, from the state of the
  // render that created it.
  const press = (provider: CloudProvider) => () => {
    const view = cardView(provider, views[provider], cloud.busy, cloud.reconnect[provider]);
    // Connecting comes first for either provider. Only when the view does not ask for it does
    // Google start adding files and OneDrive open its picker.
    if (view.press === "connect") void cloud.connectCloud(provider);
    else if (provider === "google") void cloud.addFromGoogle();
    else cloud.setOneDriveOpen(true);
  };
  // The key is needed because the two cards are returned as an array. Sign Out is passed only when
  // the view allows it, and otherwise the card draws a single button.
  const card = (provider: CloudProvider) => {
    const view = cardView(provider, views[provider], cloud.busy, cloud.reconnect[provider]);
    const google = provider === "google";
    return (
      <ProviderCard
        key={provider}
        provider={google ? "google_docs" : "onedrive"}
        label={google ? "Google Docs" : "OneDrive"}
        count={library.listing.answered ? counts[google ? "google_docs" : "onedrive"] : null}
        status={view.status}
        actionLabel={view.actionLabel}
        action={press(provider)}
        disabled={view.disabled}
        statusIsSentence={views[provider].notSetUp !== null}
        secondary={view.signOut ? { label: "Sign Out", action: () => void cloud.signOutCloud(provider), icon: <SignOutRegular /> } : undefined}
      />
    );
  };
  // Built from the same inputs as the cards, so the empty state's buttons are disabled exactly
  // when the cards' buttons are.
  const googleView = cardView("google", views.google, cloud.busy, cloud.reconnect.google);
  const oneDriveView = cardView("microsoft", views.microsoft, cloud.busy, cloud.reconnect.microsoft);
  return {
    cards: [card("google"), card("microsoft")],
    google: { action: press("google"), disabled: googleView.disabled },
    oneDrive: { action: press("microsoft"), disabled: oneDriveView.disabled },
    googleAccountLabel: fullyConnected(views.google) ? views.google.accountLabel : null,
    // Syncing is true just for the record whose id equals refreshingId, so one running refresh
    // does not mark the other cards as busy.
    documentActions: (record) =>
      isCloudLinked(record)
        ? { original: () => void cloud.openOriginal(record), sync: () => void cloud.refreshCloudDocument(record), syncing: cloud.refreshingId === record.id }
        : null,
    dialogs: (
      <>
        <OneDrivePickerDialog
          open={cloud.oneDriveOpen}
          calls={calls}
          onClose={() => cloud.setOneDriveOpen(false)}
          onAdded={async (record) => {
            // The reload is awaited first so that the list has been read again before the notice
            // names the new document. If the reload rejected, the notice would not be set.
            await library.listing.reload();
            library.setNotice(`${record.title} was added from OneDrive.`);
          }}
        />
        <BothChangedDialog pending={cloud.bothChanged} onChoose={(keep) => void cloud.resolveBothChanged(keep)} />
      </>
    ),
  };
}
