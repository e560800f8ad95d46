/** The OpenCaselist hosts a build uses; the page needs the web site's to store documents' addresses. */
export const OPENCASELIST_API_HOST = "api.opencaselist.com";
export const OPENCASELIST_WEB_HOST = "opencaselist.com";
export const OPENCASELIST_WEB_BASE = `https://${OPENCASELIST_WEB_HOST}`;
