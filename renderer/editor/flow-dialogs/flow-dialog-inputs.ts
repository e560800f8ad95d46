/** What the editor hands its dialogs: the open flow and account, the Nearby facts, and the editor's own calls. */
import type { Dispatch, SetStateAction } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import type { RichTextCommand } from "../../rich-text-editor/rich-text-command.js";
import type { EditorSelection } from "../../rich-text-editor/selection-queries.js";
import type { AccountProfile } from "../../stores/account-profile.js";
import type { RealtimeRoom } from "../collaboration-ports.js";
import type { EffectiveRole } from "../editor-targets.js";
import type { EditorNotice } from "../NoticeBars.js";
import type { SidePanel } from "../workspace-layout.js";

export type FileOperation = "download" | "office" | "import" | "recovery";

export interface FlowDialogInputs {
  flow: Flow;
  profile: AccountProfile | null;
  userId: string;
  effectiveRole: EffectiveRole;
  canEditFlow: boolean;
  nearbyState: unknown;
  nearbyOwnsFlow: boolean;
  nearbyConnected: boolean;
  nearbyGuestConnected: boolean;
  /** The reason of the conflict that stopped the live room, or null. */
  recoveryReason: string | null;
  clearRecovery(): void;
  readyRoom(): RealtimeRoom | null;
  fileOperation: FileOperation | null;
  runFileOperation(kind: FileOperation, work: () => Promise<EditorNotice | null>): Promise<void>;
  setEditorNotice(notice: EditorNotice | null): void;
  setSidePanel: Dispatch<SetStateAction<SidePanel>>;
  /** Shows a side panel with the keys in it: the user asked to go there. */
  openPanelWithKeys(panel: "ai" | "nearby"): void;
  applySelectionStyle(target: string | null, command: RichTextCommand): void;
  /** Takes the user back into the editor of a target, the caret or selection at `caret`; false when it has none. */
  resumeEditor(target: string, caret: EditorSelection): boolean;
  writeClipboard(text: string): Promise<void>;
}
