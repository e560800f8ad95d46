/** Addresses and the support mailbox of the product: settings of the build, read by both processes. */
import { BUILD_SETTINGS } from "../build-settings.js";

/** The product's download page, opened when an update cannot be installed from inside the app. */
export const DOWNLOAD_PAGE_URL = BUILD_SETTINGS.downloadPage;
/** The product's web site; the About tab links to its pages. */
export const PRODUCT_SITE_URL = BUILD_SETTINGS.productSite;
export const SUPPORT_EMAIL = BUILD_SETTINGS.supportEmail;
