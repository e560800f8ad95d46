/** A Nearby file transfer in flight, as the privileged process reports it and the page draws it. */
export interface NearbyFileProgress {
  id: string;
  name: string;
  byteSize: number;
  transferredBytes: number;
  isIncoming: boolean;
}
