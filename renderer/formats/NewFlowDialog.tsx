/**
 * `NewFlowDialog`, New Round Setup: a topic, a built-in format with side and speaking order or
 * a personal or team format, a preview, and Start Round, which hands a `NewFlowRequest` to the
 * app store. The template editor opens from here to save, edit and publish formats. Its state is
 * in `use-round-setup.ts`.
 */
import { Body1, Button, Caption1, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Field, Input, Radio, RadioGroup } from "@fluentui/react-components";
import { useRef, type ReactElement } from "react";
import { useFirstFieldFocus } from "../focus/use-first-field-focus.js";
import { CustomTemplateEditor } from "./CustomTemplateEditor.js";
import { FormatTemplatePicker } from "./FormatTemplatePicker.js";
import { baseFormats, sideLabel, type BaseFormat, type Side, type Speaker } from "./round-setup-model.js";
import { useRoundSetupStyles } from "./round-setup-styles.js";
import { RoundPreviewCard } from "./RoundPreviewCard.js";
import { useRoundSetup } from "./use-round-setup.js";

/**
 * The host owns `open`. The two initial values preselect a built-in format by its full name, such
 * as "Policy - CF", or a saved personal template by its id; both may be left out.
 */
export interface NewFlowDialogProps {
  open: boolean;
  /**
   * Called with false on a close by the user and after a round has started, also one started
   * offline. A refused start does not call it.
   */
  onOpenChange(open: boolean): void;
  initialFormat?: string;
  initialCustomTemplateId?: string;
}

/**
 * These full words are the values handed to `setup`. The text beside each radio comes from
 * `sideLabel` and depends on the built-in format, so a label must not be used as the value.
 */
const SIDES: Side[] = ["Affirmative", "Negative"];

/**
 * Shows one of two modals at a time: the setup while `editor` is null, the template editor
 * otherwise. Both hang on the same `open`, so closing from outside hides whichever is up. The
 * entries live in `setup`, above both, and so outlast a trip to the editor. While `busy`, requests
 * to close the dialog are ignored and its buttons are disabled, because the answer to the running
 * start still has to be shown here if it is a refusal.
 */
export function NewFlowDialog({ open, onOpenChange, initialFormat, initialCustomTemplateId }: NewFlowDialogProps): ReactElement {
  const styles = useRoundSetupStyles();
  // Receives `onOpenChange` too, because the end of a start is known in there and not in the click
  // handler. The handlers below call `create` without waiting for it; a refusal comes back as
  // `setup.error`.
  const setup = useRoundSetup(open, onOpenChange, initialFormat, initialCustomTemplateId);
  const topicRef = useRef<HTMLInputElement>(null);
  // `editor` carries either `initial`, a stored template to change, or `seed`, the values for a
  // new one. The delete callback is passed with the first alone, and the publish callback just
  // when there is a team, which is what makes those two buttons appear in the editor.
  const { editor, busy, selection, chosen, base } = setup;
  // Also when the template editor closes and the dialog shows again.
  useFirstFieldFocus(open && editor === null, topicRef);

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
              {setup.error && (
                <Body1 role="alert" className={styles.error}>
                  {setup.error}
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
                <Input
                  input={{ ref: topicRef }}
                  aria-label="Topic"
                  maxLength={500}
                  placeholder="Resolved: The USFG should..."
                  value={setup.topic}
                  onChange={(_, data) => setup.setTopic(data.value.slice(0, 500))}
                  onKeyDown={(event) => {
                    // The one line of the form: Enter starts the round, as the primary button does.
                    if (event.key !== "Enter" || event.repeat || event.nativeEvent.isComposing || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
                    // Reached by a plain first press alone. A held key would repeat the start, an
                    // Enter that ends an IME composition belongs to the text, and combinations
                    // with modifiers are left to others. The key's own default action is then
                    // cancelled, so that `create` is the one thing it sets off.
                    event.preventDefault();
                    void setup.create();
                  }}
                />
              </Field>

              <Field label="Divevi format">
                <RadioGroup
                  aria-label="Divevi format"
                  layout="horizontal"
                  value={selection.kind === "none" ? base : ""}
                  onChange={(_, data) => {
                    // While a template is chosen the group's value is an empty string and no radio
                    // is checked. So a click on the format that was the base before, say Policy,
                    // still counts as a change and leads back to it.
                    setup.setBase(data.value as BaseFormat);
                    // Needed beside `setBase`: the base alone would change underneath while the
                    // template stayed chosen, with side and speaking order still hidden.
                    setup.choose("none", null);
                  }}
                >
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

              <FormatTemplatePicker setup={setup} />

              {chosen ? (
                <Caption1>ⓘ Side and speaking order don't apply to custom templates.</Caption1>
              ) : (
                <>
                  <Field label="Your side">
                    <RadioGroup aria-label="Your side" layout="horizontal" value={setup.side} onChange={(_, data) => setup.setSide(data.value as Side)}>
                      {SIDES.map((entry) => (
                        <Radio key={entry} value={entry} label={sideLabel(base, entry)} />
                      ))}
                    </RadioGroup>
                  </Field>
                  <Field label="Speaking order">
                    <RadioGroup aria-label="Speaking order" layout="horizontal" value={setup.speaker} onChange={(_, data) => setup.setSpeaker(data.value as Speaker)}>
                      <Radio value="first" label="1st Speaker" />
                      <Radio value="second" label="2nd Speaker" />
                    </RadioGroup>
                  </Field>
                </>
              )}

              <RoundPreviewCard setup={setup} />
            </DialogContent>
            <DialogActions>
              <Button disabled={busy} onClick={setup.editSelection}>
                {selection.kind === "custom" ? "Edit template" : "Save as template"}
              </Button>
              <Button appearance="primary" disabled={busy} onKeyDown={(event) => setup.startKeyDown(event)} onClick={() => void setup.create()}>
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
        onCancel={setup.closeEditor}
        onSave={setup.saveTemplate}
        onDelete={editor?.initial ? setup.deleteTemplate : undefined}
        onPublishToTeam={setup.teamId ? setup.publish : undefined}
      />
    </>
  );
}
