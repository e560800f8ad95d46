export { FlowEditor } from "./FlowEditor.js";
export { installCollaborationPorts } from "./collaboration-ports.js";
export type { CollaborationPorts, RealtimeRoom, RealtimeCallbacks, RealtimeStatus } from "./collaboration-ports.js";
