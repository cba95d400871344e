// The feasibility card: the tender's asks set against the company library, each present, missing or
// to be confirmed, with the way to the library where something is lacking. Read once per project
// and kept; read again on an explicit refresh or when the library changed, the rows shown staying
// meanwhile (the page does not jump).
import { delegate, go, keyed, type Host } from '../frame';
import { workspaceApi, type Feasibility } from '../api/workspace';
import { partOf, type Card } from './card';
import { feasibilityHtml } from './ws-model';

export interface FeasibilityDeps {
  matchId: number;
}

/** Without an answer the card stays hidden: it only helps. */
const NONE: Feasibility = { items: [], have: 0, missing: 0, unknown: 0, companyEmpty: false };

export function createFeasibility(host: Host, root: HTMLElement, deps: FeasibilityDeps): Card & { refresh(): void } {
  const t = (k: string, f?: string) => host.str(k, f);
  const api = workspaceApi(host);
  const body = partOf(root)('feasBody');
  const rows = keyed((matchId: number) => api.feasibility(matchId).catch(() => NONE), {
    loaded: (matchId) => matchId === deps.matchId && draw(),
  });

  function draw(): void {
    void rows.load(deps.matchId);
    const got = rows.get(deps.matchId);
    root.hidden = !got || got.items.length === 0;
    if (got && !root.hidden) host.setHtmlIfChanged(body, feasibilityHtml(got, t, host.fmt));
  }

  delegate(root, { toCompany: () => go('company') }, 'click', host.scope);

  return {
    render: draw,
    /** Read again (after the read on its way, if any): an explicit refresh, or the library changed. */
    refresh(): void {
      void rows.again(deps.matchId);
    },
  };
}
