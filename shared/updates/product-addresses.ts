/** Addresses and the support mailbox of the product: settings of the build, read by both processes. */

/** The product's download page, opened when an update cannot be installed from inside the app. */
export const DOWNLOAD_PAGE_URL = "https://download.quarvelton.invalid/";
/** The product's web site; the About tab links to its pages. */
export const PRODUCT_SITE_URL = "https://quarvelton.invalid";
export const SUPPORT_EMAIL = "support@quarvelton.invalid";
