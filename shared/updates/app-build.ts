/**
 * The one rule, in both processes, that turns the app's version text into its build number:
 * the version gate compares build numbers, the server is told it with every call, and the
 * settings show it. 0 means the text carries no build number.
 */
export function parseAppBuild(version: string | null | undefined): number {
  const text = (version ?? "").trim();
  if (text === "") return 0;
  // The digits must end at a word boundary: "1.0.0-beta.7x" carries no beta number.
  const beta = /-beta\.(\d+)\b/i.exec(text);
  if (beta) return finiteOrZero(Number(beta[1]));
  const plus = /\+(\d+)\b/.exec(text);
  if (plus) return finiteOrZero(Number(plus[1]));
  const pieces = text.split(/[.+-]/).filter((piece) => piece !== "");
  for (let index = pieces.length - 1; index >= 0; index -= 1) {
    const value = Number(pieces[index]);
    if (Number.isFinite(value) && value > 0) return Math.trunc(value);
  }
  return 0;
}

const finiteOrZero = (value: number): number => (Number.isFinite(value) ? value : 0);
