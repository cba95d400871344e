// Every route of the demo service. Each domain module exports its list; add new modules here.
import { accountRoutes } from './account/routes';
import { authRoutes } from './auth';
import { feedRoutes } from './feed/routes';
import type { Route } from './http';

export function allRoutes(): Route[] {
  return [
    ...authRoutes,
    // Feed, notice states and documents.
    ...feedRoutes,
    // Subscription, websites, members, announcements and messages.
    ...accountRoutes,
    // Domain modules are added here, one spread per module.
  ];
}
