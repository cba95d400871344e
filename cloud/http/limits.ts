// How much one request may ask of the demo service. Each limit lies far beyond what a real user
// sends, so that only a broken or hostile client meets it, and keeps the work of one request small.

/** Most bytes of a JSON request body. A full keyword list of the largest package is under 100 KB. */
export const JSON_BODY_MAX_BYTES = 1024 * 1024;

/** Most bytes of any other request body (uploads of documents and images). */
export const UPLOAD_MAX_BYTES = 200 * 1024 * 1024;

/** Most items one feed answer holds. */
export const FEED_PAGE_MAX_ITEMS = 5000;

/** Most ids one state change (/api/ack) names: a whole feed answer. */
export const ACK_MAX_IDS = FEED_PAGE_MAX_ITEMS;

/**
 * Most keywords, and title-only words, one subscription save names: twice the largest package's
 * allowance (1000), so that a list beyond the package is still answered with what was not kept.
 */
export const KEYWORDS_MAX_ITEMS = 2000;

/** Most website keys one subscription save names; some fifty websites are online. */
export const SOURCES_MAX_ITEMS = 1000;
