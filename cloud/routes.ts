// Every route of the demo service. Each domain module exports its list; add new modules here.
import { authRoutes } from './auth';
import { feedRoutes } from './feed/routes';
import type { Route } from './http';

export function allRoutes(): Route[] {
  return [
    ...authRoutes,
    // Feed, notice states and documents.
    ...feedRoutes,
    // Domain modules are added here, one spread per module.
  ];
}
