/**
 * Decides from a PDF's bytes alone, before any PDF engine sees them, whether the file is plain
 * enough to parse: uncompressed, unencrypted, without images, object streams or cross-reference
 * streams, with a classic cross-reference table and a trailer. One forward pass with a fixed set
 * of counters; every limit is tested as its counter moves, and the only failure is "unsafe".
 */

const MiB = 1_048_576;

/**
 * Some limits serve more than one check: maximumObjects also caps /Size and the cross-reference
 * numbers, and maximumDictionaryDepth also caps nested parentheses in a literal string. Changing
 * one moves all of its uses.
 */
export const PDF_DATA_SAFETY_LIMITS = Object.freeze({
  maximumBytes: 32 * MiB,
  maximumObjects: 20_000,
  maximumStreams: 4_000,
  maximumFilters: 8_000,
  maximumDictionaryDepth: 64,
  maximumArrayDepth: 64,
  maximumXRefSections: 1_024,
  maximumSingleStreamBytes: 2 * MiB,
  maximumAggregateStreamBytes: 8 * MiB,
  maximumSingleStringBytes: 2 * MiB,
  maximumAggregateStringBytes: 8 * MiB,
  maximumComplexity: 60_000,
});

const L = PDF_DATA_SAFETY_LIMITS;
const HEADER_WINDOW = 1024;
const EOF_WINDOW = MiB;
const MIN_FILE_BYTES = 8;
const MAX_PAGE_LIMIT = 10_000;
/**
 * Budget of /Page names for each allowed page: a page limit of 400 tolerates 1,600 of them.
 */
const PAGE_NAMES_PER_PAGE = 4;
/**
 * Bounds both the distance from /Length to its stream keyword and the backward search for the
 * dictionary, so many streams cannot make the scan quadratic.
 */
const LOOK_BACK_BYTES = 4096;
const TRAILER_SIZE_WINDOW = 4096;
/**
 * Twelve digits stay far below 2^53, so the values and their sums are exact as JavaScript numbers.
 */
const MAX_DIGITS = 12;
const MAX_GENERATION = 65_535;

const ascii = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));

export const PDF_HEADER = ascii("%PDF-");
export const PDF_EOF = ascii("%%EOF");
export const PAGE = ascii("/Page");
export const PAGES = ascii("/Pages");
export const FILTER = ascii("/Filter");
export const OBJECT_STREAM = ascii("/ObjStm");
export const XREF_STREAM = ascii("/XRef");
export const HYBRID_XREF = ascii("/XRefStm");
export const ENCRYPT = ascii("/Encrypt");
export const IMAGE = ascii("/Image");
export const LENGTH = ascii("/Length");
export const COUNT = ascii("/Count");
export const SIZE = ascii("/Size");
export const END_STREAM = ascii("endstream");
export const TRAILER = ascii("trailer");
export const XREF = ascii("xref");
export const OBJ = ascii("obj");
export const STREAM = ascii("stream");
export const INLINE_IMAGE = ascii("BI");

/**
 * /Filter is refused by its own branch in the scan, so it is not listed here.
 */
const FORBIDDEN_NAMES = [OBJECT_STREAM, XREF_STREAM, HYBRID_XREF, ENCRYPT, IMAGE];

const WHITE_SPACE = new Uint8Array(256);
for (const byte of [0, 9, 10, 12, 13, 32]) WHITE_SPACE[byte] = 1;
/**
 * Constructing from a typed array copies it, so white space counts as a delimiter too, while the
 * marks added below do not turn into white space.
 */
const DELIMITER = new Uint8Array(WHITE_SPACE);
for (const byte of ascii("()<>[]{}/%")) DELIMITER[byte] = 1;

/**
 * Accepts undefined so that loops may read one place past the end of the data and stop there
 * without a separate bounds test.
 */
const isWhite = (byte: number | undefined) => byte !== undefined && WHITE_SPACE[byte] === 1;
const isDelimiter = (byte: number) => DELIMITER[byte] === 1;
const isDigit = (byte: number | undefined) => byte !== undefined && byte >= 48 && byte <= 57;
const isHexDigit = (byte: number) => isDigit(byte) || (byte >= 65 && byte <= 70) || (byte >= 97 && byte <= 102);
const boundaryBefore = (bytes: Uint8Array, index: number) => index === 0 || isDelimiter(bytes[index - 1]!);
const boundaryAfter = (bytes: Uint8Array, end: number) => end >= bytes.length || isDelimiter(bytes[end]!);

export function matches(bytes: Uint8Array, index: number, token: Uint8Array): boolean {
  if (index < 0 || index + token.length > bytes.length) return false;
  for (let offset = 0; offset < token.length; offset += 1) if (bytes[index + offset] !== token[offset]) return false;
  return true;
}

export function contains(bytes: Uint8Array, token: Uint8Array, lower: number, upper: number): boolean {
  if (token.length === 0 || upper - lower < token.length) return false;
  for (let index = lower; index + token.length <= upper; index += 1) if (matches(bytes, index, token)) return true;
  return false;
}

/**
 * The range [lower, upper) limits where the token may lie, but its neighbours are read from the
 * whole file. A token at lower is therefore judged by the byte before lower.
 */
export function containsDelimitedToken(bytes: Uint8Array, token: Uint8Array, lower: number, upper: number): boolean {
  if (token.length === 0 || upper - lower < token.length) return false;
  for (let index = lower; index + token.length <= upper; index += 1) {
    if (matches(bytes, index, token) && boundaryBefore(bytes, index) && boundaryAfter(bytes, index + token.length)) return true;
  }
  return false;
}

const delimitedAt = (bytes: Uint8Array, index: number, token: Uint8Array) =>
  matches(bytes, index, token) && boundaryBefore(bytes, index) && boundaryAfter(bytes, index + token.length);

/** The position just after the literal string opening at `start`, or null. */
export function literalStringEnd(bytes: Uint8Array, start: number): number | null {
  let depth = 1;
  let index = start + 1;
  // Exceeding the size limit ends the loop and gives null, the same answer as a missing closing
  // parenthesis.
  while (index < bytes.length && index - start <= L.maximumSingleStringBytes) {
    const byte = bytes[index]!;
    // An escape is skipped whole, so an escaped parenthesis does not change the depth. A backslash
    // before CR LF takes three bytes, and an octal escape takes up to three digits: \053 moves the
    // index by 1 + 3 = 4.
    if (byte === 0x5c) {
      if (index + 1 >= bytes.length) return null;
      const next = bytes[index + 1]!;
      if (next === 0x0d) index += bytes[index + 2] === 0x0a ? 3 : 2;
      else if (next === 0x0a) index += 2;
      else if (next >= 0x30 && next <= 0x37) {
        let digits = 1;
        while (digits < 3 && bytes[index + 1 + digits] !== undefined && bytes[index + 1 + digits]! >= 0x30 && bytes[index + 1 + digits]! <= 0x37) digits += 1;
        index += 1 + digits;
      } else index += 2;
      continue;
    }
    if (byte === 0x28) {
      depth += 1;
      if (depth > L.maximumDictionaryDepth) return null;
    } else if (byte === 0x29) {
      depth -= 1;
      // The result lies past the closing parenthesis, so the caller's size includes both
      // parentheses: "(ab)" at 10 gives 14 and counts as 4 bytes.
      if (depth === 0) return index + 1;
    }
    index += 1;
  }
  return null;
}

/** The value of a whole token of 1 to 12 ASCII digits in [start, end), else null. */
export function decimalInRange(bytes: Uint8Array, start: number, end: number): number | null {
  const length = end - start;
  if (length < 1 || length > MAX_DIGITS) return null;
  let value = 0;
  for (let index = start; index < end; index += 1) {
    if (!isDigit(bytes[index])) return null;
    value = value * 10 + (bytes[index]! - 48);
  }
  return value;
}

export function decimalAfter(bytes: Uint8Array, position: number): { value: number; end: number } | null {
  let index = position;
  while (isWhite(bytes[index])) index += 1;
  const start = index;
  // The loop may take a thirteenth digit on purpose: the next line then sees an overlong number
  // and refuses it instead of reading its first twelve digits as a value.
  while (isDigit(bytes[index]) && index - start <= MAX_DIGITS) index += 1;
  // A sign or letter in the digits' place leaves an empty run, so -3 gives null; 12a fails the
  // boundary test.
  if (index === start || index - start > MAX_DIGITS || !boundaryAfter(bytes, index)) return null;
  return { value: decimalInRange(bytes, start, index)!, end: index };
}

/** A run of bytes up to the next white space; null at the end of the data or for a byte a token may not hold. */
function xrefToken(bytes: Uint8Array, position: number): { start: number; end: number } | null {
  let index = position;
  while (isWhite(bytes[index])) index += 1;
  const start = index;
  while (index < bytes.length && !isWhite(bytes[index])) {
    const byte = bytes[index]!;
    // Delimiters are refused inside a token, so "trailer<<" is not taken for the keyword; white
    // space has to follow it.
    if (byte >= 128 || isDelimiter(byte)) return null;
    index += 1;
  }
  if (index >= bytes.length || index === start) return null;
  return { start, end: index };
}

/** Checks the table after an "xref" keyword; the position of its "trailer" and its entry count, or null. */
export function validateClassicXRef(bytes: Uint8Array, start: number): { trailer: number; entries: number } | null {
  let position = start;
  let sections = 0;
  let entries = 0;
  for (;;) {
    const token = xrefToken(bytes, position);
    if (!token) return null;
    if (token.end - token.start === TRAILER.length && matches(bytes, token.start, TRAILER)) {
      // At least one section is required, but it may be empty: "0 0" counts as a section with no
      // entries.
      return sections > 0 ? { trailer: token.start, entries } : null;
    }
    if (sections === L.maximumXRefSections) return null;
    const countToken = xrefToken(bytes, token.end);
    if (!countToken) return null;
    const first = decimalInRange(bytes, token.start, token.end);
    const count = decimalInRange(bytes, countToken.start, countToken.end);
    if (first === null || count === null) return null;
    // Checked before the entries are read, which bounds the loop below. The total runs across
    // sections: 15,000 entries followed by a section of 6,000 would make 21,000 and is refused.
    if (first > L.maximumObjects || count > L.maximumObjects || first + count > L.maximumObjects || entries + count > L.maximumObjects) return null;
    position = countToken.end;
    for (let entry = 0; entry < count; entry += 1) {
      const offset = xrefToken(bytes, position);
      // A null token is passed along the chain, so data that ends inside an entry is caught by the
      // single test below.
      const generation = offset && xrefToken(bytes, offset.end);
      const flag = generation && xrefToken(bytes, generation.end);
      if (!offset || !generation || !flag) return null;
      const offsetValue = decimalInRange(bytes, offset.start, offset.end);
      const generationValue = decimalInRange(bytes, generation.start, generation.end);
      // An offset equal to the file length and a generation of 65,535 still pass; one more of
      // either is refused.
      if (offsetValue === null || offsetValue > bytes.length || generationValue === null || generationValue > MAX_GENERATION) return null;
      if (flag.end - flag.start !== 1 || (bytes[flag.start] !== 0x6e && bytes[flag.start] !== 0x66)) return null;
      position = flag.end;
    }
    sections += 1;
    entries += count;
  }
}

const sameName = (bytes: Uint8Array, start: number, end: number, token: Uint8Array) => end - start === token.length && matches(bytes, start, token);

/**
 * Cheap checks on the arguments, size, header and end marker come first. The loop then consumes
 * one construct per turn, each branch moving the index forward or refusing the file, and what can
 * be known only at the end, such as balanced brackets, is tested last.
 */
export function isPdfDataSafe(bytes: Uint8Array, pageLimit: number, maximumBytes: number = L.maximumBytes): boolean {
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) return false;
  // A caller can lower the byte limit but not raise it above the built-in one; NaN and fractions
  // fail the integer test.
  if (!Number.isInteger(maximumBytes) || maximumBytes < 1 || maximumBytes > L.maximumBytes || bytes.length > maximumBytes) return false;
  if (!Number.isInteger(pageLimit) || pageLimit < 1 || pageLimit > MAX_PAGE_LIMIT) return false;
  if (bytes.length < MIN_FILE_BYTES) return false;
  if (!contains(bytes, PDF_HEADER, 0, Math.min(HEADER_WINDOW, bytes.length))) return false;
  if (!contains(bytes, PDF_EOF, Math.max(0, bytes.length - EOF_WINDOW), bytes.length)) return false;

  const length = bytes.length;
  let objects = 0;
  let streams = 0;
  const filters = 0;
  let pageNames = 0;
  let dictionaryDepth = 0;
  let arrayDepth = 0;
  let streamBytes = 0;
  let stringBytes = 0;
  // Holds the latest direct /Length until its stream uses it or the next obj clears it; null means
  // none is waiting. pendingLengthAt is meaningful only while this is not null.
  let pendingLength: number | null = null;
  let pendingLengthAt = -1;
  let lastTrailer = -1;
  let trailerSizeSeen = false;
  let xrefSeen = false;
  let xrefEntries = 0;

  const addString = (size: number) => {
    if (size > L.maximumSingleStringBytes || stringBytes + size > L.maximumAggregateStringBytes) return false;
    stringBytes += size;
    return true;
  };

  let index = 0;
  while (index < length) {
    const byte = bytes[index]!;
    // Skips to the line end so that brackets and names inside a comment do not count.
    if (byte === 0x25) {
      while (index < length && bytes[index] !== 0x0a && bytes[index] !== 0x0d) index += 1;
      continue;
    }
    if (byte === 0x28) {
      const end = literalStringEnd(bytes, index);
      if (end === null || !addString(end - index)) return false;
      index = end;
      continue;
    }
    if (byte === 0x3c) {
      if (bytes[index + 1] === 0x3c) {
        dictionaryDepth += 1;
        if (dictionaryDepth > L.maximumDictionaryDepth) return false;
        index += 2;
        continue;
      }
      let cursor = index + 1;
      let digits = 0;
      while (cursor < length && bytes[cursor] !== 0x3e) {
        const current = bytes[cursor]!;
        if (isHexDigit(current)) digits += 1;
        else if (!isWhite(current)) return false;
        cursor += 1;
      }
      // Counts decoded bytes, where an odd last digit fills a byte of its own: <414> has 3 digits
      // and counts as 2.
      if (cursor >= length || !addString(Math.floor((digits + 1) / 2))) return false;
      index = cursor + 1;
      continue;
    }
    if (byte === 0x3e) {
      if (bytes[index + 1] !== 0x3e || dictionaryDepth === 0) return false;
      dictionaryDepth -= 1;
      index += 2;
      continue;
    }
    if (byte === 0x5b) {
      arrayDepth += 1;
      if (arrayDepth > L.maximumArrayDepth) return false;
      index += 1;
      continue;
    }
    if (byte === 0x5d) {
      if (arrayDepth === 0) return false;
      arrayDepth -= 1;
      index += 1;
      continue;
    }
    // The boundary test keeps the tail of startxref from being read as a table, since a letter
    // stands before it. The first-byte test merely avoids the full comparison at most positions.
    if (byte === 0x78 && delimitedAt(bytes, index, XREF)) {
      const table = validateClassicXRef(bytes, index + XREF.length);
      if (!table || xrefEntries + table.entries > L.maximumObjects) return false;
      xrefSeen = true;
      xrefEntries += table.entries;
      // Resumes on the trailer keyword itself, so the next turn records its position for the /Size
      // check.
      index = table.trailer;
      continue;
    }
    if (byte === 0x74 && delimitedAt(bytes, index, TRAILER)) {
      lastTrailer = index;
      index += TRAILER.length;
      continue;
    }
    if (byte === 0x6f && delimitedAt(bytes, index, OBJ)) {
      objects += 1;
      if (objects > L.maximumObjects) return false;
      // A /Length left over from an earlier object must not be used for a stream in this one.
      pendingLength = null;
      index += OBJ.length;
      continue;
    }
    if (byte === 0x73 && delimitedAt(bytes, index, STREAM)) {
      streams += 1;
      if (streams > L.maximumStreams) return false;
      const declared = pendingLength;
      if (declared === null || declared > L.maximumSingleStreamBytes || index - pendingLengthAt > LOOK_BACK_BYTES) return false;
      if (streamBytes + declared > L.maximumAggregateStreamBytes) return false;
      const lower = Math.max(0, index - LOOK_BACK_BYTES);
      let dictionaryEnd = -1;
      // Finds the last >> before the keyword, then the nearest << before that; /Length has to lie
      // between them. In "<< /Length 2 /D << /A 1 >> >>" the nearest << is at 16 and /Length at 3,
      // so it is refused. With the nested dictionary first, << is at 6 and /Length at 17, which
      // passes.
      for (let cursor = index - 2; cursor >= lower; cursor -= 1) {
        if (bytes[cursor] === 0x3e && cursor + 1 < index && bytes[cursor + 1] === 0x3e) {
          dictionaryEnd = cursor;
          break;
        }
      }
      if (dictionaryEnd < 0 || pendingLengthAt >= dictionaryEnd) return false;
      let dictionaryStart = -1;
      for (let cursor = dictionaryEnd - 2; cursor >= lower; cursor -= 1) {
        if (bytes[cursor] === 0x3c && bytes[cursor + 1] === 0x3c) {
          dictionaryStart = cursor;
          break;
        }
      }
      if (dictionaryStart < 0 || pendingLengthAt <= dictionaryStart + 1) return false;
      let payload = index + STREAM.length;
      if (bytes[payload] === 0x0d && bytes[payload + 1] === 0x0a) payload += 2;
      else if (bytes[payload] === 0x0d || bytes[payload] === 0x0a) payload += 1;
      else return false;
      const payloadEnd = payload + declared;
      // The main loop jumps over the payload, so inline images have to be looked for here.
      if (payloadEnd > length || containsDelimitedToken(bytes, INLINE_IMAGE, payload, payloadEnd)) return false;
      let after = payloadEnd;
      if (bytes[after] === 0x0d && bytes[after + 1] === 0x0a) after += 2;
      else if (bytes[after] === 0x0d || bytes[after] === 0x0a) after += 1;
      // Ties the declared length to the real one: with 12 declared and 13 bytes present, a payload
      // byte stands where endstream should begin.
      if (!matches(bytes, after, END_STREAM) || !boundaryAfter(bytes, after + END_STREAM.length)) return false;
      streamBytes += declared;
      pendingLength = null;
      index = after + END_STREAM.length;
      continue;
    }
    if (byte === 0x2f) {
      let end = index + 1;
      while (end < length && !isDelimiter(bytes[end]!)) {
        // A # escape can spell a name in another way, which would slip past the byte comparisons
        // below, so any name holding one is refused.
        if (bytes[end] === 0x23) return false;
        end += 1;
      }
      if (sameName(bytes, index, end, PAGE)) {
        pageNames += 1;
        if (pageNames > PAGE_NAMES_PER_PAGE * pageLimit) return false;
      } else if (sameName(bytes, index, end, FILTER)) {
        // Any stream filter, and so every compressed stream, is refused.
        return false;
      } else if (FORBIDDEN_NAMES.some((token) => sameName(bytes, index, end, token))) {
        return false;
      } else if (sameName(bytes, index, end, LENGTH)) {
        // A second /Length before the first is used or cleared would leave it unclear which one
        // measures the stream.
        if (pendingLength !== null) return false;
        const value = decimalAfter(bytes, end);
        if (!value || value.value > L.maximumSingleStreamBytes) return false;
        // Tells a direct length from a reference: in "12 0 R" the value 12 is followed by the
        // number 0 and then R, so the real length lies elsewhere and the file is refused. In "12
        // >>" no second number follows.
        const generation = decimalAfter(bytes, value.end);
        if (generation) {
          let cursor = generation.end;
          while (isWhite(bytes[cursor])) cursor += 1;
          if (bytes[cursor] === 0x52) return false;
        }
        pendingLength = value.value;
        pendingLengthAt = index;
      } else if (sameName(bytes, index, end, COUNT)) {
        // Applies to /Count in any dictionary, outlines included. Zero passes; a negative or
        // missing number gives null and is refused.
        const value = decimalAfter(bytes, end);
        if (!value || value.value > pageLimit) return false;
      } else if (sameName(bytes, index, end, SIZE)) {
        const value = decimalAfter(bytes, end);
        if (!value || value.value < 1 || value.value > L.maximumObjects) return false;
        // A /Size elsewhere is range-checked but does not satisfy the trailer requirement; it has
        // to stand in an open dictionary within 4,096 bytes after the latest trailer keyword.
        if (lastTrailer >= 0 && index >= lastTrailer && index - lastTrailer <= TRAILER_SIZE_WINDOW && dictionaryDepth > 0) trailerSizeSeen = true;
      }
      index = end;
      continue;
    }
    index += 1;
  }

  // Weighs the totals together, because a file may keep within each limit and still be too much:
  // 20,000 objects, 4,000 streams at 6 each and 20,000 table entries give 64,000, above 60,000.
  const complexity = pageNames * 20 + objects + streams * 6 + filters * 8 + xrefEntries;
  return (
    pageNames >= 1 &&
    dictionaryDepth === 0 &&
    arrayDepth === 0 &&
    xrefSeen &&
    trailerSizeSeen &&
    objects <= L.maximumObjects &&
    streams <= L.maximumStreams &&
    filters <= L.maximumFilters &&
    complexity <= L.maximumComplexity
  );
}
