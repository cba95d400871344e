// Every route of the demo service. Each domain module exports its list; add new modules here.
import { accountRoutes } from './account/routes';
import { adviceRoutes } from './advice/routes';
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
    // Vocabulary advice: roots, words, suggestions, synonyms and the root probe.
    ...adviceRoutes,
    // Domain modules are added here, one spread per module.
  ];
}
