/** What the page hands over to save a cut card: a new file, or a copy of a document with the card appended. */

export interface CardFileInput {
  filename: string;
  bytes: Uint8Array;
}

export interface CardAppendInput {
  sourceFilename: string;
  sourceBytes: Uint8Array;
  cardBytes: Uint8Array;
}
