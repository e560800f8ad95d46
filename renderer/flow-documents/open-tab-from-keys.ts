/**
 * A tab opened from the picker: a debater who presses Open tab and types at once is keying the
 * document, which may show only once the one open before it has saved. The keys are held from
 * the closing picker and typed into the opened document's editor.
 */
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import { holdTypedAhead } from "../focus/typed-ahead.js";
import { isPdfDocument } from "./flow-document-rules.js";
import type { FlowPrepDocumentsModel } from "./flow-prep-documents-model.js";

type TabOpener = Pick<FlowPrepDocumentsModel, "openAsTab" | "quoteUntyped" | "subscribe" | "getState">;

export async function openTabFromKeys(model: TabOpener, document: PrepLibraryDocument): Promise<void> {
  // A PDF opens in a reader that takes no text: its keys are its own, at once.
  const typedAhead = isPdfDocument(document) ? null : holdTypedAhead(globalThis.document);
  const shown = await model.openAsTab(document);
  if (typedAhead === null) return;
  if (!shown) return model.quoteUntyped(typedAhead.drop());
  typedAhead.deliver((texts) => model.quoteUntyped(texts));
  // A copy that opens read-only, or not at all, has no field to type into: its keys are let go as it shows.
  const settled = () => {
    const { loading, snapshot, documentError } = model.getState();
    if (loading) return false;
    if (documentError !== null || (snapshot !== null && !snapshot.editable)) model.quoteUntyped(typedAhead.drop());
    return documentError !== null || snapshot !== null;
  };
  if (settled()) return;
  const stop = model.subscribe(() => {
    if (settled()) stop();
  });
}
