/**
 * An https address of at most `maxUnits` UTF-16 units with no user name, password or port: the
 * form every outside link the app stores or opens must have. The URL parser already drops the
 * default port, so any port left is another one.
 */
export function plainHttpsUrl(value: unknown, maxUnits: number): URL | null {
  if (typeof value !== "string" || value.length > maxUnits) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === "https:" && url.username === "" && url.password === "" && url.port === "" ? url : null;
}
