/** A flow's Temp Folder as the privileged process answers it to the page. */

export type FlowTempOrigin = "imported" | "online_chat" | "offline_chat";

export interface FlowTempFile {
  id: string;
  filename: string;
  byteSize: number;
  addedAt: string;
  origin: FlowTempOrigin;
}

export interface FlowTempSnapshot {
  flowId: string;
  files: FlowTempFile[];
  totalBytes: number;
  /** Where on this PC the folder's last damaged list of files was set aside; absent when none was. */
  setAsideIndex?: string;
}

export interface FlowTempImportResult {
  ok: boolean;
  canceled: boolean;
  files: FlowTempFile[];
  errors: string[];
}
