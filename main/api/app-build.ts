/** The build number the server is told with every call, read from the app's version text. */
export function parseAppBuild(version: string): number {
  const text = version.trim();
  if (text === "") return 0;
  const beta = /-beta\.(\d+)/i.exec(text);
  if (beta) return Number(beta[1]);
  const plus = /\+(\d+)/.exec(text);
  if (plus) return Number(plus[1]);
  const pieces = text.split(/[.+-]/);
  for (let index = pieces.length - 1; index >= 0; index -= 1) {
    const piece = pieces[index]!.trim();
    const value = piece === "" ? Number.NaN : Number(piece);
    if (Number.isFinite(value) && value > 0) return Math.trunc(value);
  }
  return 0;
}
