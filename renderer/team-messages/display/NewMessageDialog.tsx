/** The dialog that starts a direct message, a group chat or (for coaches) a team channel. */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle } from "@fluentui/react-components";
import { ChatRegular, CheckmarkRegular, DismissRegular, NumberSymbolRegular, PeopleRegular, PeopleTeamRegular, PersonRegular, SearchRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { useFocusBack } from "../../focus/use-focus-back.js";
import { TeamActionButton, TeamBanner, TeamField, TeamTextArea } from "../../team-hub/kit/team-kit.js";
import { failureText } from "../../team-hub/page/hub-page-rules.js";
import { canCreateConversation, choosableMembers, chooseMember, memberRoleLabel, NEW_CONVERSATION_LIMITS, type NewConversationKind } from "./new-message-rules.js";
import { TeamMessageAvatar } from "./TeamMessageAvatar.js";
import { shownPersonName } from "../../../shared/account/nameless-person.js";

/**
 * The parent owns `open`; the dialog only asks for a change through `onOpenChange`. The three
 * create callbacks decide the outcome by their promise: when it resolves the dialog asks to close
 * and ignores the value, and when it rejects the dialog stays open and shows the failure.
 */
export interface NewMessageDialogProps {
  open: boolean;
  roster: readonly TeamMember[];
  currentUserId: string;
  /**
   * Decides whether the Channel tab is listed.
   */
  isCoach: boolean;
  onOpenChange(open: boolean): void;
  onCreateDirect(peerUid: string): Promise<unknown>;
  onCreateGroup(title: string, memberUids: string[]): Promise<unknown>;
  onCreateChannel(title: string, description: string): Promise<unknown>;
}

/**
 * Listed in display order. The channel entry is filtered out at render time for anyone who is not
 * a coach.
 */
const KIND_TABS: readonly { kind: NewConversationKind; label: string; icon: ReactElement }[] = [
  { kind: "dm", label: "Direct", icon: <PersonRegular /> },
  { kind: "group", label: "Group", icon: <PeopleRegular /> },
  { kind: "channel", label: "Channel", icon: <NumberSymbolRegular /> },
];

/**
 * Holds the whole draft in local state and hands it to one of three callbacks, chosen by `kind`.
 * Direct and group share the member list and `selection`; group and channel share `title`. While a
 * create is pending every way out is shut: the close button is gone, Cancel is disabled and the
 * dialog's own close requests are ignored, so a failure still has a place to appear.
 */
export function NewMessageDialog(props: NewMessageDialogProps) {
  const { open, roster, currentUserId, isCoach, onOpenChange } = props;
  const [kind, setKind] = useState<NewConversationKind>("dm");
  // User ids, not member records. A direct message uses only the first one.
  const [selection, setSelection] = useState<string[]>([]);
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [search, setSearch] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Stands beside `saving` because state changes only with the next render: a second submit
  // arriving before that would still read false. The ref changes at once, so it guards the logic,
  // while `saving` drives what is drawn.
  const savingNow = useRef(false);
  // Cancel and Escape give the focus back to New message at once; Open chat has moved it to the composer.
  useFocusBack(open);

  // Starts each opening with an empty draft. It depends on `open` alone, so a roster that changes
  // while the dialog is up does not wipe what was typed, and closing clears nothing until the next
  // opening.
  useEffect(() => {
    if (!open) return;
    setKind("dm");
    setSelection([]);
    setTitle("");
    setDescription("");
    setSearch("");
    setError(null);
  }, [open]);

  // Drops what would mean something else under the new kind. With three people chosen for a group,
  // a switch to Direct would otherwise carry them over and message only the first. The search text
  // and the description are kept, so a filter typed under Direct still applies under Group.
  const switchKind = (next: NewConversationKind) => {
    // Pressing the tab already shown must not throw away the draft.
    if (next === kind) return;
    setKind(next);
    setSelection([]);
    setTitle("");
  };

  // The kit's dialog moves focus to its first control once it opens, and React's autoFocus does
  // not mark the field for it, so the field of this kind is focused after the dialog's own move.
  const surface = useRef<HTMLDivElement>(null);
  // Also runs on a change of `kind`, so pressing a tab moves the focus on to that kind's field.
  // Just one wrapper carries the attribute at a time: the name field for groups and channels, the
  // search field for direct messages. The cleanup cancels a timer still waiting when the dialog
  // closes or the kind changes again.
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => surface.current?.querySelector<HTMLElement>("[data-initial-focus] input, [data-initial-focus] textarea")?.focus(), 0);
    return () => clearTimeout(timer);
  }, [open, kind]);

  // Worked out again on each render. It both disables the submit button and stops `submit` itself,
  // so the two cannot disagree.
  const allowed = canCreateConversation(kind, title, selection);
  // Runs one create at a time and never rejects, since each failure ends up in `error`. The draft
  // is left as it was after a failure, so the user can try again without typing it anew.
  const submit = async () => {
    if (savingNow.current || !allowed) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      // The `!` counts on `allowed` being false for a direct message with nobody chosen. The group
      // gets its own copy of the ids, so the callback cannot alter the state array.
      if (kind === "dm") await props.onCreateDirect(selection[0]!);
      else if (kind === "group") await props.onCreateGroup(title, [...selection]);
      else await props.onCreateChannel(title, description);
      // Reached only when the create succeeded. It calls the parent directly, because the dialog's
      // own close handler would still be blocked by `savingNow`.
      onOpenChange(false);
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not start this conversation."));
    }
    // Follows success and failure alike, as the catch does not rethrow. Left set, the ref would
    // block every later submit and keep Escape from closing the dialog, even after a reopening.
    savingNow.current = false;
    setSaving(false);
  };

  // The search narrows only the rows. Someone chosen and then filtered out stays in `selection`
  // and is still added to the group; the "2 selected" text by the buttons is what shows it.
  const members = choosableMembers(roster, currentUserId, search);
  const tabs = KIND_TABS.filter((tab) => tab.kind !== "channel" || isCoach);

  // The handler reads the ref and not `saving`, so a close request that comes before the next
  // render is ignored too.
  return (
    <Dialog open={open} modalType="modal" onOpenChange={(_, data) => !savingNow.current && onOpenChange(data.open)}>
      <DialogSurface ref={surface} style={{ maxWidth: 480 }}>
        <form autoComplete="off"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page in place of
            // the app.
            event.preventDefault();
            // The promise can be dropped because `submit` handles its own failures.
            void submit();
          }}
        >
          <DialogBody>
            <DialogTitle action={saving ? null : <Button appearance="subtle" aria-label="Close" icon={<DismissRegular />} onClick={() => onOpenChange(false)} />}>
              <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
                <ChatRegular aria-hidden="true" />
                New conversation
              </span>
            </DialogTitle>
            <DialogContent style={{ display: "flex", flexDirection: "column", gap: 12 }}>
              <p style={{ margin: 0 }}>Choose teammates or create a team channel.</p>
              <div role="tablist" aria-label="Conversation type" style={{ display: "flex", gap: 6 }}>
                {tabs.map((tab) => (
                  <Button
                    key={tab.kind}
                    role="tab"
                    aria-selected={tab.kind === kind}
                    appearance={tab.kind === kind ? "primary" : "secondary"}
                    icon={tab.icon}
                    disabled={saving}
                    onClick={() => switchKind(tab.kind)}
                  >
                    {tab.label}
                  </Button>
                ))}
              </div>
              {kind !== "dm" ? (
                <div data-initial-focus="">
                  <TeamField
                    key={kind}
                    label={kind === "group" ? "Group name" : "Channel name"}
                    icon={kind === "group" ? <PeopleRegular /> : <NumberSymbolRegular />}
                    value={title}
                    maxLength={NEW_CONVERSATION_LIMITS.title}
                    disabled={saving}
                    onChange={setTitle}
                  />
                </div>
              ) : null}
              {kind === "channel" ? (
                <>
                  <TeamTextArea
                    label="Description (optional)"
                    value={description}
                    rows={3}
                    maxLength={NEW_CONVERSATION_LIMITS.description}
                    placeholder="What is it for?"
                    disabled={saving}
                    onChange={setDescription}
                  />
                  <p style={{ margin: 0, display: "inline-flex", alignItems: "center", gap: 6 }}>
                    <PeopleTeamRegular aria-hidden="true" />
                    Every team member can see this channel.
                  </p>
                </>
              ) : (
                <>
                  <div data-initial-focus={kind === "dm" ? "" : undefined}>
                    <TeamField
                      label="Find a teammate"
                      hideLabel
                      placeholder="Find a teammate"
                      icon={<SearchRegular />}
                      value={search}
                      maxLength={NEW_CONVERSATION_LIMITS.search}
                      disabled={saving}
                      onChange={setSearch}
                    />
                  </div>
                  <MemberList
                    members={members}
                    multiple={kind === "group"}
                    selection={selection}
                    currentUserId={currentUserId}
                    disabled={saving}
                    onChoose={(uid) => setSelection((current) => chooseMember(kind, current, uid))}
                  />
                </>
              )}
              {error ? <TeamBanner tone="error" title={error} /> : null}
            </DialogContent>
            <DialogActions style={{ alignItems: "center" }}>
              {kind !== "dm" && selection.length > 0 ? <span style={{ marginRight: "auto", whiteSpace: "nowrap" }}>{selection.length} selected</span> : null}
              <TeamActionButton kind="ghost" disabled={saving} onClick={() => onOpenChange(false)}>
                Cancel
              </TeamActionButton>
              <TeamActionButton type="submit" loading={saving} disabled={!allowed}>
                {saving ? "Creating…" : kind === "dm" ? "Open chat" : "Create"}
              </TeamActionButton>
            </DialogActions>
          </DialogBody>
        </form>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * The list keeps no selection of its own. `multiple` only tells assistive technology that several
 * rows may be chosen; whether a press adds, replaces or removes is settled by `chooseMember` in
 * the dialog's `onChoose`.
 */
interface MemberListProps {
  members: readonly TeamMember[];
  multiple: boolean;
  selection: readonly string[];
  currentUserId: string;
  disabled: boolean;
  onChoose(uid: string): void;
}

/**
 * Draws the rows and turns clicks and keys into `onChoose` calls. Arrow keys move only the focus,
 * so walking through the list chooses nobody until Enter or Space is pressed.
 */
function MemberList({ members, multiple, selection, currentUserId, disabled, onChoose }: MemberListProps) {
  // The rows are plain divs, which have no working `disabled` of their own, so clicks and keys
  // both pass through this check while a create is pending.
  const choose = (uid: string) => !disabled && onChoose(uid);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>, uid: string, index: number) => {
    if (event.key === "Enter" || event.key === " ") {
      // Space would otherwise scroll the list as well as choose the row.
      event.preventDefault();
      choose(uid);
      return;
    }
    // Other keys keep their normal effect, so Tab still leaves the row and Escape still reaches
    // the dialog.
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    // The handler sits on the row, so `currentTarget` is the row even when the event began inside
    // it, and its parent is the listbox. The options come in the order drawn, which matches
    // `index`.
    const options = event.currentTarget.parentElement?.querySelectorAll<HTMLElement>('[role="option"]');
    // Clamped at both ends, with no wrapping. In a list of five, ArrowDown on index 4 asks for 5
    // and stays at 4, and ArrowUp on index 0 asks for -1 and stays at 0.
    options?.[Math.min(Math.max(index + (event.key === "ArrowDown" ? 1 : -1), 0), options.length - 1)]?.focus();
  };
  // `|| undefined` leaves an attribute out when it does not apply, where a plain false would be
  // written as the text "false".
  return (
    <div role="listbox" aria-label="Team members" aria-multiselectable={multiple || undefined} style={{ display: "flex", flexDirection: "column", gap: 2, maxHeight: 280, overflowY: "auto" }}>
      {members.map((member, index) => {
        // Matched by user id, so a choice survives a roster that arrives again with new member
        // objects.
        const selected = selection.includes(member.userId);
        const role = memberRoleLabel(member);
        return (
          <div
            key={member.userId}
            role="option"
            aria-selected={selected}
            aria-disabled={disabled || undefined}
            tabIndex={0}
            onClick={() => choose(member.userId)}
            onKeyDown={(event) => onKeyDown(event, member.userId, index)}
            style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 8px", borderRadius: 8, cursor: "pointer", backgroundColor: selected ? "var(--colorBrandBackground2, #ebf3fc)" : undefined }}
          >
            <span aria-hidden="true" style={{ width: 16, display: "inline-flex" }}>
              {selected ? <CheckmarkRegular /> : null}
            </span>
            <TeamMessageAvatar name={member.displayName} uid={member.userId} photoUrl={member.photoUrl} expectedUid={currentUserId} size={32} />
            <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{shownPersonName(member.displayName, "member")}</span>
            <span data-coach={member.isCoach || undefined} style={{ fontSize: 12, fontWeight: member.isCoach ? 600 : undefined }}>
              {role}
            </span>
          </div>
        );
      })}
    </div>
  );
}
