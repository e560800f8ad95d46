/**
 * A chat made as the page makes one before its first turn: a turn is taken only into a chat the
 * account has.
 */
export async function madeChat(url: string, headers: Readonly<Record<string, string>>, title = "Round help"): Promise<string> {
  const response = await fetch(`${url}/ai_chats`, { method: "POST", headers: { ...headers, "Content-Type": "application/json" }, body: JSON.stringify({ title }) });
  if (response.status !== 201) throw new Error(`The chat was not made: HTTP ${response.status}`);
  return ((await response.json()) as { chat_id: string }).chat_id;
}
