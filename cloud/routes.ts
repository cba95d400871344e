// Every route of the demo service, one line per domain folder. A new domain is a folder with its
// routes.ts (and store.ts, seed.ts) plus one line here. Imports between domains run one way,
// leads and advice → feed → account, diagram → proposal → company → account; eslint.config.js
// holds the rule.
import { accountRoutes } from './account/routes';
import { adviceRoutes } from './advice/routes';
import { feedRoutes } from './feed/routes';
import type { Route } from './http/route';
import { leadRoutes } from './leads/routes';
import { companyRoutes } from './company/routes';
import { diagramRoutes } from './diagram/routes';
import { proposalRoutes } from './proposal/routes';

export function allRoutes(): Route[] {
  return [
    // Login, the account record, websites, members, announcements and messages.
    ...accountRoutes,
    // Keyword subscription and usage, the feed, notice states and documents.
    ...feedRoutes,
    // Customer leads, among them adding a notice's purchaser.
    ...leadRoutes,
    // Vocabulary advice: roots, words, suggestions, synonyms and the root probe.
    ...adviceRoutes,
    // The company library's files.
    ...companyRoutes,
    // Projects, bid checks, their items and materials.
    ...proposalRoutes,
    // Bid diagrams: schema, projects, suggestions, jobs with their variants, files and revisions.
    ...diagramRoutes,
  ];
}
