/**
 * The small view pieces the Messages pane draws people, pictures and its dialogs with: avatars,
 * conversation glyphs, inline images, the modal frame and the new-conversation dialog. The pane
 * imports them only from here, so the message display module can take their place in one file.
 */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Tab, TabList } from "@fluentui/react-components";
import { ChatRegular, NumberSymbolRegular, PeopleRegular, PersonRegular, SearchRegular } from "@fluentui/react-icons";
import { useEffect, useState, type ReactNode } from "react";
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { initialsOf, TeamActionButton, TeamBanner, TeamField } from "../../team-hub/kit/team-kit.js";
import { failureText } from "../../team-hub/page/hub-page-rules.js";
import type { TeamConversation, TeamMessageAttachmentItem } from "../message-records.js";
import { teamMessageMediaCache, type CachedMessageImage } from "../team-message-media-cache.js";

/**
 * The array length is tied to the 6n in tintIndex: an entry added here is never picked until that
 * divisor grows, and a removed one leaves an index with no colours behind it. Entry 1 is also used
 * directly for channel glyphs, so reordering changes how channels look.
 */
const TINTS = [
  { ink: "#4540c9", wash: "#edecfb" },
  { ink: "#087c78", wash: "#e4f5f2" },
  { ink: "#884fc2", wash: "#f4ecfb" },
  { ink: "#ad6a26", wash: "#f8efe4" },
  { ink: "#2e9e5b", wash: "#e7f5ec" },
  { ink: "#b97d10", wash: "#fbf2dd" },
] as const;

/**
 * Runs the 64-bit FNV-1a hash over the UTF-8 bytes of the seed and reduces it to 0 to 5, so the
 * same seed gets the same colours on every render and in every session.
 */
export function tintIndex(seed: string): number {
  let hash = 0xcbf29ce484222325n;
  // BigInt is needed because the product goes far beyond what a number holds exactly; the mask
  // cuts it back to 64 bits after each byte.
  for (const byte of new TextEncoder().encode(seed)) hash = ((hash ^ BigInt(byte)) * 0x100000001b3n) & 0xffffffffffffffffn;
  return Number(hash % 6n);
}

/**
 * Draws the coloured circle behind initials and symbols. The span is positioned and clips its
 * overflow, so a photo placed absolutely among the children fills the circle exactly. Text is 40%
 * of the size but at least 8 pixels: size 32 gives 13, while size 16 would give 6 and is raised to
 * 8.
 */
function Badge({ size, tint, label, children }: { size: number; tint: number; label: string; children: ReactNode }) {
  const colours = TINTS[tint]!;
  return (
    <span
      role="img"
      aria-label={label}
      style={{ position: "relative", display: "inline-flex", flex: "none", alignItems: "center", justifyContent: "center", width: size, height: size, borderRadius: "50%", overflow: "hidden", backgroundColor: colours.wash, color: colours.ink, fontSize: Math.max(8, Math.round(size * 0.4)), fontWeight: 600 }}
    >
      {children}
    </span>
  );
}

/**
 * Shows initials at once and lays the photo over them when the media cache delivers one, so a
 * missing, slow or broken picture still leaves a usable avatar. The tint comes from uid, falling
 * back to the name when uid is empty.
 */
export function TeamMessageAvatar(props: { name: string; uid: string; photoUrl: string | null; expectedUid: string; size: number; online?: boolean }) {
  const [photo, setPhoto] = useState<CachedMessageImage | null>(null);
  // Reloads when the picture or the expected user changes. Clearing the photo first keeps the
  // previous person's picture from showing under the new name while the load runs.
  useEffect(() => {
    let live = true;
    setPhoto(null);
    void teamMessageMediaCache.loadAvatar(props.photoUrl, props.expectedUid).then((result) => {
      // The cleanup sets live to false, so a slow answer for earlier props cannot overwrite the
      // photo of the current ones.
      if (live) setPhoto(result);
    });
    return () => {
      live = false;
    };
  }, [props.photoUrl, props.expectedUid]);
  return (
    <span style={{ position: "relative", display: "inline-flex", flex: "none" }}>
      <Badge size={props.size} tint={tintIndex(props.uid || props.name)} label={props.name}>
        <span aria-hidden="true">{initialsOf(props.name)}</span>
        {photo ? (
          <img
            src={photo.url}
            alt=""
            draggable={false}
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
            onError={() => {
              // A picture that fails to draw is dropped from the cache together with the exact URL
              // that failed, then the initials return. The effect's inputs have not changed, so
              // this avatar does not retry by itself.
              if (props.photoUrl) teamMessageMediaCache.invalidateAvatar(props.photoUrl, photo.url);
              setPhoto(null);
            }}
          />
        ) : null}
      </Badge>
      {props.online ? <span role="img" aria-label="Online" style={{ position: "absolute", right: 0, bottom: 0, width: 8, height: 8, borderRadius: "50%", background: "#2e9e5b", border: "2px solid white" }} /> : null}
    </span>
  );
}

/**
 * Picks the picture for a conversation from its members other than the current user. A direct chat
 * shows the other person and a group shows two overlapping avatars. Whatever is left gets a
 * symbol: "#" for a channel, "••" for a group with fewer than two others, "?" for a direct chat
 * with nobody else listed.
 */
export function TeamMessageConversationGlyph({ conversation, currentUserId, size }: { conversation: TeamConversation; currentUserId: string; size: number }) {
  const others = conversation.members.filter((member) => member.uid !== currentUserId);
  if (conversation.type === "dm" && others[0]) return <TeamMessageAvatar name={others[0].name} uid={others[0].uid} photoUrl={others[0].photoUrl} expectedUid={currentUserId} size={size} />;
  if (conversation.type === "group" && others.length >= 2) {
    // Each avatar takes about two thirds of the box, so the two overlap in the middle: size 40
    // gives two circles of 26. The first member is drawn last and therefore lies on top. Both are
    // hidden from assistive technology, which reads only the conversation title on the outer span.
    const small = Math.round(size * 0.66);
    return (
      <span role="img" aria-label={conversation.title} style={{ position: "relative", display: "inline-block", flex: "none", width: size, height: size }}>
        <span style={{ position: "absolute", right: 0, top: 0 }} aria-hidden="true">
          <TeamMessageAvatar name={others[1]!.name} uid={others[1]!.uid} photoUrl={others[1]!.photoUrl} expectedUid={currentUserId} size={small} />
        </span>
        <span style={{ position: "absolute", left: 0, bottom: 0 }} aria-hidden="true">
          <TeamMessageAvatar name={others[0]!.name} uid={others[0]!.uid} photoUrl={others[0]!.photoUrl} expectedUid={currentUserId} size={small} />
        </span>
      </span>
    );
  }
  // Channels share one fixed tint, while other fallbacks take theirs from the conversation id.
  const channel = conversation.type === "channel";
  return (
    <Badge size={size} tint={channel ? 1 : tintIndex(conversation.id)} label={conversation.title}>
      <span aria-hidden="true">{channel ? "#" : conversation.type === "group" ? "••" : "?"}</span>
    </Badge>
  );
}

/**
 * Computes the box for an inline picture. Missing or non-positive dimensions give the same 160 by
 * 120 used while loading, so the layout does not jump in that case.
 */
export function fittedSize(media: { width: number; height: number } | null, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!media || media.width <= 0 || media.height <= 0) return { width: 160, height: 120 };
  // Takes the tighter of the two limits and enlarges small pictures by at most 1.6. With limits of
  // 300 by 230, a 4000 by 3000 picture scales by 0.075 to 300 by 225.
  const scale = Math.min(maxWidth / media.width, maxHeight / media.height, 1.6);
  // The minimums of 120 and 90 can break the aspect ratio: 100 by 50 scales to 160 by 80 and
  // becomes 160 by 90, and the image's cover fit crops the difference. The maximum is applied
  // last, so it wins if a caller passes a limit below the minimum.
  return { width: Math.min(maxWidth, Math.max(120, Math.round(media.width * scale))), height: Math.min(maxHeight, Math.max(90, Math.round(media.height * scale))) };
}

/**
 * Moves from loading to ready or none. Loading shows a grey button that can already be pressed,
 * ready fills it with the picture, and none replaces the button with the caller's fallback.
 */
export function TeamMessageInlineImage(props: { item: TeamMessageAttachmentItem; conversationId: string; expectedUid: string; onOpen(): void; fallback: ReactNode; maxWidth?: number; maxHeight?: number }) {
  const { item, conversationId, expectedUid } = props;
  const [result, setResult] = useState<{ state: "loading" } | { state: "none" } | { state: "ready"; image: CachedMessageImage }>({ state: "loading" });
  // Depends on the item's key and URL instead of the item object, so a parent that rebuilds an
  // equal item on each render does not restart the load and flash the placeholder.
  useEffect(() => {
    let live = true;
    setResult({ state: "loading" });
    void teamMessageMediaCache.loadAttachment(item, conversationId, expectedUid).then((image) => {
      // A null image means the cache had nothing to show, which leads to the fallback. Results
      // that arrive after cleanup are ignored.
      if (live) setResult(image ? { state: "ready", image } : { state: "none" });
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [conversationId, expectedUid, item.r2Key, item.url]);
  if (result.state === "none") return <>{props.fallback}</>;
  const size = result.state === "ready" ? fittedSize(result.image, props.maxWidth ?? 300, props.maxHeight ?? 230) : { width: 160, height: 120 };
  return (
    <button type="button" title={item.name} aria-label={`Open ${item.name}`} onClick={props.onOpen} style={{ position: "relative", width: size.width, height: size.height, padding: 0, border: 0, borderRadius: 10, overflow: "hidden", cursor: "pointer", background: "#e8e8ee" }}>
      {result.state === "ready" ? (
        <>
          <img
            src={result.image.url}
            alt={item.name}
            draggable={false}
            style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
            onError={() => {
              // Drops the cached copy that failed to draw, then shows the fallback until the
              // conversation, user, key or URL changes.
              teamMessageMediaCache.invalidateAttachment(item.r2Key, result.image.url);
              setResult({ state: "none" });
            }}
          />
          <span aria-hidden="true" style={{ position: "absolute", right: 6, top: 4, color: "white", textShadow: "0 0 3px black" }}>
            ↗
          </span>
        </>
      ) : null}
    </button>
  );
}

/** A layer over the pane holding one modal; a press outside the dialog asks to close. */
export function ModalFrame(props: { label: string; narrow?: boolean; onClose(): void; children: ReactNode }) {
  // The layer is absolutely positioned, so it covers the nearest positioned ancestor and not the
  // whole window; the host must be positioned for it to cover just the pane.
  return (
    <div
      style={{ position: "absolute", inset: 0, zIndex: 20, display: "flex", alignItems: "center", justifyContent: "center", background: "rgba(20, 20, 30, 0.35)" }}
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up here with a child as their target, so the comparison
        // lets only presses on the backdrop itself close the modal.
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={props.label} style={{ width: props.narrow ? 380 : 480, maxWidth: "calc(100% - 32px)", maxHeight: "calc(100% - 32px)", overflowY: "auto", background: "var(--colorNeutralBackground1, white)", borderRadius: 12, padding: 20, boxShadow: "0 12px 40px rgba(0,0,0,0.25)" }}>
        {props.children}
      </div>
    </div>
  );
}

type Kind = "dm" | "group" | "channel";

/**
 * The create callbacks report their outcome through the promise: resolving closes the dialog,
 * rejecting keeps it open with an error. The parent owns the open flag, and the dialog only asks
 * for changes through onOpenChange.
 */
export interface NewMessageDialogProps {
  open: boolean;
  roster: readonly TeamMember[];
  currentUserId: string;
  isCoach: boolean;
  onOpenChange(open: boolean): void;
  onCreateDirect(peerUid: string): Promise<void>;
  onCreateGroup(title: string, memberUids: string[]): Promise<void>;
  onCreateChannel(title: string, description: string): Promise<void>;
}

/**
 * Coach takes precedence, so a member flagged as both coach and leader is shown as "Coach".
 */
function roleOf(member: TeamMember): string {
  return member.isCoach ? "Coach" : member.isLeader ? "Team leader" : "Teammate";
}

export function NewMessageDialog(props: NewMessageDialogProps) {
  const [kind, setKind] = useState<Kind>("dm");
  const [selected, setSelected] = useState<string[]>([]);
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [search, setSearch] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Each opening starts from an empty form. Resetting on open instead of on close keeps the fields
  // from visibly emptying as the dialog goes away. The saving flag is left out because submit
  // clears it itself.
  useEffect(() => {
    if (!props.open) return;
    setKind("dm");
    setSelected([]);
    setTitle("");
    setDescription("");
    setSearch("");
    setError(null);
  }, [props.open]);

  const needle = search.trim().toLocaleLowerCase();
  // The fallback "Member" is matched as well as shown, so searching for it finds people without a
  // display name. Filtering only hides rows: someone already selected stays selected and counted
  // when the search no longer matches them.
  const members = props.roster.filter((member) => member.userId !== props.currentUserId && (needle === "" || (member.displayName || "Member").toLocaleLowerCase().includes(needle)));
  // A direct chat needs exactly one person, a group needs a name and at least two others, and a
  // channel needs only a name. Trimming applies to this check alone; the title is handed on as
  // typed.
  const allowed = kind === "dm" ? selected.length === 1 : kind === "group" ? title.trim() !== "" && selected.length >= 2 : title.trim() !== "";
  // In a direct chat a choice replaces the previous one, while in a group it toggles the person.
  const choose = (uid: string) => {
    if (kind === "dm") setSelected([uid]);
    else setSelected((current) => (current.includes(uid) ? current.filter((entry) => entry !== uid) : [...current, uid]));
  };
  // The selection must be cleared because the kinds have different limits: two people picked for a
  // group would leave a direct chat that cannot be submitted. Description and search text carry
  // over.
  const switchKind = (next: Kind) => {
    setKind(next);
    setSelected([]);
    setTitle("");
  };
  // Sends the form to the callback for the chosen kind. The first check repeats the button's
  // conditions, so calling it during a save or with an incomplete form does nothing.
  const submit = async () => {
    if (saving || !allowed) return;
    setSaving(true);
    setError(null);
    try {
      if (kind === "dm") await props.onCreateDirect(selected[0]!);
      else if (kind === "group") await props.onCreateGroup(title, selected);
      else await props.onCreateChannel(title, description);
      // Reached only after the callback has resolved; a failure skips it, so the entered names and
      // selection stay available for another attempt.
      props.onOpenChange(false);
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not start this conversation."));
    } finally {
      setSaving(false);
    }
  };

  // While a save runs, requests to close from the dialog itself are ignored, the close button is
  // removed and Cancel is disabled, so the user stays to see the result or the error.
  return (
    <Dialog open={props.open} onOpenChange={(_, data) => !saving && props.onOpenChange(data.open)}>
      <DialogSurface aria-label="New conversation">
        <DialogBody>
          <DialogTitle action={saving ? null : <Button appearance="subtle" aria-label="Close" onClick={() => props.onOpenChange(false)}>×</Button>}>
            <ChatRegular aria-hidden="true" /> New conversation
            <div style={{ fontSize: 13, fontWeight: 400 }}>Choose teammates or create a team channel.</div>
          </DialogTitle>
          <DialogContent style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <TabList aria-label="Conversation type" selectedValue={kind} onTabSelect={(_, data) => switchKind(data.value as Kind)}>
              <Tab value="dm" icon={<PersonRegular />}>
                Direct
              </Tab>
              <Tab value="group" icon={<PeopleRegular />}>
                Group
              </Tab>
              {props.isCoach ? (
                <Tab value="channel" icon={<NumberSymbolRegular />}>
                  Channel
                </Tab>
              ) : null}
            </TabList>
            {kind !== "dm" ? <TeamField key={kind} label={kind === "group" ? "Group name" : "Channel name"} value={title} maxLength={60} autoFocus icon={kind === "group" ? <PeopleRegular /> : <NumberSymbolRegular />} onChange={setTitle} /> : null}
            {kind === "channel" ? (
              <>
                <TeamField label="Description (optional)" value={description} maxLength={500} placeholder="What is it for?" onChange={setDescription} />
                <span>
                  <PeopleRegular aria-hidden="true" /> Every team member can see this channel.
                </span>
              </>
            ) : (
              <>
                <TeamField label="Find a teammate" hideLabel placeholder="Find a teammate" value={search} maxLength={200} autoFocus={kind === "dm"} icon={<SearchRegular />} onChange={setSearch} />
                <div role="listbox" aria-label="Team members" aria-multiselectable={kind === "group" || undefined} style={{ display: "flex", flexDirection: "column", gap: 4, maxHeight: 260, overflowY: "auto" }}>
                  {members.map((member) => {
                    const on = selected.includes(member.userId);
                    return (
                      <div
                        key={member.userId}
                        role="option"
                        aria-selected={on}
                        tabIndex={0}
                        onClick={() => choose(member.userId)}
                        onKeyDown={(event) => {
                          // The rows are plain divs, so keyboard selection has to be added by
                          // hand. Preventing the default stops Space from scrolling the list.
                          if (event.key === "Enter" || event.key === " ") {
                            event.preventDefault();
                            choose(member.userId);
                          }
                        }}
                        style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 8px", borderRadius: 8, cursor: "pointer", background: on ? "var(--colorBrandBackground2, #eef)" : undefined }}
                      >
                        <span aria-hidden="true">{on ? "✓" : "○"}</span>
                        <TeamMessageAvatar name={member.displayName || "Member"} uid={member.userId} photoUrl={member.photoUrl} expectedUid={props.currentUserId} size={32} />
                        <span style={{ flex: 1 }}>{member.displayName || "Member"}</span>
                        <span>{roleOf(member)}</span>
                      </div>
                    );
                  })}
                </div>
              </>
            )}
            {error ? <TeamBanner tone="error" title={error} /> : null}
          </DialogContent>
          <DialogActions>
            <TeamActionButton kind="ghost" disabled={saving} onClick={() => props.onOpenChange(false)}>
              Cancel
            </TeamActionButton>
            {kind !== "dm" && selected.length > 0 ? <span>{`${selected.length} selected`}</span> : null}
            <TeamActionButton loading={saving} disabled={!allowed} onClick={() => void submit()}>
              {saving ? "Creating…" : kind === "dm" ? "Open chat" : "Create"}
            </TeamActionButton>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
