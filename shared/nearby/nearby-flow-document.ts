/** The flow as a Nearby session carries it between two machines: the document surface and the grid, no identity. */
export interface NearbyFlowDocument {
  name: string;
  format: string;
  customSegments?: string[] | null;
  flowData: string[][];
  status: string;
  side?: string | null;
  startsFirst?: string | null;
  speechDocContent?: string | null;
}
