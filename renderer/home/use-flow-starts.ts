/**
 * The home's two ways of starting something: the New Flow dialog, on a format or a custom
 * template, and the custom template editor, for a new template or one to change. The header,
 * the Start a Flow card and a template's menu all open them.
 */
import { useState } from "react";
import { deleteCustomTemplate, saveCustomTemplate, type CustomTemplate, type TemplateValue } from "../formats/custom-templates.js";

interface NewFlowState {
  open: boolean;
  format: string;
  templateId: string | null;
}

interface EditorState {
  open: boolean;
  template: CustomTemplate | null;
}

const CLOSED_EDITOR: EditorState = { open: false, template: null };

export function useFlowStarts(uid: string, blankFormat: string) {
  const [newFlow, setNewFlow] = useState<NewFlowState>({ open: false, format: blankFormat, templateId: null });
  const [editor, setEditor] = useState<EditorState>(CLOSED_EDITOR);
  return {
    newFlow,
    /** Opens New Flow on a format; null is the blank grid of the settings' default. */
    startWithFormat: (format: string | null) => setNewFlow({ open: true, format: format ?? blankFormat, templateId: null }),
    startOnTemplate: (id: string) => setNewFlow((before) => ({ open: true, format: before.format, templateId: id })),
    setNewFlowOpen: (open: boolean) => setNewFlow((before) => ({ ...before, open })),
    editor,
    /** Opens the editor on a template to change, or on a new one for null. */
    editTemplate: (template: CustomTemplate | null) => setEditor({ open: true, template }),
    closeEditor: () => setEditor(CLOSED_EDITOR),
    /** The editor stays open, its words kept, when this PC could not store the template. */
    saveTemplate: (template: TemplateValue) => {
      if (saveCustomTemplate(uid, template)) setEditor(CLOSED_EDITOR);
    },
    deleteTemplate: (id: string) => {
      if (deleteCustomTemplate(uid, id)) setEditor(CLOSED_EDITOR);
    },
    /** A template deleted from its menu, with no editor open. */
    deleteFromMenu: (id: string) => void deleteCustomTemplate(uid, id),
  };
}

export type FlowStarts = ReturnType<typeof useFlowStarts>;
