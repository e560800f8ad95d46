/** The cloud documents channels this build answers. */
import type { ChannelOperations } from "../ipc/channel-row.js";
import type { PrepLibraryContext } from "../prep-library/account-fence.js";
import type { CloudDocsAuth } from "./cloud-auth.js";
import { createFlowCloudDocument, openFlowCloudDocument } from "./flow-documents/flow-cloud-documents.js";
import { addOneDriveDocument, browseOneDriveResult } from "./cloud-import.js";
import { pickGoogleDocuments, pickGoogleFlowFolder } from "./google-picker/google-picks.js";
import { inspectCloudPrepSync, pullCloudPrepDocument, pushCloudPrepDocument, refreshCloudPrepDocument } from "./cloud-prep-sync.js";

/**
 * Maps channel names to handlers that share one auth object, so a sign-out on one channel raises
 * the epoch that work started on another is checked against. The handlers hold no state and pass
 * on the first argument as received.
 */
export function cloudDocsChannelOperations(auth: CloudDocsAuth, library: PrepLibraryContext): ChannelOperations {
  return {
    cloudDocsRestore: () => auth.restore(),
    // A missing or unknown provider is allowed here: connect checks it with isProvider and answers
    // with a failed result instead of throwing.
    cloudDocsConnect: ({ args }) => auth.connect(args[0]),
    // signOut checks the provider itself too, and answers an unknown one with a disconnected
    // state.
    cloudDocsSignOut: ({ args }) => auth.signOut(args[0]),
    cloudDocsPickGoogle: () => pickGoogleDocuments(auth, library),
    cloudDocsPickGoogleFolder: () => pickGoogleFlowFolder(auth),
    cloudDocsBrowseOneDrive: ({ args }) => browseOneDriveResult(auth, args[0]),
    cloudDocsAddOneDrive: ({ args }) => addOneDriveDocument(auth, library, args[0]),
    cloudDocsInspectPrepSync: ({ args }) => inspectCloudPrepSync({ auth, library }, args[0]),
    cloudDocsPullPrepDocument: ({ args }) => pullCloudPrepDocument({ auth, library }, args[0]),
    cloudDocsPushPrepDocument: ({ args }) => pushCloudPrepDocument({ auth, library }, args[0]),
    cloudDocsRefresh: ({ args }) => refreshCloudPrepDocument({ auth, library }, args[0]),
    cloudDocsCreateFlowDocument: ({ args }) => createFlowCloudDocument(auth, args[0]),
    // Takes the opener from auth, so documents open through the same port as the sign-in page.
    cloudDocsOpenFlowDocument: ({ args }) => openFlowCloudDocument({ auth, opener: auth.opener }, args[0]),
  };
}
