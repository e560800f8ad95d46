/** The provider's own web page of a cloud-linked copy, opened only on the provider's https hosts. */

/** Hosts that open Docs documents and Drive files, OneDrive's web and short-link hosts, and the SharePoint Online domain. */
export const PROVIDER_LINK_HOSTS = Object.freeze({
  googleDocs: ["docs.google.com", "drive.google.com"],
  oneDrive: ["onedrive.live.com", "1drv.ms"],
  sharePointDomain: "sharepoint.com",
});

export function safePrepOriginalURL(provider: string, link: string | null | undefined): string | null {
  if ((provider !== "google_docs" && provider !== "onedrive") || !link) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "" || url.port !== "") return null;
  const host = url.hostname.toLowerCase();
  const allowed =
    provider === "google_docs"
      ? PROVIDER_LINK_HOSTS.googleDocs.includes(host)
      : PROVIDER_LINK_HOSTS.oneDrive.includes(host) || (host.endsWith(`.${PROVIDER_LINK_HOSTS.sharePointDomain}`) && host.length > PROVIDER_LINK_HOSTS.sharePointDomain.length + 1);
  return allowed ? url.href : null;
}
