// Diagram jobs of the demo service. Until diagrams are drawn here the list is empty, so the screens
// that count them (the platform home) have an answer.
import type { DiagramJobsAnswer } from '../../webui/src/types/proposal';
import { limitParam } from '../http/body';
import { ok, type Route } from '../http/route';

export const diagramRoutes: Route[] = [
  {
    method: 'GET',
    pattern: '/api/diagrams/jobs',
    handler: (req) => {
      limitParam(req.query, 200, 1000);
      return ok<DiagramJobsAnswer>({ items: [] });
    },
  },
];
