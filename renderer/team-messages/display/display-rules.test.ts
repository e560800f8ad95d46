/*
 * Checks the rules behind the message display without rendering anything: initials and tints,
 * dates, texts, grouping of the transcript, conversation summaries and the conditions for a new
 * conversation. The small builders below make a group of three and messages with chosen sequence
 * numbers, and each test overrides just the fields it is about. Functions that depend on today
 * take the current time as an argument, so the results do not change with the day of the run.
 * Several tests compare by identity and not by content, because callers rely on unchanged lists
 * and entries being the same objects.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio } from "../../theme/accent-colors.js";
import { AVATAR_TINTS } from "./person-display.js";
import type { TeamConversation, TeamMessage } from "../message-records.js";
import { conversation as conversationRecord } from "../pane/testing/pane-fixtures.js";
import {
  attachmentItems,
  canCreateConversation,
  chooseMember,
  conversationStamp,
  conversationSubtitle,
  dayDistanceFromNow,
  fileSize,
  fittedSize,
  initials,
  linkedMessageBody,
  messagePreview,
  messageTime,
  reconcileConversationsWithLocalMessages,
  reuseTranscriptEntries,
  tintIndex,
  transcriptDayLabel,
  transcriptEntries,
  updateConversationForMessage,
} from "./index.js";

const member = (uid: string, name: string) => ({ uid, name, photoUrl: null, role: "member" as const, lastReadSeq: 0 });

/** A group of three that "me" is in, built on the pane tests' record. */
const conversation = (overrides: Partial<TeamConversation> = {}): TeamConversation =>
  conversationRecord("c1", { type: "group", title: "Novice PF", createdBy: "me", members: [member("me", "Mia Chen"), member("u2", "Ravi Patel"), member("u3", "Ola Berg")], ...overrides });

/**
 * The id and body follow from the sequence number, so messages in one test are distinct without
 * further input. Overrides are spread last and win over these defaults.
 */
function message(seq: number, senderUid: string, createdAt: string, overrides: Partial<TeamMessage> = {}): TeamMessage {
  return { conversationId: "c1", seq, id: `m${seq}`, senderUid, senderName: senderUid, clientId: "", kind: "text", body: `body ${seq}`, attachment: null, createdAt, editedAt: null, deleted: 0, ...overrides };
}

/**
 * Takes a month from 1 to 12 and a wall-clock time in the machine's own zone. The ISO string is in
 * UTC but reads back as the same local time, so tests about calendar days hold in whichever zone
 * they run.
 */
const local = (year: number, month: number, day: number, hour = 12, minute = 0, second = 0) => new Date(year, month - 1, day, hour, minute, second).toISOString();

describe("people", () => {
  // These fixed results pin the mapping from seed to tint. Changing the calculation would give
  // members other colours than they have now.
  it.each([
    ["", 5],
    ["a", 4],
    ["abc", 3],
  ])("tintIndex(%j) is %i", (seed, index) => expect(tintIndex(seed)).toBe(index));

  // 4.5:1 is the usual minimum contrast for normal text. Running over the whole palette means a
  // newly added tint is checked too.
  it.each(AVATAR_TINTS.map((tint) => [tint.ink, tint.wash]))("draws initials in %s on %s at 4.5:1 or more", (ink, wash) => expect(contrastRatio(ink!, wash!)).toBeGreaterThanOrEqual(4.5));

  // The first characters of the first two words are used, so "byron" adds nothing. The script
  // letter takes two UTF-16 units, so picking by string index would cut it in half.
  it.each([
    ["  ada   lovelace byron ", "AL"],
    ["", "?"],
    ["   ", "?"],
    ["𝒜da king", "𝒜K"],
  ])("initials(%j) is %j", (name, expected) => expect(initials(name)).toBe(expected));

  // Without known dimensions the box is 160 by 120. The larger image shrinks by 0.25, while the
  // small one is not enlarged to the limits but raised to the minimum of 160 by 90. The wide one
  // scales to 300 by 15, and its height is then raised to 90.
  it.each([
    [null, { width: 160, height: 120 }],
    [{ width: 1200, height: 800 }, { width: 300, height: 200 }],
    [{ width: 100, height: 50 }, { width: 160, height: 90 }],
    [{ width: 2000, height: 100 }, { width: 300, height: 90 }],
  ])("fittedSize(%j) within 300 x 230", (media, expected) => expect(fittedSize(media, 300, 230)).toEqual(expected));

  // A filled items list wins over the single file fields. With an empty list those fields count as
  // one item, but only when there is a key and the size is above zero. The exact comparison also
  // shows that the other attachment fields are not copied into the item.
  it("reads the attachment's items, else its single file, else none", () => {
    const item = { r2Key: "chat_attachments/c1/k/a.png", name: "a.png", mime: "image/png", size: 5, url: "u" };
    const base = { ...item, title: null, flowId: null, ownerId: null, teamDocId: null, shareCode: null, docKind: null };
    expect(attachmentItems({ ...base, items: [item, item] })).toHaveLength(2);
    expect(attachmentItems({ ...base, items: [] })).toEqual([item]);
    expect(attachmentItems({ ...base, size: 0, items: [] })).toEqual([]);
    expect(attachmentItems({ ...base, r2Key: null, items: [] })).toEqual([]);
    expect(attachmentItems(null)).toEqual([]);
  });
});

describe("dates", () => {
  // The Date constructor counts months from 0, so 5 is June here, while the local helper takes 6
  // for the same month.
  const now = new Date(2026, 5, 15, 10, 0);

  // 23:59 on the day before is little more than ten hours away and still counts as one day. The
  // span from March to April matters in zones that change their clocks in between, where the
  // elapsed hours are not a multiple of 24. A later day gives a negative distance.
  it("counts calendar days, whatever the hour", () => {
    expect(dayDistanceFromNow(new Date(2026, 5, 15, 0, 1), now)).toBe(0);
    expect(dayDistanceFromNow(new Date(2026, 5, 14, 23, 59), now)).toBe(1);
    expect(dayDistanceFromNow(new Date(2026, 2, 1, 12), new Date(2026, 3, 1, 12))).toBe(31);
    expect(dayDistanceFromNow(new Date(2026, 5, 16), now)).toBe(-1);
  });

  it("words the day chip and the row stamp by distance", () => {
    // The expected weekday is formatted in the machine's own locale, as fixed English text would
    // fail on a machine set to another language.
    const weekday = new Intl.DateTimeFormat(undefined, { weekday: "long" }).format(new Date(2026, 5, 12));
    expect(transcriptDayLabel(local(2026, 6, 15, 8), now)).toBe("Today");
    expect(transcriptDayLabel(local(2026, 6, 14, 8), now)).toBe("Yesterday");
    expect(transcriptDayLabel(local(2026, 6, 12, 8), now)).toBe(weekday);
    expect(transcriptDayLabel(local(2025, 6, 12, 8), now)).toContain("2025");
    expect(transcriptDayLabel("not a time", now)).toBeNull();
    expect(conversationStamp(local(2026, 6, 14), now)).toBe("Yesterday");
    expect(conversationStamp(local(2026, 6, 12), now)).toBe(weekday);
    // The dot in the pattern matches whichever separator the locale puts between hours and
    // minutes.
    expect(conversationStamp(local(2026, 6, 15, 9, 5), now)).toMatch(/9.05/);
    expect(conversationStamp(null, now)).toBe("");
    // An unreadable time gives an empty text in the list and in the message time, whereas the day
    // label above answers null.
    expect(conversationStamp("garbage", now)).toBe("");
    expect(messageTime("garbage")).toBe("");
  });
});

describe("texts", () => {
  // The unit is chosen before rounding, so one byte below a megabyte reads "1024 KB" and not "1.0
  // MB". From ten megabytes on the decimal is dropped, which is why one byte separates "10.0 MB"
  // from "10 MB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [10_485_759, "10.0 MB"],
    [10_485_760, "10 MB"],
  ])("fileSize(%i) is %j", (bytes, label) => expect(fileSize(bytes)).toBe(label));

  // A sender's first name is put before the preview in a group, but not in a direct message, and
  // not when the sender is no longer a member or is unknown. A preview of blanks counts as none
  // and falls back to the text for the type. The member count includes the current user.
  it.each([
    [{ type: "group" as const }, "3 members"],
    [{ type: "channel" as const }, "Team channel"],
    [{ type: "dm" as const }, "Start the conversation"],
    [{ lastMessagePreview: "  hi  ", lastMessageSender: "me" }, "You: hi"],
    [{ lastMessagePreview: "hi", lastMessageSender: "u2" }, "Ravi: hi"],
    [{ lastMessagePreview: "hi", lastMessageSender: "gone" }, "hi"],
    [{ lastMessagePreview: "hi", lastMessageSender: null }, "hi"],
    [{ type: "dm" as const, lastMessagePreview: "hi", lastMessageSender: "u2" }, "hi"],
    [{ type: "channel" as const, lastMessagePreview: "   " }, "Team channel"],
  ])("conversationSubtitle of %j", (overrides, expected) => expect(conversationSubtitle(conversation(overrides), "me")).toBe(expected));

  // The deleted flag wins even though the message still has a body. A body of blanks counts as
  // empty, and the kind then supplies the wording.
  it.each([
    [{ deleted: 1 }, "Message deleted"],
    [{ body: "  hello " }, "hello"],
    [{ body: "", kind: "image" as const }, "Photo"],
    [{ body: " ", kind: "file" as const }, "File"],
    [{ body: "", kind: "flow_card" as const }, "Flow"],
    [{ body: "", kind: "prep_card" as const }, "Prep document"],
    [{ body: "", kind: "text" as const }, "Message"],
  ])("messagePreview of %j", (overrides, expected) => expect(messagePreview(message(1, "u2", local(2026, 1, 1), overrides))).toBe(expected));

  // Joining the texts of the parts gives back the original body, so nothing typed is lost, whether
  // or not a link is found.
  it("links addresses and leaves trailing punctuation, bad addresses and credentials as text", () => {
    // Trailing punctuation is taken off without pairing brackets, so both closing brackets and the
    // full stop become text after the link.
    expect(linkedMessageBody("see (https://example.org/a_(b)).")).toEqual([
      { kind: "text", text: "see (" },
      { kind: "link", text: "https://example.org/a_(b", href: "https://example.org/a_(b" },
      { kind: "text", text: "))." },
    ]);
    // The address keeps its spelling in the href. Taking it from a parsed URL would lower the case
    // and add a slash at the end.
    expect(linkedMessageBody("go to HTTP://Example.org now")).toEqual([
      { kind: "text", text: "go to " },
      { kind: "link", text: "HTTP://Example.org", href: "HTTP://Example.org" },
      { kind: "text", text: " now" },
    ]);
    // The rejected address joins the text before it, so one part comes back and not two.
    expect(linkedMessageBody("log in at https://user:pw@example.org")).toEqual([{ kind: "text", text: "log in at https://user:pw@example.org" }]);
    expect(linkedMessageBody("https://[bad")).toEqual([{ kind: "text", text: "https://[bad" }]);
    expect(linkedMessageBody("plain")).toEqual([{ kind: "text", text: "plain" }]);
    // An empty body still gives one part, so the result is not an empty list.
    expect(linkedMessageBody("")).toEqual([{ kind: "text", text: "" }]);
  });
});

describe("transcriptEntries", () => {
  const now = new Date(2026, 5, 15, 12);

  // The first gap is three minutes but crosses midnight, so a new group starts. The next is 4:58
  // and stays in the group, while the last is exactly five minutes and starts another. A gap
  // therefore has to be shorter than five minutes to continue a run.
  it("groups by sender, day and five minutes", () => {
    const messages = [
      message(1, "u2", local(2026, 6, 14, 23, 58)),
      message(2, "u2", local(2026, 6, 15, 0, 1)),
      message(3, "u2", local(2026, 6, 15, 0, 5, 59)),
      message(4, "u2", local(2026, 6, 15, 0, 10, 59)),
    ];
    const entries = transcriptEntries(messages, conversation(), "me", null, now);
    expect(entries.map((entry) => [entry.groupStart, entry.groupEnd])).toEqual([
      [true, true],
      [true, false],
      [false, true],
      [true, true],
    ]);
    expect(entries.map((entry) => entry.dayLabel)).toEqual(["Yesterday", "Today", null, null]);
  });

  // The second message continues a run and the third is the current user's own, so neither shows a
  // name. In a direct message the other person is already known from the conversation.
  it("names other senders at the start of their runs, never in a direct message nor for the current user", () => {
    const messages = [message(1, "u2", local(2026, 6, 15, 9)), message(2, "u2", local(2026, 6, 15, 9, 1)), message(3, "me", local(2026, 6, 15, 9, 2)), message(4, "u3", local(2026, 6, 15, 9, 3))];
    expect(transcriptEntries(messages, conversation(), "me", null, now).map((entry) => entry.showSenderName)).toEqual([true, false, false, true]);
    expect(transcriptEntries(messages, conversation({ type: "dm" }), "me", null, now).some((entry) => entry.showSenderName)).toBe(false);
  });

  // The read cursor is 10. Message 11 is newer but is the current user's own, so the divider waits
  // for 12, and 13 and 14 do not repeat it. A null cursor turns the divider off.
  it("puts the unread divider before the first newer message of someone else, once", () => {
    const messages = [9, 10, 11, 12, 13, 14].map((seq) => message(seq, seq === 11 ? "me" : "u2", local(2026, 6, 15, 9, seq)));
    const dividers = transcriptEntries(messages, conversation(), "me", 10, now).map((entry) => entry.showUnreadDivider);
    expect(dividers).toEqual([false, false, false, true, false, false]);
    expect(transcriptEntries(messages, conversation(), "me", null, now).some((entry) => entry.showUnreadDivider)).toBe(false);
  });

  // Entries that are the same objects as before can be skipped when drawing, so this test compares
  // identity. The 300 messages lie on one day, a minute apart and from one sender, so they form a
  // single group however many are shown.
  it("gives back the entries that say what they said before, so a page of older messages draws only itself", () => {
    // One sender a minute apart: the oldest shown message starts the group until older ones come.
    const messages = Array.from({ length: 300 }, (_, index) => message(index + 1, "u2", local(2026, 6, 15, 6, index)));
    const newest = reuseTranscriptEntries([], transcriptEntries(messages.slice(-100), conversation(), "me", null, now));
    const more = reuseTranscriptEntries(newest, transcriptEntries(messages.slice(-200), conversation(), "me", null, now));
    // The longer page has 100 older messages in front, so skipping them lines up its entries with
    // those of the first page.
    const kept = more.slice(100).filter((entry, index) => entry === newest[index]).length;
    // The oldest of the first page lost its day chip and its group start: it alone is drawn again.
    expect([kept, more[100] === newest[0], more[100]!.dayLabel]).toEqual([99, false, null]);
    // A message edited meanwhile is a new record, and its entry is new too.
    const edited = messages.slice(-200).map((entry) => (entry.seq === 250 ? { ...entry, body: "edited" } : entry));
    const again = reuseTranscriptEntries(more, transcriptEntries(edited, conversation(), "me", null, now));
    // The edit changes neither sender nor time, so grouping stays as it was and the neighbours of
    // message 250 keep their entries.
    expect(again.filter((entry, index) => entry !== more[index]).map((entry) => entry.message.seq)).toEqual([250]);
  });

  // The gap to an unreadable time cannot be measured, so the message does not join the run before
  // it, although the sender is the same. The earlier message therefore ends its group.
  it("gives a message with an unreadable time a day chip and no group", () => {
    const entries = transcriptEntries([message(1, "u2", local(2026, 6, 15, 9)), message(2, "u2", "??")], conversation(), "me", null, now);
    expect(entries[1]).toMatchObject({ groupStart: true, dayLabel: null });
    expect(entries[0]!.groupEnd).toBe(true);
  });
});

describe("conversation summaries", () => {
  // Conversation "a" has two unread messages and stands first, while "c1" is fully read. The tests
  // below work from these numbers.
  const list = [conversation({ id: "a", lastSeq: 4, lastReadSeq: 2, unreadCount: 2 }), conversation({ id: "c1", lastSeq: 5, lastReadSeq: 5 })];

  it("moves the updated conversation first and counts unread from the read cursor", () => {
    // Unread becomes the larger of the old count 2 and 9 - 2 = 7, so messages that were skipped on
    // the way are counted as well. The read cursor stays at 2.
    const updated = updateConversationForMessage(list, message(9, "u2", "2026-06-15T09:00:00.000Z", { conversationId: "a", body: " hey " }), "me", false);
    expect(updated.map((entry) => entry.id)).toEqual(["a", "c1"]);
    expect(updated[0]).toMatchObject({ lastSeq: 9, lastReadSeq: 2, unreadCount: 7, lastMessagePreview: "hey", lastMessageSender: "u2", lastMessageAt: "2026-06-15T09:00:00.000Z" });
    // Sending a message implies having read up to it, so the cursor moves to 9 and nothing stays
    // unread.
    const own = updateConversationForMessage(list, message(9, "me", "2026-06-15T09:00:00.000Z", { conversationId: "a" }), "me", false);
    expect(own[0]).toMatchObject({ lastReadSeq: 9, unreadCount: 0 });
    // Message 3 is older than the last known 4, so lastSeq must not go back. The cursor still
    // rises from 2 to 3, and viewing clears the count.
    const viewing = updateConversationForMessage(list, message(3, "u2", "x", { conversationId: "a" }), "me", true);
    expect(viewing[0]).toMatchObject({ lastSeq: 4, lastReadSeq: 3, unreadCount: 0 });
    // For an unlisted conversation the very same array comes back, not a copy.
    expect(updateConversationForMessage(list, message(1, "u2", "x", { conversationId: "missing" }), "me", false)).toBe(list);
  });

  it("reconciles in place and returns the same list when nothing is newer", () => {
    // Message 4 is already covered by the summary and sequence 0 is unsent, so neither counts as
    // newer. Returning the same list lets a caller that reacts to changes come to rest.
    expect(reconcileConversationsWithLocalMessages(list, { a: [message(4, "u2", "x", { conversationId: "a" }), message(0, "me", "x", { conversationId: "a" })] }, "me")).toBe(list);
    // The messages may also come as a Map. Two of them share sequence 8 and the first is kept,
    // unread is 8 - 5 = 3, and "c1" stays in second place because reconciling does not reorder.
    const next = reconcileConversationsWithLocalMessages(list, new Map([["c1", [message(6, "u2", "x"), message(8, "u2", "y", { body: "first" }), message(8, "u2", "z", { body: "second" })]]]), "me");
    expect(next.map((entry) => entry.id)).toEqual(["a", "c1"]);
    expect(next[1]).toMatchObject({ lastSeq: 8, unreadCount: 3, lastMessagePreview: "first" });
  });
});

describe("new-conversation rules", () => {
  // A direct chat needs exactly one member and no title. A group needs a title that is not blank
  // and at least two members, and a channel needs the title alone.
  it.each([
    ["dm", "", ["u2"], true],
    ["dm", "", ["u2", "u3"], false],
    ["group", " ", ["u2", "u3"], false],
    ["group", "Squad", ["u2"], false],
    ["group", "Squad", ["u2", "u3"], true],
    ["channel", " ", [], false],
    ["channel", "News", [], true],
  ] as const)("%s with title %j and %j may be created: %s", (kind, title, selection, allowed) => expect(canCreateConversation(kind, title, selection)).toBe(allowed));

  // A direct choice holds one member, so a new one replaces it. In a group a new member goes to
  // the end and choosing the same one again removes them, with the order of the rest kept.
  it("replaces a direct choice and toggles group choices at the end", () => {
    expect(chooseMember("dm", ["u2"], "u3")).toEqual(["u3"]);
    expect(chooseMember("group", ["u2"], "u3")).toEqual(["u2", "u3"]);
    expect(chooseMember("group", ["u2", "u3"], "u2")).toEqual(["u3"]);
  });
});
