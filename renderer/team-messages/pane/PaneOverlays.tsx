/**
 * What opens over the Messages pane: the message and file context menus, the flow picker for a
 * received file, the share picker, the edit, delete and report dialogs and the new conversation.
 */
import { Button, Spinner, mergeClasses } from "@fluentui/react-components";
import { DocumentRegular, GridRegular, SendRegular } from "@fluentui/react-icons";
import { useEffect, useId, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import { codePointLength, firstCodePoints } from "../../../shared/text/text-bounds.js";
import { canAddToPrepLibrary } from "../../flow-temp/flow-temp-texts.js";
import { handleMenuKey } from "../../focus/menu-keys.js";
import { useMenuFocusReturn } from "../../focus/use-menu-focus-return.js";
import { ModalFrame, NewMessageDialog } from "../display/index.js";
import * as actions from "./pane-actions.js";
import { canDeleteMessage, canEditMessage, deliveryState, isCoachHere, prepDisplayTitle, shareableFlows, visiblePrepDocuments } from "./pane-rules.js";
import { TEAM_MESSAGES_LIMITS } from "../message-records.js";
import { messageActionAlert, selectedConversation, selectedMessages, type PaneState } from "./pane-state.js";
import { usePaneStyles } from "./pane-styles.js";
import type { PaneActionHost } from "./pane-host.js";

/**
 * One prop shape for the menus, pickers and dialogs, so PaneOverlays can spread its own props into
 * each. Only the two pickers read `flows`.
 */
interface OverlayProps {
  /**
   * Writes go through `model.set` as partial patches; an overlay closes when its own field is set
   * back to null.
   */
  model: PaneActionHost;
  /**
   * The snapshot of this render. Handlers close over it, so a busy flag tested in a `close`
   * function is the one last drawn.
   */
  state: PaneState;
  /**
   * The unfiltered list; both pickers put it through `shareableFlows` before offering anything.
   */
  flows: readonly Flow[];
}

/**
 * What is open is decided by fields of the state alone: a message entry that sets `editTarget`
 * thereby opens the edit dialog. The pickers and dialogs are mounted only while their field is
 * set, so their ids and autofocus start anew each time. The two menus are always rendered and
 * return null themselves when there is nothing to show.
 */
export function PaneOverlays(props: OverlayProps) {
  const { model, state } = props;
  const conversation = selectedConversation(state);
  // Worked out once for the open conversation, which may be null, because both the message menu
  // and the new conversation dialog depend on it.
  const isCoach = isCoachHere(model.currentRoster, model.uid, conversation);
  // A hook may not sit behind a condition, so it is called on every render and told whether either
  // menu is open.
  useMenuDismissal(model, state.messageMenu !== null || state.attachmentMenu !== null);
  // A direct message is created straight through this API and its result handed to
  // `actions.created`. Groups and channels go through `model.createConversation`, which gets an
  // array describing the request and supplies the `clientId` for the call. That array holds
  // trimmed text while the API gets the text as typed: " Squad " is "Squad" in the first and "
  // Squad " in the second.
  const dialogs = model.services.api;
  return (
    <>
      <MessageMenu {...props} isCoach={isCoach} />
      <FileMenu {...props} />
      {state.attachmentFlowPick ? <AttachmentFlowPicker {...props} /> : null}
      {state.referencePicker ? <SharePicker {...props} /> : null}
      {state.editTarget ? <EditDialog {...props} /> : null}
      {state.deleteTarget ? <DeleteDialog {...props} /> : null}
      {state.reportTarget ? <ReportDialog {...props} /> : null}
      <NewMessageDialog
        open={state.newMessageOpen}
        roster={model.currentRoster}
        currentUserId={model.uid}
        isCoach={isCoach}
        onOpenChange={(open) => model.set({ newMessageOpen: open })}
        onCreateDirect={async (peer) => actions.created(model, await dialogs.createDirectMessage(peer))}
        onCreateGroup={(title, members) => model.createConversation(["group", title.trim(), members], (clientId) => dialogs.createGroup(title, members, clientId))}
        onCreateChannel={(title, description) => model.createConversation(["channel", title.trim(), description.trim()], (clientId) => dialogs.createChannel(title, description, clientId))}
      />
    </>
  );
}

/** A press outside, Escape, blur, resize or any scroll closes both context menus. */
function useMenuDismissal(model: PaneActionHost, open: boolean): void {
  // The window listeners exist only while a menu is open. The effect depends on the flag and not
  // on which menu it is, so going straight from one menu to the other leaves them in place.
  useEffect(() => {
    if (!open) return;
    const close = () => actions.closeMenus(model);
    // A press inside the menu must not close it: the menu would be gone before the click reached
    // its entry. The data attribute set by ContextMenu marks what counts as inside; a target that
    // is not an element, such as the document, counts as outside.
    const onPointer = (event: PointerEvent) => {
      if (!(event.target instanceof Element) || !event.target.closest("[data-pane-context-menu]")) close();
    };
    // The event is neither stopped nor prevented here, so it still travels on to the focused
    // element.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    // Capturing at the window sees the press before any handler further down can stop it.
    window.addEventListener("pointerdown", onPointer, true);
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("blur", close);
    window.addEventListener("resize", close);
    // Scroll events of an element do not bubble, so only a capturing listener learns at the window
    // that a list inside the page has scrolled.
    window.addEventListener("scroll", close, true);
    // Removal needs the same function and the same capture flag as the registration; without the
    // `true`, the capturing listeners would stay attached.
    return () => {
      window.removeEventListener("pointerdown", onPointer, true);
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("blur", close);
      window.removeEventListener("resize", close);
      window.removeEventListener("scroll", close, true);
    };
  }, [model, open]);
}

/** Escape (the pane's dismissal), Tab and an entry close it with the focus back where it was opened from. */
function ContextMenu({ label, x, y, onClose, children }: { label: string; x: number; y: number; onClose(): void; children: ReactNode }) {
  const styles = usePaneStyles();
  // Shared by the focus return, the first focus and the key handling, which all need the menu's
  // own element.
  const ref = useRef<HTMLDivElement | null>(null);
  // The component is mounted only while its menu is open, hence the constant `true`. The hook
  // stands before the effect that moves the focus into the menu, and effects of one kind run in
  // source order.
  useMenuFocusReturn(true, ref);
  // Runs once, on mount, and focuses the first entry that can be used. With every entry disabled,
  // as in the file menu while a save is running, nothing matches and the focus is left alone.
  useEffect(() => ref.current?.querySelector<HTMLButtonElement>("button:not([disabled])")?.focus(), []);
  // The ref is read at the key press, when the element exists, and not at render, when it is still
  // null the first time.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => handleMenuKey(event, ref.current, onClose);
  return (
    <div ref={ref} role="menu" aria-label={label} data-pane-context-menu="" className={styles.menu} style={{ left: x, top: y }} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}

/**
 * Entries are real buttons with the `menuitem` role, which lets ContextMenu find the first enabled
 * one by its tag. `danger` changes the style only.
 */
function MenuButton({ onClick, disabled, danger, children }: { onClick(): void; disabled?: boolean; danger?: boolean; children: ReactNode }) {
  const styles = usePaneStyles();
  return (
    <Button role="menuitem" appearance="subtle" className={mergeClasses(styles.menuItem, danger && styles.danger)} disabled={disabled} onClick={onClick}>
      {children}
    </Button>
  );
}

/**
 * The state holds just the message's id and a position, so the message is looked up on each render
 * and the entries follow it: once a failed message is no longer "failed", Retry goes away. If the
 * message or the conversation cannot be found, nothing is drawn.
 */
function MessageMenu({ model, state, isCoach }: OverlayProps & { isCoach: boolean }) {
  const menu = state.messageMenu;
  const conversation = selectedConversation(state);
  const message = menu ? selectedMessages(state).find((entry) => entry.id === menu.messageId) : undefined;
  if (!menu || !message || !conversation) return null;
  // Wraps an entry's work so that the menu is closed first. The work may itself set state, for
  // instance a dialog's target, and that patch then comes after the one that closes the menu.
  const act = (work: () => void) => () => {
    model.set({ messageMenu: null });
    work();
  };
  // Used for Report alone, which is offered on other people's messages. Edit and Delete leave
  // ownership to their rules in pane-rules, because Delete also weighs the coach role and Edit the
  // time of this render.
  const own = message.senderUid === model.uid;
  return (
    <ContextMenu label="Message actions" x={menu.x} y={menu.y} onClose={() => actions.closeMenus(model)}>
      {message.body !== "" ? <MenuButton onClick={act(() => void actions.copyMessage(model, message))}>Copy</MenuButton> : null}
      {deliveryState(message) === "failed" ? <MenuButton onClick={act(() => model.retryMessage(message))}>Retry</MenuButton> : null}
      {canEditMessage(message, model.uid, Date.now()) ? <MenuButton onClick={act(() => model.set({ editTarget: message, editDraft: message.body }))}>Edit</MenuButton> : null}
      {canDeleteMessage(message, model.uid, conversation, isCoach) ? (
        <MenuButton danger onClick={act(() => model.set({ deleteTarget: message }))}>
          Delete
        </MenuButton>
      ) : null}
      {!own ? <MenuButton onClick={act(() => model.set({ reportTarget: message, reportReason: "" }))}>Report</MenuButton> : null}
    </ContextMenu>
  );
}

/**
 * The menu's state carries the file and its conversation id, so nothing is looked up and a save
 * names the conversation the menu was opened in. The Prep Library entry depends on the file's
 * name; both entries are disabled while a save is running.
 */
function FileMenu({ model, state }: OverlayProps) {
  const menu = state.attachmentMenu;
  if (!menu) return null;
  // Closes this menu before the entry's work, which either starts the save at once or opens the
  // flow picker with the same file and conversation id.
  const act = (work: () => void) => () => {
    model.set({ attachmentMenu: null });
    work();
  };
  return (
    <ContextMenu label="File actions" x={menu.x} y={menu.y} onClose={() => actions.closeMenus(model)}>
      {canAddToPrepLibrary(menu.item.name) ? (
        <MenuButton disabled={state.savingAttachment} onClick={act(() => void actions.saveAttachmentTo(model, menu.conversationId, menu.item, { kind: "prep_library" }))}>
          Save to Prep Library
        </MenuButton>
      ) : null}
      <MenuButton disabled={state.savingAttachment} onClick={act(() => model.set({ attachmentFlowPick: { conversationId: menu.conversationId, item: menu.item } }))}>
        Save to a Flow’s Temp Folder…
      </MenuButton>
    </ContextMenu>
  );
}

/**
 * The × has no readable name, so `closeLabel` supplies one. Only the share picker passes
 * `closeDisabled`; the edit, delete and report dialogs keep the button enabled and ignore the
 * press in their own `close` while a request runs.
 */
function DialogHeader({ caption, heading, closeLabel, closeDisabled, onClose }: { caption: string; heading: string; closeLabel: string; closeDisabled?: boolean; onClose(): void }) {
  const styles = usePaneStyles();
  return (
    <div className={styles.dialogHeader}>
      <div style={{ flex: 1 }}>
        <div className={styles.caption}>{caption}</div>
        <h2 style={{ margin: 0, fontSize: 18 }}>{heading}</h2>
      </div>
      <Button appearance="subtle" aria-label={closeLabel} disabled={closeDisabled} onClick={onClose}>
        ×
      </Button>
    </div>
  );
}

/**
 * One row for both pickers; the share picker adds a send icon through `trailing`. The text column
 * has `minWidth: 0` because a flex item otherwise refuses to become narrower than its content.
 */
function FlowButton({ flow, disabled, trailing, onClick }: { flow: Flow; disabled: boolean; trailing?: ReactNode; onClick(): void }) {
  const styles = usePaneStyles();
  return (
    <button type="button" className={styles.pickerItem} disabled={disabled} onClick={onClick}>
      <GridRegular aria-hidden="true" />
      <span style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
        <strong>{flow.name}</strong>
        <span className={styles.subtle}>{flow.format}</span>
      </span>
      {trailing}
    </button>
  );
}

/**
 * Choosing a flow is the second step of a save begun in the file menu. Nothing has been sent when
 * this opens, so cancelling only has to forget the choice.
 */
export function AttachmentFlowPicker({ model, state, flows }: OverlayProps) {
  const styles = usePaneStyles();
  // Must be rendered only while `attachmentFlowPick` is set, as PaneOverlays does; the assertion
  // checks nothing, and a null would throw at `pick.item`.
  const pick = state.attachmentFlowPick!;
  // Filtered by the same rule as the share picker's flows, with the empty case shown as text
  // instead of an empty list.
  const offered = shareableFlows(flows, "");
  const cancel = () => model.set({ attachmentFlowPick: null });
  return (
    <ModalFrame label="Save to a flow's Temp Folder" onClose={cancel}>
      <DialogHeader caption="Message" heading="Save to a flow’s Temp Folder" closeLabel="Close flow picker" onClose={cancel} />
      <p style={{ margin: 0 }}>{`“${pick.item.name}” stays with the flow you pick and never enters your Prep Library.`}</p>
      <div className={styles.pickerList}>
        {offered.length === 0 ? (
          <span>No owned flows found.</span>
        ) : (
          offered.map((flow) => (
            <FlowButton
              key={`${flow.owner_id ?? ""}/${flow.id}`}
              flow={flow}
              disabled={state.savingAttachment}
              onClick={() => {
                // Closes the picker before the save starts. `pick` is a constant of this render,
                // so the file and conversation id are still at hand after the state is cleared.
                model.set({ attachmentFlowPick: null });
                void actions.saveAttachmentTo(model, pick.conversationId, pick.item, { kind: "temp_folder", flowId: flow.id });
              }}
            />
          ))
        )}
      </div>
    </ModalFrame>
  );
}

/**
 * One dialog for two kinds of reference, told apart by `referencePicker`. While a reference is
 * being sent, the rows, the × and Cancel are all disabled, so a second choice cannot be clicked.
 * The search text is cut to 200 UTF-16 units on each change, besides the field's own `maxLength`.
 */
function SharePicker({ model, state, flows }: OverlayProps) {
  const styles = usePaneStyles();
  // Ties the visually hidden label to the search field, whose placeholder alone would be a poor
  // name for it.
  const searchId = useId();
  const forFlows = state.referencePicker === "flow";
  const title = forFlows ? "Share a flow" : "Share team prep";
  const close = () => actions.closeSharePicker(model);
  // Only the list of the current kind is filtered; the other stays an empty array and is not
  // drawn.
  const offeredFlows = forFlows ? shareableFlows(flows, state.referenceSearch) : [];
  // An empty result is announced only when there is no error, so a failed load does not also claim
  // that there are no documents.
  const offeredDocuments = forFlows ? [] : visiblePrepDocuments(state.prepDocuments, state.referenceSearch);
  return (
    <ModalFrame label={title} onClose={close}>
      <DialogHeader caption="Message" heading={title} closeLabel="Close shared item picker" closeDisabled={state.referenceSending} onClose={close} />
      <p style={{ margin: "0 0 8px" }}>{forFlows ? "Existing sharing limits and collaborator permissions still apply." : "Everyone in the conversation keeps the team’s existing access."}</p>
      <label htmlFor={searchId} style={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)" }}>
        {forFlows ? "Search flows" : "Search team prep"}
      </label>
      <input
        id={searchId}
        className={styles.composerInput}
        style={{ width: "100%", borderRadius: 8 }}
        placeholder="Search"
        maxLength={200}
        value={state.referenceSearch}
        onChange={(event) => model.set({ referenceSearch: event.target.value.slice(0, 200) })}
      />
      {state.referenceLoading ? (
        <div className={styles.centered}>
          <Spinner size="tiny" />
          <span>Loading…</span>
        </div>
      ) : null}
      {state.referenceError ? <div role="alert">{state.referenceError}</div> : null}
      {!state.referenceLoading ? (
        <div className={styles.pickerList}>
          {forFlows ? (
            offeredFlows.length === 0 ? (
              <span>No owned flows found.</span>
            ) : (
              offeredFlows.map((flow) => <FlowButton key={`${flow.owner_id ?? ""}/${flow.id}`} flow={flow} disabled={state.referenceSending} trailing={<SendRegular aria-hidden="true" />} onClick={() => void actions.sendFlowReference(model, flow)} />)
            )
          ) : offeredDocuments.length === 0 ? (
            state.referenceError ? null : <span>No team prep documents found.</span>
          ) : (
            offeredDocuments.map((document) => (
              <button key={document.id} type="button" className={styles.pickerItem} disabled={state.referenceSending} onClick={() => actions.sendPrepReference(model, document)}>
                <DocumentRegular aria-hidden="true" />
                <span style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
                  <strong>{prepDisplayTitle(document)}</strong>
                  <span className={styles.subtle}>{document.kind}</span>
                </span>
                <SendRegular aria-hidden="true" />
              </button>
            ))
          )}
        </div>
      ) : null}
      <div className={styles.actions}>
        <Button disabled={state.referenceSending} onClick={close}>
          Cancel
        </Button>
      </div>
    </ModalFrame>
  );
}

/** Without `maxLength` the caller bounds the text itself (a textarea counts UTF-16 units, the server code points). */
function TextBox({ label, rows, value, maxLength, placeholder, onChange }: { label: string; rows: number; value: string; maxLength?: number; placeholder?: string; onChange(value: string): void }) {
  const styles = usePaneStyles();
  // A generated id links the label to the field without clashing with another TextBox on the page.
  const id = useId();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <label htmlFor={id}>{label}</label>
      <textarea id={id} className={styles.composerInput} style={{ borderRadius: 8 }} rows={rows} maxLength={maxLength} placeholder={placeholder} value={value} autoFocus onChange={(event) => onChange(event.target.value)} />
    </div>
  );
}

/** The thread's alert, where it is about this dialog's action: the dialog covers the thread, and both read one record. */
function ActionAlert({ state, about }: { state: PaneState; about: string }) {
  // Both tests are needed: an error may be about something else. A failed edit of message "m1" is
  // recorded under the key built from "edit" and "m1", while the delete dialog for "m1" compares
  // with a key built from "delete".
  return state.error !== null && state.errorAbout === about ? <div role="alert">{state.error}</div> : null;
}

/**
 * The menu entry seeds `editDraft` with the message's body, and each change is cut to the limit in
 * code points, so an emoji of two UTF-16 units counts once. `actions.edit` receives only the
 * model, so what is saved is the target and draft held there.
 */
function EditDialog({ model, state }: OverlayProps) {
  const styles = usePaneStyles();
  // Ignored while the edit is being saved, for Cancel, the × and the frame alike, so that the
  // target and draft outlast the request. Otherwise both are cleared together.
  const close = () => {
    if (!state.editingMessage) model.set({ editTarget: null, editDraft: "" });
  };
  return (
    <ModalFrame label="Edit message" narrow onClose={close}>
      <DialogHeader caption="Message" heading="Edit message" closeLabel="Close edit message" onClose={close} />
      <TextBox label="Message" rows={4} value={state.editDraft} onChange={(value) => model.set({ editDraft: firstCodePoints(value, TEAM_MESSAGES_LIMITS.bodyScalars) })} />
      {state.editTarget ? <ActionAlert state={state} about={messageActionAlert("edit", state.editTarget.id)} /> : null}
      <div className={styles.actions}>
        <Button onClick={close}>Cancel</Button>
        <Button appearance="primary" disabled={state.editingMessage || state.editDraft.trim() === ""} onClick={() => void actions.edit(model)}>
          {state.editingMessage ? "Saving" : "Save"}
        </Button>
      </div>
    </ModalFrame>
  );
}

/**
 * Asks for confirmation before `actions.remove`, which gets only the model and so depends on
 * `deleteTarget` still being set.
 */
function DeleteDialog({ model, state }: OverlayProps) {
  const styles = usePaneStyles();
  // Does nothing while the deletion runs, which keeps the dialog open to show an error if it
  // fails.
  const close = () => {
    if (!state.deletingMessage) model.set({ deleteTarget: null });
  };
  return (
    <ModalFrame label="Delete this message?" narrow onClose={close}>
      <DialogHeader caption="Message" heading="Delete this message?" closeLabel="Close delete message" onClose={close} />
      <p style={{ margin: 0 }}>Everyone in the conversation will see it was removed.</p>
      {state.deleteTarget ? <ActionAlert state={state} about={messageActionAlert("delete", state.deleteTarget.id)} /> : null}
      <div className={styles.actions}>
        <Button onClick={close}>Cancel</Button>
        <Button appearance="primary" className={styles.danger} disabled={state.deletingMessage} onClick={() => void actions.remove(model)}>
          {state.deletingMessage ? "Deleting" : "Delete message"}
        </Button>
      </div>
    </ModalFrame>
  );
}

/**
 * The field limits typing to 2,000 UTF-16 units while the counter shows code points. A text never
 * has more code points than units, so typed text cannot push the counter past 2,000. A reason of
 * spaces only leaves the send button disabled.
 */
function ReportDialog({ model, state }: OverlayProps) {
  const styles = usePaneStyles();
  // Held back while the report is being sent; otherwise the reason goes with the target, so the
  // next report starts blank.
  const close = () => {
    if (!state.reporting) model.set({ reportTarget: null, reportReason: "" });
  };
  return (
    <ModalFrame label="Report message" narrow onClose={close}>
      <DialogHeader caption="Safety" heading="Report message" closeLabel="Close report" onClose={close} />
      <p style={{ marginTop: 0 }}>Tell the Quarvelton safety team what happened. The sender will not be notified.</p>
      <TextBox label="Reason" rows={5} maxLength={2000} placeholder="Describe the issue" value={state.reportReason} onChange={(value) => model.set({ reportReason: value })} />
      <div className={styles.subtle} style={{ textAlign: "end" }}>{`${codePointLength(state.reportReason)} / 2,000`}</div>
      {state.reportTarget ? <ActionAlert state={state} about={messageActionAlert("report", state.reportTarget.id)} /> : null}
      <div className={styles.actions}>
        <Button onClick={close}>Cancel</Button>
        <Button appearance="primary" className={styles.danger} disabled={state.reporting || state.reportReason.trim() === ""} onClick={() => void actions.submitReport(model)}>
          {state.reporting ? "Sending" : "Send report"}
        </Button>
      </div>
    </ModalFrame>
  );
}

