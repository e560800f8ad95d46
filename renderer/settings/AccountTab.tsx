/** The Account tab: the profile with its editor, signing out, and deleting the account. */
import { Avatar, Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Field, Input, Text, makeStyles, tokens } from "@fluentui/react-components";
import { PersonRegular, ShieldErrorRegular, SignOutRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { useFocusBack } from "../focus/use-focus-back.js";
import { displayablePhotoUrl } from "../shell/profile-facts.js";
import { SettingRow, SettingsCard, SettingsHeader } from "./SettingsWidgets.js";
import { deleteConfirmed, useAccountTab } from "./use-account-tab.js";

/**
 * Used for the shown name and for the avatar's name when the profile is still missing or its
 * display name is blank.
 */
const FALLBACK_NAME = "Quarvelton user";

/**
 * minWidth 0 on the profile texts lets that flex item shrink below the width of its content, so a
 * long email address does not force the row wider. The error and danger styles are shared by the
 * page and both dialogs.
 */
const useStyles = makeStyles({
  profile: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalM },
  profileTexts: { display: "flex", flexDirection: "column", flexGrow: 1, minWidth: 0 },
  photoRow: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalM, flexWrap: "wrap" },
  photoButtons: { display: "flex", gap: tokens.spacingHorizontalS, flexWrap: "wrap" },
  form: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalM },
  error: { color: tokens.colorPaletteRedForeground1 },
  danger: { backgroundColor: tokens.colorPaletteRedBackground3, color: tokens.colorNeutralForegroundOnBrand },
});

/**
 * Draws the tab from the state that useAccountTab hands out and keeps none of its own. The hook's
 * actions do the work: buttons call them, and the dialogs follow editor.open and deletion.open.
 * New behaviour such as another check before saving therefore belongs in the hook, while this
 * component derives what to show from its values.
 */
export function AccountTab(): ReactElement {
  const styles = useStyles();
  const tab = useAccountTab();
  const { profile, editor, deletion, session } = tab;
  // Uses || after trimming, so a name made of spaces falls back as well; ?? would let the empty
  // string through and leave the heading blank.
  const name = profile?.displayName?.trim() || FALLBACK_NAME;
  // The stored address passes through displayablePhotoUrl, with the page's origin, before it
  // reaches an image. A null from it becomes undefined, and the avatar is then given no image and
  // falls back on the name.
  const photo = displayablePhotoUrl(profile?.photoUrl, window.location.origin) ?? undefined;
  // The order sets which picture the editor previews: a newly chosen photo first, then none if
  // removal was requested, otherwise the current one. With a photo staged the removal flag has no
  // effect on the preview. The profile card behind the dialog uses photo and so keeps showing the
  // saved picture.
  const editorPhoto = editor.stagedPhoto?.previewDataUrl ?? (editor.removalRequested ? undefined : photo);
  // Follows the text being typed, so the preview avatar changes along with the field. Clearing the
  // field brings back the saved name, and the fallback if there is none.
  const editorName = editor.displayName.trim() || profile?.displayName?.trim() || FALLBACK_NAME;
  // Covers both preparing a photo and saving. While either runs, the photo buttons, Cancel and
  // Save changes are disabled together, so a save cannot be started from the button with a photo
  // half prepared.
  const locked = editor.photoBusy || editor.busy;
  // Cancel, Escape and a press outside give the focus back to Edit or Delete… at once.
  useFocusBack(editor.open);
  // Each dialog has its own call because each is opened by a different button, and the focus has
  // to return to the one that was used.
  useFocusBack(deletion.open);
  // Both dialogs are controlled: onOpenChange acts on closing alone, and opening happens through
  // the Edit and Delete... buttons. In the editor one of Discard, Undo remove or Remove is shown
  // at most, tested in that order, and none when there is no staged photo, removal request or
  // saved photo. The name is cut to 100 characters in the handler as well as by maxLength, so the
  // state keeps to the limit too. The final delete button needs deleteConfirmed to accept the
  // typed text and no deletion under way.
  return (
    <div>
      <SettingsHeader tab="account" />
      <SettingsCard title="Profile" icon={<PersonRegular />}>
        <div className={styles.profile}>
          <Avatar size={64} name={name} image={photo ? { src: photo } : undefined} />
          <span className={styles.profileTexts}>
            <Text weight="bold">{name}</Text>
            <Text>{profile?.email || "Email unavailable"}</Text>
          </span>
          <Button onClick={tab.openProfileEditor}>Edit</Button>
        </div>
      </SettingsCard>
      <SettingsCard title="Session" icon={<SignOutRegular />}>
        <SettingRow label="Sign out" description="Sign out of your account on this device">
          <Button disabled={session.busy} onClick={() => void tab.signOut()}>
            {session.busy ? "Signing out…" : "Sign Out"}
          </Button>
        </SettingRow>
        {session.error && (
          <Text role="alert" className={styles.error}>
            {session.error}
          </Text>
        )}
      </SettingsCard>
      <SettingsCard title="Danger zone" icon={<ShieldErrorRegular />} tint="#C4314B">
        <SettingRow label="Delete account" description="Permanently delete your account, flows, and AI history. This cannot be undone.">
          <Button className={styles.danger} onClick={tab.openDeleteDialog}>
            Delete...
          </Button>
        </SettingRow>
      </SettingsCard>

      <Dialog open={editor.open} onOpenChange={(_, data) => !data.open && tab.closeProfileEditor()}>
        <DialogSurface>
          <DialogBody>
            <DialogTitle>Edit profile</DialogTitle>
            <DialogContent className={styles.form}>
              <div className={styles.photoRow}>
                <Avatar size={72} name={editorName} image={editorPhoto ? { src: editorPhoto } : undefined} />
                <div className={styles.photoButtons}>
                  <Button disabled={locked} onClick={() => void tab.choosePhoto()}>
                    {editor.photoBusy ? "Preparing..." : "Choose photo..."}
                  </Button>
                  {editor.stagedPhoto && (
                    <Button disabled={locked} onClick={tab.discardSelectedPhoto}>
                      Discard
                    </Button>
                  )}
                  {!editor.stagedPhoto && editor.removalRequested && (
                    <Button disabled={locked} onClick={() => editor.setRemovalRequested(false)}>
                      Undo remove
                    </Button>
                  )}
                  {!editor.stagedPhoto && !editor.removalRequested && profile?.photoUrl && (
                    <Button disabled={locked} onClick={tab.requestPhotoRemoval}>
                      Remove
                    </Button>
                  )}
                </div>
              </div>
              <Text size={200}>Choose JPEG, PNG, or WebP up to 20 MB. Changes are applied only when you save.</Text>
              <Field label="Display name">
                <Input value={editor.displayName} maxLength={100} onChange={(_, data) => editor.setDisplayName(data.value.slice(0, 100))} />
              </Field>
              {editor.error && (
                <Text role="alert" className={styles.error}>
                  {editor.error}
                </Text>
              )}
            </DialogContent>
            <DialogActions>
              <Button disabled={locked} onClick={tab.closeProfileEditor}>
                Cancel
              </Button>
              <Button appearance="primary" disabled={locked} onClick={() => void tab.saveProfile()}>
                {editor.busy ? "Saving..." : "Save changes"}
              </Button>
            </DialogActions>
          </DialogBody>
        </DialogSurface>
      </Dialog>

      <Dialog open={deletion.open} onOpenChange={(_, data) => !data.open && tab.closeDeleteDialog()}>
        <DialogSurface>
          <DialogBody>
            <DialogTitle>Delete account</DialogTitle>
            <DialogContent className={styles.form}>
              <Text as="p" block>
                This permanently deletes your account, all of your flows, AI chats, and profile photo. This action cannot be undone.
              </Text>
              <Field label="Type DELETE to confirm">
                <Input value={deletion.text} onChange={(_, data) => deletion.setText(data.value)} />
              </Field>
              {deletion.error && (
                <Text role="alert" className={styles.error}>
                  {deletion.error}
                </Text>
              )}
            </DialogContent>
            <DialogActions>
              <Button disabled={deletion.busy} onClick={tab.closeDeleteDialog}>
                Cancel
              </Button>
              <Button className={styles.danger} disabled={!deleteConfirmed(deletion.text) || deletion.busy} onClick={() => void tab.deleteAccount()}>
                {deletion.busy ? "Deleting…" : "Delete account"}
              </Button>
            </DialogActions>
          </DialogBody>
        </DialogSurface>
      </Dialog>
    </div>
  );
}
