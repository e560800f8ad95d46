/**
 * `NewFlowDialog`, New Round Setup: a topic, a built-in format with side and speaking order or
 * a personal or team format, a preview, and Start Round, which hands a `NewFlowRequest` to the
 * app store. The template editor opens from here to save, edit and publish formats.
 */
import {
  Body1,
  Button,
  Caption1,
  Card,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  Field,
  Input,
  Menu,
  MenuDivider,
  MenuGroup,
  MenuGroupHeader,
  MenuItem,
  MenuItemRadio,
  MenuList,
  MenuPopover,
  MenuTrigger,
  Radio,
  RadioGroup,
  Subtitle2,
  Text,
  makeStyles,
  tokens,
} from "@fluentui/react-components";
import { useLayoutEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { getBridge } from "../bridge.js";
import { useFirstFieldFocus } from "../focus/use-first-field-focus.js";
import { secondsForBuiltInSpeech } from "../editor/speech-lengths.js";
import { appState, useApp } from "../shell/app-store-port.js";
import { teamIdOf } from "../shell/profile-facts.js";
import { profileUid } from "../stores/account-profile.js";
import { diveviFormatForDefault } from "../stores/settings-derived.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { deleteCustomTemplate, saveCustomTemplate, type CustomTemplate, type TemplateContent } from "./custom-templates.js";
import { CustomTemplateEditor } from "./CustomTemplateEditor.js";
import {
  baseFormats,
  builtInColumns,
  chosenFormat,
  CREATE_FALLBACK,
  newFlowRequest,
  openingChoice,
  pickerLabel,
  previewRows,
  resolvedFormatFor,
  roundPreview,
  selectionOf,
  sideLabel,
  type BaseFormat,
  type Side,
  type Speaker,
} from "./round-setup-model.js";
import type { EditorTemplateValue } from "./template-editor-model.js";
import { createTeamHubApi } from "../team-hub/team-hub-api.js";
import { asPersonalTemplate, PUBLISH_FALLBACK, teamFormatErrorMessage, teamFormatRequestBody } from "./team-formats.js";
import { useCustomTemplates } from "./use-custom-templates.js";
import { useTeamFormats } from "./use-team-formats.js";

export interface NewFlowDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  initialFormat?: string;
  initialCustomTemplateId?: string;
}

interface EditorRequest {
  initial: CustomTemplate | null;
  seed: Partial<TemplateContent> | null;
}

const useStyles = makeStyles({
  surface: { maxWidth: "640px" },
  content: { display: "flex", flexDirection: "column", gap: "14px" },
  error: { color: tokens.colorPaletteRedForeground1 },
  picker: { display: "flex", gap: "6px", alignItems: "center" },
  cards: { display: "flex", gap: "8px" },
  preview: { padding: "12px", display: "flex", flexDirection: "column", gap: "6px" },
  table: { borderCollapse: "collapse", width: "100%", "& td, & th": { padding: "2px 6px", textAlign: "left" } },
  note: { color: tokens.colorNeutralForeground3 },
});

export function NewFlowDialog({ open, onOpenChange, initialFormat, initialCustomTemplateId }: NewFlowDialogProps): ReactElement {
  const styles = useStyles();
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

  const [topic, setTopic] = useState("");
  const topicRef = useRef<HTMLInputElement>(null);
  const [base, setBase] = useState<BaseFormat>("Public Forum");
  const [side, setSide] = useState<Side>("Affirmative");
  const [speaker, setSpeaker] = useState<Speaker>("first");
  const [customId, setCustomId] = useState<string | null>(null);
  const [teamFormatId, setTeamFormatId] = useState<string | null>(null);
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  // Also when the template editor closes and the dialog shows again.
  useFirstFieldFocus(open && editor === null, topicRef);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);

  // Only the change from closed to open resets the dialog.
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
  const preview = roundPreview(base, side, speaker, chosen);
  const sides: Side[] = ["Affirmative", "Negative"];

  const choose = (kind: "custom" | "team" | "none", id: string | null) => {
    setCustomId(kind === "custom" ? id : null);
    setTeamFormatId(kind === "team" ? id : null);
    setMenuOpen(false);
  };

  const create = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await appState().newFlow(newFlowRequest(topic, base, side, speaker, chosen));
      const { saveState, editorError } = appState();
      if (saveState === "error" || saveState === "conflict") {
        setError(editorError || CREATE_FALLBACK);
      } else {
        setTopic("");
        onOpenChange(false);
      }
    } catch (failure) {
      setError((failure instanceof Error && failure.message) || CREATE_FALLBACK);
    } finally {
      setBusy(false);
    }
  };

  const openEditorFromSelection = () => {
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
      team.addPublished(await client.publishTeamFormat(teamFormatRequestBody(value)));
      return null;
    } catch (failure) {
      return teamFormatErrorMessage(failure, PUBLISH_FALLBACK);
    }
  };

  const menuValue = selection.kind === "custom" ? `custom:${selection.template.id}` : selection.kind === "team" ? `team:${selection.format.id}` : "";
  const [affirmativeLabel, negativeLabel] = sides.map((entry) => sideLabel(base, entry)) as [string, string];

  return (
    <>
      <Dialog open={open && editor === null} onOpenChange={(_, data) => !busy && onOpenChange(data.open)}>
        <DialogSurface className={styles.surface} aria-describedby={undefined}>
          <DialogBody>
            <DialogTitle
              action={
                <Button appearance="subtle" aria-label="Close" disabled={busy} onClick={() => onOpenChange(false)}>
                  ✕
                </Button>
              }
            >
              New Round Setup
            </DialogTitle>
            <DialogContent className={styles.content}>
              <Body1>Configure your flow before the round starts.</Body1>
              {error && (
                <Body1 role="alert" className={styles.error}>
                  {error}
                </Body1>
              )}
              <Field
                label={
                  <>
                    Topic <Caption1>Optional</Caption1>
                  </>
                }
                hint="Used for AI blocks and round analysis."
              >
                <Input input={{ ref: topicRef }} aria-label="Topic" maxLength={500} placeholder="Resolved: The USFG should..." value={topic} onChange={(_, data) => setTopic(data.value.slice(0, 500))} />
              </Field>

              <Field label="Divevi format">
                <RadioGroup aria-label="Divevi format" layout="horizontal" value={selection.kind === "none" ? base : ""} onChange={(_, data) => {
                  setBase(data.value as BaseFormat);
                  choose("none", null);
                }}>
                  {baseFormats.map((entry) => (
                    <Radio
                      key={entry.name}
                      value={entry.name}
                      label={
                        <span>
                          <strong>{entry.name}</strong> <Caption1>{entry.subtitle}</Caption1>
                        </span>
                      }
                    />
                  ))}
                </RadioGroup>
              </Field>

              <div className={styles.picker}>
                <Menu
                  open={menuOpen}
                  onOpenChange={(_, data) => setMenuOpen(data.open)}
                  checkedValues={{ template: menuValue ? [menuValue] : [] }}
                >
                  <MenuTrigger disableButtonEnhancement>
                    <Button aria-label="Custom template" aria-haspopup="menu" icon={chosen ? <span aria-hidden>✓</span> : undefined}>
                      {pickerLabel(selection)}
                    </Button>
                  </MenuTrigger>
                  <MenuPopover>
                    <MenuList aria-label="Custom template">
                      {team.formats.length > 0 && (
                        <MenuGroup>
                          <MenuGroupHeader>Team formats</MenuGroupHeader>
                          {team.formats.map((format) => (
                            <MenuItemRadio key={format.id} name="template" value={`team:${format.id}`} onClick={() => choose("team", format.id)}>
                              {pickerLabel({ kind: "team", format })}
                            </MenuItemRadio>
                          ))}
                        </MenuGroup>
                      )}
                      {team.formats.length > 0 && templates.length > 0 && <MenuDivider />}
                      {templates.map((template) => (
                        <MenuItemRadio key={template.id} name="template" value={`custom:${template.id}`} onClick={() => choose("custom", template.id)}>
                          {pickerLabel({ kind: "custom", template })}
                        </MenuItemRadio>
                      ))}
                      {templates.length > 0 && <MenuDivider />}
                      <MenuItem
                        onClick={() => {
                          setMenuOpen(false);
                          setEditor({ initial: null, seed: null });
                        }}
                      >
                        New Custom Template…
                      </MenuItem>
                      {chosen && <MenuItem onClick={() => choose("none", null)}>Use a Built-in Format</MenuItem>}
                    </MenuList>
                  </MenuPopover>
                </Menu>
                {selection.kind === "custom" && (
                  <Button appearance="subtle" aria-label="Edit this template" onClick={openEditorFromSelection}>
                    ✎
                  </Button>
                )}
              </div>

              {chosen ? (
                <Caption1>ⓘ Side and speaking order don't apply to custom templates.</Caption1>
              ) : (
                <>
                  <Field label="Your side">
                    <RadioGroup aria-label="Your side" layout="horizontal" value={side} onChange={(_, data) => setSide(data.value as Side)}>
                      {sides.map((entry) => (
                        <Radio key={entry} value={entry} label={sideLabel(base, entry)} />
                      ))}
                    </RadioGroup>
                  </Field>
                  <Field label="Speaking order">
                    <RadioGroup aria-label="Speaking order" layout="horizontal" value={speaker} onChange={(_, data) => setSpeaker(data.value as Speaker)}>
                      <Radio value="first" label="1st Speaker" />
                      <Radio value="second" label="2nd Speaker" />
                    </RadioGroup>
                  </Field>
                </>
              )}

              <Card className={styles.preview} aria-label="Round Preview">
                <Caption1>Round Preview</Caption1>
                <Subtitle2>{preview.title}</Subtitle2>
                <Caption1>{preview.subtitle}</Caption1>
                {chosen ? (
                  <>
                    <Caption1>COLUMNS</Caption1>
                    <ol>
                      {preview.columns.map((column, index) => (
                        <li key={index}>{column}</li>
                      ))}
                    </ol>
                    {preview.more && <Caption1>{preview.more}</Caption1>}
                  </>
                ) : (
                  <table className={styles.table}>
                    <thead>
                      <tr>
                        <th>{affirmativeLabel.toUpperCase()}</th>
                        <th>{negativeLabel.toUpperCase()}</th>
                      </tr>
                    </thead>
                    <tbody>
                      {previewRows[base].map((row) => (
                        <tr key={row}>
                          <td>{row}</td>
                          <td>{row}</td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                )}
                <Text className={styles.note}>Shared timer across the round</Text>
                <Text className={styles.note}>You can adjust speech order later.</Text>
              </Card>
            </DialogContent>
            <DialogActions>
              <Button disabled={busy} onClick={openEditorFromSelection}>
                {selection.kind === "custom" ? "Edit template" : "Save as template"}
              </Button>
              <Button appearance="primary" disabled={busy} onClick={() => void create()}>
                {busy ? "Creating flow..." : "Start Round"}
              </Button>
            </DialogActions>
          </DialogBody>
        </DialogSurface>
      </Dialog>
      <CustomTemplateEditor
        open={open && editor !== null}
        initial={editor?.initial ?? null}
        suggestedName={editor?.seed?.name}
        suggestedColumns={editor?.seed?.columns}
        suggestedDurations={editor?.seed?.durations}
        suggestedRows={editor?.seed?.rows}
        suggestedPrepSeconds={editor?.seed?.prepSeconds}
        onCancel={() => setEditor(null)}
        onSave={saveTemplate}
        onDelete={editor?.initial ? deleteTemplate : undefined}
        onPublishToTeam={teamId ? publish : undefined}
      />
    </>
  );
}
