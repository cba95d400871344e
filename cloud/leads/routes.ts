// Leads endpoints of the demo service. Purchasers reach the leads from the feed (POST /api/leads/add,
// served by the feed, which calls addLeadFromItem); the leads screen's own endpoints are listed here.
import type { Route } from '../http/route';

export const leadRoutes: Route[] = [];
