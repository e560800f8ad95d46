/**
 * The one origin the page lives under. It is served only by request interception from the
 * bundled files; it never resolves on any network.
 */
import path from "node:path";
import { APP_ORIGIN, BRIDGE_BULK_PATH } from "../../../shared/app-page/app-address.js";
import { CONTENT_SECURITY_POLICY } from "../../../shared/app-page/content-policy.js";

export { APP_ORIGIN };
export const APP_ENTRY_URL = `${APP_ORIGIN}/index.html`;

/**
 * Whether a document address belongs to the app. A prefix test, not an origin test: a blob:
 * address made by the page reports the app's origin too, and must not count.
 */
export function isAppDocumentUrl(url: string): boolean {
  return url.startsWith(`${APP_ORIGIN}/`);
}

export { CONTENT_SECURITY_POLICY };

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".mjs.map": "application/json",
  ".map": "application/json",
  ".txt": "text/plain; charset=utf-8",
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The address parsed, when it is on the app origin without credentials; else null. */
function appOriginUrl(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.origin === APP_ORIGIN && !url.username && !url.password ? url : null;
  } catch {
    return null;
  }
}

/**
 * Maps a request address to a file inside the bundle folder, or null when the address is not
 * the app origin or would leave the folder.
 */
export function bundledFileForUrl(bundleDir: string, address: string): string | null {
  const url = appOriginUrl(address);
  if (url === null) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (pathname === "/" || pathname === "") pathname = "/index.html";
  if (pathname.includes("\0") || pathname.includes("\\")) return null;
  const segments = pathname.split("/").slice(1);
  if (segments.some((segment) => segment === "" || segment === "." || segment === ".." || segment.startsWith("."))) return null;
  const root = path.resolve(bundleDir);
  const file = path.resolve(root, ...segments);
  if (!file.startsWith(root + path.sep)) return null;
  return file;
}

const PROFILE_PHOTO_PATH = /^\/profile_photo\/([A-Za-z0-9_-]{1,128})$/;

/** The photo id of an app-origin profile photo address ("/profile_photo/<id>", any query), else null. */
export function profilePhotoIdForUrl(address: string): string | null {
  return appOriginUrl(address)?.pathname.match(PROFILE_PHOTO_PATH)?.[1] ?? null;
}

const BULK_PATH = new RegExp(`^${BRIDGE_BULK_PATH}([0-9a-f]{32})$`);

/** The reference of a bridge bulk address ("/bridge-bulk/<ref>", no query), else null. */
export function bridgeBulkRefForUrl(address: string): string | null {
  const url = appOriginUrl(address);
  return url && url.search === "" ? (url.pathname.match(BULK_PATH)?.[1] ?? null) : null;
}

export function responseHeaders(file: string): Array<{ name: string; value: string }> {
  return [
    { name: "Content-Type", value: contentTypeFor(file) },
    { name: "Content-Security-Policy", value: CONTENT_SECURITY_POLICY },
    { name: "X-Content-Type-Options", value: "nosniff" },
    { name: "X-Frame-Options", value: "DENY" },
    { name: "Cache-Control", value: "no-cache" },
    { name: "Cross-Origin-Opener-Policy", value: "same-origin" },
    { name: "Referrer-Policy", value: "no-referrer" },
  ];
}
