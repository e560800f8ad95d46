/** The JSON object at the top of a ".flow" file, as the codec reads and writes it. */

export interface PortableFlowMetadata {
  id: string;
  name: string;
  format: string;
  owner: string;
  dateCreated: string;
  lastModified: string;
  status: string;
  side?: string;
  startsFirst?: string;
}

export interface PortableFlowEnvelope {
  version: "1.0";
  metadata: PortableFlowMetadata;
  customSegments?: string[];
  customDurations?: number[];
  flowData: string[][];
  speechDocContent?: string;
}
