// Every route of the demo service, one line per domain folder. A new domain is a folder with its
// routes.ts (and store.ts, seed.ts) plus one line here; see cloud/server.ts for the import order.
import { accountRoutes } from './account/routes';
import { feedRoutes } from './feed/routes';
import type { Route } from './http/route';
import { leadRoutes } from './leads/routes';

export function allRoutes(): Route[] {
  return [
    // Login, the account record, websites, members, announcements and messages.
    ...accountRoutes,
    // Customer leads.
    ...leadRoutes,
    // Keyword subscription and usage, the feed, notice states, documents and adding to the leads.
    ...feedRoutes,
  ];
}
