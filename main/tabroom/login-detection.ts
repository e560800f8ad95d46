import { WEB_BASE } from "./origins.js";

const BOUNCE_MARKS = ["login_save.mhtml", "you must now log in", "must be logged in"];
const WALL_MARKS = ["you must now log in", "must be logged in"];
const SIGNED_IN_PAGES = [
  "/tourn/fields.mhtml",
  "/tourn/judges.mhtml",
  "/tourn/results/",
  "/tourn/postings/entry_record.mhtml",
  "/tourn/postings/judge.mhtml",
  "/index/results/team_results.mhtml",
];

function containsAny(text: string, marks: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return marks.some((mark) => lower.includes(mark));
}

/** The page is the login form or says the reader must sign in. */
export function isLoginBounce(text: string): boolean {
  return containsAny(text, BOUNCE_MARKS);
}

/** A public page that asks for a sign-in; the login form's target alone does not count. */
export function isPublicLoginWall(text: string): boolean {
  return containsAny(text, WALL_MARKS);
}

export function internalPathRequiresAuth(path: string): boolean {
  const pathname = new URL(path, WEB_BASE).pathname.toLowerCase();
  return pathname.startsWith("/user/") || SIGNED_IN_PAGES.some((part) => pathname.includes(part));
}
