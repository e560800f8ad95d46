/** A text as a store can keep it: PostgreSQL's text holds no NUL, and a page shows none. */
export const withoutNul = (text: string) => (text.includes("\u0000") ? text.replaceAll("\u0000", "") : text);
