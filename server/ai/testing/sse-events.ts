/** The events of a relay's whole server-sent stream, as tests read them: each event's name and its data record. */
export function sseEvents(text: string): { event: string; data: Record<string, unknown> }[] {
  return text
    .split("\n\n")
    .filter((block) => block.includes("event: "))
    .map((block) => {
      const lines = block.split("\n");
      return { event: lines.find((line) => line.startsWith("event: "))!.slice(7), data: JSON.parse(lines.find((line) => line.startsWith("data: "))!.slice(6)) };
    });
}
