/** Words of a debater's file, drawn from a list so that they repeat as real prose does. */
const VOCABULARY = "the aff plan solves warming because carbon pricing shifts markets and the impact outweighs on magnitude since extinction is irreversible while their link turn fails under scrutiny".split(" ");

/** About `words` words in paragraphs of 60 to 120, each ending in a stop, drawn by `random`. */
export function debateParagraphs(words: number, random: () => number): string[] {
  const paragraphs: string[] = [];
  let line: string[] = [];
  for (let index = 0; index < words; index += 1) {
    line.push(VOCABULARY[Math.floor(random() * VOCABULARY.length)]!);
    if (line.length >= 60 + Math.floor(random() * 60)) {
      paragraphs.push(`${line.join(" ")}.`);
      line = [];
    }
  }
  if (line.length > 0) paragraphs.push(`${line.join(" ")}.`);
  return paragraphs;
}
