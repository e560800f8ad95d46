// The documents side of the editor: the speech document with its find bar, and the prep documents
// pane around it, whose editors join the editor's own registry of targets.
import { useMemo, type ReactElement, type RefObject } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { flowDocumentsIdentity } from "../flow-documents/flow-prep-documents-state.js";
import { FlowPrepDocumentsPane } from "../flow-documents/FlowPrepDocumentsPane.js";
import type { FlowPrepDocumentsPaneHandle } from "../flow-documents/use-flow-prep-documents.js";
import { useStableHandlers } from "../hooks/use-stable-handlers.js";
import type { FlowRichTextEditorHandle, SelectionContextRequest } from "../rich-text-editor/index.js";
import type { SelectionContext } from "./dialogs/SelectionMenu.js";
import type { EditorActions } from "./editor-actions.js";
import { useEditorLayoutStyles } from "./editor-layout-styles.js";
import { flowOwnerId } from "./editor-targets.js";
import { FindBarOf } from "./EditorFindBars.js";
import { REGION_KEYS } from "./screen-regions.js";
import { SpeechDocumentPane } from "./SpeechDocumentPane.js";
import type { useFlowFind } from "./use-flow-find.js";

export interface FlowDocumentsSideProps {
  flow: Flow;
  userId: string;
  shown: boolean;
  /**
   * Handed straight on as the prep documents pane's ref, so whoever owns it reaches that pane's
   * handle.
   */
  docsPane: RefObject<FlowPrepDocumentsPaneHandle | null>;
  words: number;
  find: ReturnType<typeof useFlowFind>;
  actions: EditorActions;
  speechActive: boolean;
  /** The flow's live room carries its speech document. */
  inLiveRoom: boolean;
  /**
   * Its negation makes the speech document read-only; the prep documents pane is not told of it
   * here.
   */
  canEditStructure: boolean;
  openSelectionMenu(context: SelectionContext): void;
}

export function FlowDocumentsSide(props: FlowDocumentsSideProps): ReactElement {
  const { flow, userId, shown, find, actions } = props;
  const styles = useEditorLayoutStyles();
  // Kept stable because this side draws again as the find changes, and the prep documents pane
  // should not get new callbacks each time.
  const docsLinks = useStableHandlers({
    onRegisterEditor: (target: string, handle: FlowRichTextEditorHandle | null) => actions.registerHandle(target, handle),
    onActivateEditor: (target: string) => actions.activateTarget(target),
    onDeactivateEditor: (target: string) => actions.deactivateTarget(target),
    // Closes the document find along with the targets; once `docFind.open` is false, the speech
    // pane gets neither bar nor marks.
    onClearEditorTarget: () => {
      actions.clearTargets();
      find.closeDoc();
    },
    // Only the text and the position are carried over. The target is null, as the request is
    // passed on with no editor named, unlike the register and activate calls above.
    onSelectionContext: (request: SelectionContextRequest) => props.openSelectionMenu({ text: request.text, x: request.x, y: request.y, target: null }),
  });
  // Both conditions are needed: an open find with 3 matches gives true, an open one with 0 gives
  // false, and so does a closed one that still holds 3.
  const docMarked = find.docFind.open && find.docMatches.length > 0;
  // Null while the find is closed, so a highlight it still holds is not handed to the document.
  const docRange = find.docFind.open ? find.highlight : null;
  // One object is kept until either value changes: going from 3 matches to 5 leaves `docMarked`
  // true, so with the same range the speech pane gets the same marks.
  const docFindMarks = useMemo(() => ({ match: docMarked, range: docRange }), [docMarked, docRange]);
  // Built here, where the find and the edit actions are at hand, and passed down as an element for
  // the prep documents pane to place.
  const speechPane = (
    <SpeechDocumentPane
      words={props.words}
      readOnly={!props.canEditStructure}
      active={props.speechActive}
      othersTypingAfterOwn={props.inLiveRoom}
      findBar={find.docFind.open && <FindBarOf find={find} which="doc" />}
      findMarks={docFindMarks}
      onEdit={actions.editSpeechDocument}
      actions={actions}
    />
  );
  // The side stays mounted while not shown, and `visible` tells the pane so. The inline `display:
  // none` backs up `hidden`, which a display set by the class would override.
  return (
    <div className={styles.pane} data-docs-side role="region" aria-label="Documents" aria-keyshortcuts={REGION_KEYS} data-flow-region="documents" hidden={!shown} style={shown ? undefined : { display: "none" }}>
      <FlowPrepDocumentsPane
        ref={props.docsPane}
        userId={userId}
        flowIdentity={flowDocumentsIdentity(flowOwnerId(flow), userId, flow.id)}
        flowId={flow.id}
        visible={shown}
        speechPane={speechPane}
        onRegisterEditor={docsLinks.onRegisterEditor}
        onActivateEditor={docsLinks.onActivateEditor}
        onDeactivateEditor={docsLinks.onDeactivateEditor}
        onClearEditorTarget={docsLinks.onClearEditorTarget}
        onSelectionContext={docsLinks.onSelectionContext}
      />
    </div>
  );
}
