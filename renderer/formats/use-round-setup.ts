/**
 * New Round Setup's state: the topic, the built-in format with side and speaking order or the
 * chosen personal or team format, the template editor's request, and the flow being started.
 * Only the change from closed to open starts it over.
 */
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { getBridge } from "../bridge.js";
import { holdTypedAhead, spaceHeldKeys, withUntypedTexts } from "../focus/typed-ahead.js";
import { secondsForBuiltInSpeech } from "../editor/speech-lengths.js";
import { appState, useApp } from "../shell/app-store-port.js";
import { quoteUntypedInFlow } from "../shell/open-flow-from-keys.js";
import { teamIdOf } from "../shell/profile-facts.js";
import { profileUid } from "../stores/account-profile.js";
import { diveviFormatForDefault } from "../stores/settings-derived.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { sendAnswered, sendClientId, type UnansweredSend } from "../team-hub/channel-feed/feed-rules.js";
import { createTeamHubApi } from "../team-hub/team-hub-api.js";
import { deleteCustomTemplate, saveCustomTemplate, type CustomTemplate, type TemplateContent } from "./custom-templates.js";
import { builtInColumns, chosenFormat, CREATE_FALLBACK, newFlowRequest, openingChoice, resolvedFormatFor, selectionOf, type BaseFormat, type Side, type Speaker } from "./round-setup-model.js";
import { asPersonalTemplate, PUBLISH_FALLBACK, teamFormatErrorMessage, teamFormatRequestBody } from "./team-formats.js";
import type { EditorTemplateValue } from "./template-editor-model.js";
import { useCustomTemplates } from "./use-custom-templates.js";
import { useTeamFormats } from "./use-team-formats.js";

/** What the template editor opens on: a stored template, or the seed of a new one. */
export interface EditorRequest {
  initial: CustomTemplate | null;
  seed: Partial<TemplateContent> | null;
}

export function useRoundSetup(open: boolean, onOpenChange: (open: boolean) => void, initialFormat: string | undefined, initialCustomTemplateId: string | undefined) {
  const profile = useApp((state) => state.profile);
  const defaultFormat = useSettingsStore((state) => state.defaultFormat);
  const speechTimes = useSettingsStore((state) => state.speechTimes);
  const uid = profileUid(profile);
  const teamId = teamIdOf(profile);
  const templates = useCustomTemplates(uid);
  // The team hub client, rebuilt per account; a page without a bridge offers no team formats.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the client is rebuilt when the account changes, though it does not read the id
  const client = useMemo(() => (getBridge() ? createTeamHubApi() : null), [uid]);
  const team = useTeamFormats(open, uid, teamId, client);
  /** The format last published without an answer: published again as it was, it keeps its client id and is stored once. */
  const unansweredFormat = useRef<UnansweredSend["current"]>(null);

  const [topic, setTopic] = useState("");
  const [base, setBase] = useState<BaseFormat>("Public Forum");
  const [side, setSide] = useState<Side>("Affirmative");
  const [speaker, setSpeaker] = useState<Speaker>("first");
  const [customId, setCustomId] = useState<string | null>(null);
  const [teamFormatId, setTeamFormatId] = useState<string | null>(null);
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const spaceHeld = useMemo(() => spaceHeldKeys(globalThis.document), []);

  const wasOpen = useRef(false);
  const startingKey = initialFormat ?? diveviFormatForDefault(defaultFormat);
  useLayoutEffect(() => {
    if (open && !wasOpen.current) {
      const choice = openingChoice(startingKey);
      setTopic("");
      setBase(choice.base);
      setSide(choice.side);
      setSpeaker(choice.speaker);
      setCustomId(initialCustomTemplateId && templates.some((entry) => entry.id === initialCustomTemplateId) ? initialCustomTemplateId : null);
      setTeamFormatId(null);
      setEditor(null);
      setError(null);
      setMenuOpen(false);
    }
    wasOpen.current = open;
  }, [open, startingKey, initialCustomTemplateId, templates]);

  const selection = selectionOf(customId, teamFormatId, templates, team.formats);
  const chosen = chosenFormat(selection);

  const choose = (kind: "custom" | "team" | "none", id: string | null) => {
    setCustomId(kind === "custom" ? id : null);
    setTeamFormatId(kind === "team" ? id : null);
    setMenuOpen(false);
  };

  const create = async () => {
    const fromSpace = spaceHeld.take();
    if (busy) {
      fromSpace?.drop();
      return;
    }
    setBusy(true);
    setError(null);
    // A debater who starts the round and types at once is keying the first speech, not the topic.
    const typedAhead = fromSpace ?? holdTypedAhead(globalThis.document);
    try {
      await appState().newFlow(newFlowRequest(topic, base, side, speaker, chosen));
      const { saveState, editorError } = appState();
      // The keys held for the round's first cell have no cell to go to: the error quotes them.
      if (saveState === "error" || saveState === "conflict") {
        setError(withUntypedTexts(editorError || CREATE_FALLBACK, typedAhead.drop()));
      } else {
        setTopic("");
        const opened = appState().activeFlow;
        typedAhead.deliver(opened ? quoteUntypedInFlow(opened) : undefined);
        onOpenChange(false);
      }
    } catch (failure) {
      setError(withUntypedTexts((failure instanceof Error && failure.message) || CREATE_FALLBACK, typedAhead.drop()));
    } finally {
      setBusy(false);
    }
  };

  /** The editor on the chosen template, a team format's copy, or the built-in format as it would start. */
  const editSelection = () => {
    if (selection.kind === "custom") setEditor({ initial: selection.template, seed: null });
    else if (selection.kind === "team") setEditor({ initial: null, seed: asPersonalTemplate(selection.format) });
    else {
      const key = resolvedFormatFor(base, side, speaker);
      const columns = builtInColumns(base, side, speaker);
      setEditor({ initial: null, seed: { name: "", columns, durations: columns.map((column) => secondsForBuiltInSpeech(column, key, speechTimes)) } });
    }
  };

  const saveTemplate = (value: EditorTemplateValue) => {
    const saved = saveCustomTemplate(uid, value);
    if (!saved) return;
    choose("custom", saved.id);
    setEditor(null);
  };
  const deleteTemplate = (id: string) => {
    if (!deleteCustomTemplate(uid, id)) return;
    setCustomId(null);
    setEditor(null);
  };
  const publish = async (value: EditorTemplateValue): Promise<string | null> => {
    if (!client) return PUBLISH_FALLBACK;
    try {
      const body = teamFormatRequestBody(value);
      const clientId = sendClientId(unansweredFormat, JSON.stringify([teamId, body]));
      team.addPublished(await client.publishTeamFormat(body, clientId));
      sendAnswered(unansweredFormat, clientId);
      return null;
    } catch (failure) {
      return teamFormatErrorMessage(failure, PUBLISH_FALLBACK);
    }
  };

  return {
    teamId,
    templates,
    teamFormats: team.formats,
    topic,
    setTopic,
    base,
    setBase,
    side,
    setSide,
    speaker,
    setSpeaker,
    selection,
    chosen,
    choose,
    editor,
    newTemplate: () => {
      setMenuOpen(false);
      setEditor({ initial: null, seed: null });
    },
    closeEditor: () => setEditor(null),
    busy,
    error,
    menuOpen,
    setMenuOpen,
    create,
    /** Start Round's keydown: Space starts the round only as it is let go. */
    startKeyDown: spaceHeld.onKeyDown,
    editSelection,
    saveTemplate,
    deleteTemplate,
    publish,
  };
}

export type RoundSetup = ReturnType<typeof useRoundSetup>;
