// Every route of the demo service. Each domain module exports its list; add new modules here.
import { authRoutes } from './auth';
import type { Route } from './http';

export function allRoutes(): Route[] {
  return [
    ...authRoutes,
    // Domain modules are added here, one spread per module.
  ];
}
