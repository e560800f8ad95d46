/** The page's calls of the cloud documents channels, typed by the channels themselves. */
import { getBridge, type BridgeCall } from "../bridge.js";

type CloudMember = "restore" | "connect" | "signOut" | "pickGoogle" | "browseOneDrive" | "addOneDrive" | "inspectPrepSync" | "pullPrepDocument" | "pushPrepDocument" | "pickGoogleFolder" | "createFlowDocument" | "openFlowDocument";

/** Every call throws when the bridge is missing; the page shows its own fallback sentence then. */
export type CloudDocsCalls = { [M in CloudMember]: BridgeCall<"cloudDocs", M> } & {
  openOriginal: BridgeCall<"prep", "openOriginal">;
};

/** The calls only while the bridge has the cloud documents group; the flow's control shows nothing without it. */
export function availableCloudDocsCalls(): CloudDocsCalls | null {
  return getBridge()?.cloudDocs ? bridgeCloudDocsCalls : null;
}

function bridgeOrThrow() {
  const bridge = getBridge();
  if (!bridge?.cloudDocs) throw new Error("Quarvelton's desktop bridge isn't available.");
  return bridge;
}

export const bridgeCloudDocsCalls: CloudDocsCalls = {
  restore: () => bridgeOrThrow().cloudDocs.restore(),
  connect: (provider) => bridgeOrThrow().cloudDocs.connect(provider),
  signOut: (provider) => bridgeOrThrow().cloudDocs.signOut(provider),
  pickGoogle: () => bridgeOrThrow().cloudDocs.pickGoogle(),
  browseOneDrive: (input) => bridgeOrThrow().cloudDocs.browseOneDrive(input),
  addOneDrive: (input) => bridgeOrThrow().cloudDocs.addOneDrive(input),
  inspectPrepSync: (id) => bridgeOrThrow().cloudDocs.inspectPrepSync(id),
  pullPrepDocument: (input) => bridgeOrThrow().cloudDocs.pullPrepDocument(input),
  pushPrepDocument: (input) => bridgeOrThrow().cloudDocs.pushPrepDocument(input),
  openOriginal: (id) => bridgeOrThrow().prep.openOriginal(id),
  pickGoogleFolder: () => bridgeOrThrow().cloudDocs.pickGoogleFolder(),
  createFlowDocument: (input) => bridgeOrThrow().cloudDocs.createFlowDocument(input),
  openFlowDocument: (binding) => bridgeOrThrow().cloudDocs.openFlowDocument(binding),
};
