/**
 * The Account tab's state and operations. Every operation takes the signed-in uid before its
 * first wait and compares it after each one: when another account is signed in by then, it drops
 * its result and the account-change reset clears the tab instead.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { updateProfileIdentity, type PhotoChange } from "../account/index.js";
import { NOTHING_TO_UPDATE } from "../account/profile-helpers.js";
import { getBridge } from "../bridge.js";
import { pageStorage, sessionPageStorage } from "../stores/page-storage.js";
import { accountIdOf, appState, appStorePort, useApp } from "../shell/app-store-port.js";
import { teamIdOf } from "../shell/profile-facts.js";
import type { SignOutError } from "../stores/sign-out-error.js";
import type { ScanStore } from "../stores/storage-prefix-removal.js";
import { removeAccountPageData } from "./account-data-removals.js";
import { consumeProfileEditorRequest } from "./requested-tab.js";
import type { ProfilePhotoSelection } from "../../shared/account/session-records.js";

export type StagedPhoto = ProfilePhotoSelection;

export const deleteConfirmed = (text: string): boolean => text.trim().toUpperCase() === "DELETE";

/** The photo URL with "v=<now>" appended, so the new picture is fetched afresh. */
export function versionedPhotoUrl(url: string, now: number): string {
  return `${url}${url.includes("?") ? "&" : "?"}v=${now}`;
}

export function signOutErrorText(error: unknown): string {
  const reason = (error as Partial<SignOutError> | null)?.reason;
  const message = error instanceof Error ? error.message.trim() : "";
  const detail = message || (reason === "nearby-drain" ? "Quarvelton could not finish saving your Nearby work." : "Quarvelton could not sign out on this device.");
  const advice = reason === "nearby-drain" ? "You are still signed in; keep both devices connected and try Sign Out again." : "You are still signed in; try Sign Out again.";
  return `${detail} ${advice}`;
}

const currentUid = () => accountIdOf(appState());

/** What a call reads as when there is no bridge or it threw: a failure with no sentence of its own. */
const NO_ANSWER = { ok: false, canceled: false, data: null, error: null } as const;

/** The profile editor: the name typed, the photo staged in the privileged process or marked for removal, and the save. */
function useProfileEditor(uid: string) {
  const [editorOpen, setEditorOpen] = useState(false);
  const [displayName, setDisplayName] = useState(appState().profile?.displayName ?? "");
  const [editBusy, setEditBusy] = useState(false);
  const [editError, setEditError] = useState<string | null>(null);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [stagedPhoto, setStagedPhotoState] = useState<StagedPhoto | null>(null);
  const [removalRequested, setRemovalRequested] = useState(false);
  // The name of a save that failed: where its request reached the server after all (a link that
  // held it), the profile the server gives back holds it, and the save is then done.
  const [unheldName, setUnheldName] = useState<string | null>(null);
  const heldName = useApp((state) => state.profile?.displayName?.trim() ?? null);
  // The latest values for the operations, which outlive the render that started them.
  const latest = useRef({ stagedPhoto, editBusy, photoBusy, removalRequested, displayName });
  latest.current = { stagedPhoto, editBusy, photoBusy, removalRequested, displayName };

  const setStagedPhoto = (next: StagedPhoto | null) => {
    latest.current.stagedPhoto = next;
    setStagedPhotoState(next);
  };
  const forgetStagedPhoto = useCallback(() => {
    const staged = latest.current.stagedPhoto;
    if (staged) void Promise.resolve(getBridge()?.profile?.discardPhoto(staged.selectionToken)).catch(() => undefined);
    setStagedPhoto(null);
  }, []);

  const openProfileEditor = useCallback(() => {
    setUnheldName(null);
    forgetStagedPhoto();
    setRemovalRequested(false);
    setDisplayName(appState().profile?.displayName ?? "");
    setEditError(null);
    setEditorOpen(true);
  }, [forgetStagedPhoto]);

  // Shown, and every change of account: reset first, then honour an edit-profile hand-off.
  useEffect(() => {
    forgetStagedPhoto();
    setEditorOpen(false);
    setDisplayName(appState().profile?.displayName ?? "");
    setEditBusy(false);
    setEditError(null);
    setPhotoBusy(false);
    setRemovalRequested(false);
    setUnheldName(null);
    if (consumeProfileEditorRequest(sessionPageStorage(), uid)) openProfileEditor();
    return () => forgetStagedPhoto();
  }, [uid, forgetStagedPhoto, openProfileEditor]);

  // The failed save's name came back from the server: it was saved, so its error no longer holds.
  useEffect(() => {
    if (unheldName === null || heldName !== unheldName) return;
    setUnheldName(null);
    const now = latest.current;
    if (now.editBusy || now.photoBusy || now.stagedPhoto || now.removalRequested || now.displayName.trim() !== unheldName) return;
    setEditError(null);
    setEditorOpen(false);
  }, [heldName, unheldName]);

  const closeProfileEditor = () => {
    if (latest.current.editBusy || latest.current.photoBusy) return;
    setUnheldName(null);
    forgetStagedPhoto();
    setRemovalRequested(false);
    setEditError(null);
    setEditorOpen(false);
  };

  const choosePhoto = async () => {
    if (latest.current.photoBusy) return;
    const owner = currentUid();
    if (!owner) {
      setEditError("Sign in again before changing your profile photo.");
      return;
    }
    latest.current.photoBusy = true;
    setPhotoBusy(true);
    setEditError(null);
    const answer = (await Promise.resolve(getBridge()?.profile?.selectPhoto(owner)).catch(() => null)) ?? NO_ANSWER;
    const staged = answer.ok ? answer.data : null;
    if (currentUid() !== owner) {
      if (staged) void Promise.resolve(getBridge()?.profile?.discardPhoto(staged.selectionToken)).catch(() => undefined);
      setPhotoBusy(false);
      return;
    }
    if (!answer.ok && !("canceled" in answer && answer.canceled)) setEditError(answer.error || "Your profile photo could not be uploaded.");
    if (staged) {
      forgetStagedPhoto();
      setStagedPhoto(staged);
      setRemovalRequested(false);
    }
    setPhotoBusy(false);
  };

  const saveProfile = async () => {
    if (latest.current.editBusy || latest.current.photoBusy) return;
    const owner = currentUid();
    if (!owner) {
      setEditError("Sign in again before changing your profile.");
      return;
    }
    latest.current.editBusy = true;
    setEditBusy(true);
    setEditError(null);
    setUnheldName(null);
    const finish = () => setEditBusy(false);
    let photo: PhotoChange = latest.current.removalRequested ? "remove" : "unchanged";
    let uploadedUrl: string | null = null;
    const staged = latest.current.stagedPhoto;
    if (staged) {
      const commit = (await Promise.resolve(getBridge()?.profile?.commitPhoto(staged.selectionToken, owner)).catch(() => null)) ?? NO_ANSWER;
      if (currentUid() !== owner) return;
      const url = commit.ok ? commit.data?.photoUrl : null;
      if (typeof url !== "string") {
        finish();
        setEditError(commit.error || "Your profile photo could not be uploaded.");
        return;
      }
      uploadedUrl = versionedPhotoUrl(url, Date.now());
      photo = { url: uploadedUrl };
      setStagedPhoto(null);
    }
    const update = await updateProfileIdentity(latest.current.displayName, photo, owner);
    if (currentUid() !== owner) return;
    // Nothing left to send (an emptied name, the photo already on the server) is a save that needs no call.
    const saved = update.ok || update.error === NOTHING_TO_UPDATE;
    if (saved) {
      await appState().refreshProfile();
      if (currentUid() !== owner) return;
      const store = appStorePort().store;
      const fresh = store.getState().profile;
      if (uploadedUrl && fresh && fresh.uid === owner) store.setState({ profile: { ...fresh, photoUrl: uploadedUrl } });
      setRemovalRequested(false);
      setEditorOpen(false);
    } else {
      if (uploadedUrl) {
        await appState().refreshProfile();
        if (currentUid() !== owner) return;
      }
      setEditError(update.error || (uploadedUrl ? "Your photo was saved, but your display name could not be updated." : "Your profile could not be updated."));
      if (photo === "unchanged") setUnheldName(latest.current.displayName.trim());
    }
    finish();
  };

  return {
    editor: { open: editorOpen, displayName, setDisplayName, busy: editBusy, error: editError, photoBusy, stagedPhoto, removalRequested, setRemovalRequested },
    openProfileEditor,
    closeProfileEditor,
    choosePhoto,
    discardSelectedPhoto: forgetStagedPhoto,
    requestPhotoRemoval: () => {
      forgetStagedPhoto();
      setRemovalRequested(true);
      setEditError(null);
    },
    saveProfile,
  };
}

/** Sign Out, refused with a sentence when another account holds the session by then. */
function useSignOut(uid: string) {
  const [signOutBusy, setSignOutBusy] = useState(false);
  const [signOutError, setSignOutError] = useState<string | null>(null);
  const latest = useRef({ signOutBusy });
  latest.current = { signOutBusy };
  useEffect(() => {
    setSignOutBusy(false);
    setSignOutError(null);
  }, [uid]);

  const signOut = async () => {
    if (latest.current.signOutBusy) return;
    const owner = currentUid();
    if (!owner) {
      setSignOutError("The active account changed. Sign in again before signing out.");
      return;
    }
    latest.current.signOutBusy = true;
    setSignOutBusy(true);
    setSignOutError(null);
    try {
      await appState().logout();
    } catch (error) {
      if (currentUid() === owner) setSignOutError(signOutErrorText(error));
    } finally {
      if (currentUid() === owner) setSignOutBusy(false);
    }
  };

  return { session: { busy: signOutBusy, error: signOutError }, signOut };
}

/** Deleting the account after its typed confirmation, then its data on this PC and its session. */
function useAccountDeletion(uid: string) {
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleteText, setDeleteText] = useState("");
  const [deleteBusy, setDeleteBusy] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const latest = useRef({ deleteBusy, deleteText });
  latest.current = { deleteBusy, deleteText };
  useEffect(() => {
    setDeleteOpen(false);
    setDeleteText("");
    setDeleteBusy(false);
    setDeleteError(null);
  }, [uid]);

  const openDeleteDialog = () => {
    setDeleteText("");
    setDeleteError(null);
    setDeleteOpen(true);
  };
  const closeDeleteDialog = () => {
    if (latest.current.deleteBusy) return;
    setDeleteOpen(false);
    setDeleteText("");
    setDeleteError(null);
  };

  const deleteAccount = async () => {
    if (!deleteConfirmed(latest.current.deleteText) || latest.current.deleteBusy) return;
    const deleted = appState().profile;
    const owner = currentUid();
    if (!deleted || !owner) {
      setDeleteError("Sign in again before deleting this account.");
      return;
    }
    latest.current.deleteBusy = true;
    setDeleteBusy(true);
    setDeleteError(null);
    const answer = (await Promise.resolve(getBridge()?.api?.request({ method: "POST", path: "/delete_account", expectedUid: owner })).catch(() => null)) ?? NO_ANSWER;
    if (!answer.ok) {
      if (currentUid() !== owner) return;
      latest.current.deleteBusy = false;
      setDeleteBusy(false);
      setDeleteError(answer.error || "The account could not be deleted. Check your connection and try again.");
      return;
    }
    const storage = pageStorage() as ScanStore | null;
    if (storage) removeAccountPageData(storage, owner, teamIdOf(deleted));
    // The cache clearing and the sign-out act on whoever holds the session: only for the deleted account.
    if (currentUid() !== owner) return;
    try {
      await getBridge()?.cache?.clearAccount();
    } catch {
      // Ignored; the sign-out follows.
    }
    await appState().forceLogoutAfterAccountDeletion(owner);
  };

  return { deletion: { open: deleteOpen, text: deleteText, setText: setDeleteText, busy: deleteBusy, error: deleteError }, openDeleteDialog, closeDeleteDialog, deleteAccount };
}

export function useAccountTab() {
  const uid = useApp((state) => accountIdOf(state));
  const profile = useApp((state) => state.profile);
  return { profile, ...useProfileEditor(uid), ...useSignOut(uid), ...useAccountDeletion(uid) };
}
