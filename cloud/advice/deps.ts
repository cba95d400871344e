// Everything the vocabulary takes from the rest of the demo service, in one place: the routing
// contract and request readers, the accounts and their monthly allowance, the subscription's
// keywords and rematch, the websites, and the collected notices the vocabulary is computed from.
export { ApiError, ok, requireOwner, type Account, type ApiRequest, type Route } from '../http/route';
export { bodyRecord, optionalBody } from '../http/body';
export { getSubscription, onDemoReset, spendChange } from '../account/store';
export { forgetFeedCopy, rematch, subscriptionKeywords } from '../feed/store';
export { keywordRoot } from '../feed/matching';
export { notices } from '../feed/notices';
export { TOPICS } from '../feed/seed';
export { availableSites, feedSiteKeys, siteName } from '../account/sites';

/** The service clock. */
export { now } from '../shared/clock';

/** The data folder's records. */
export { world } from '../durable/world';
