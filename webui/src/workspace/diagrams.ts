// The diagram card: diagrams are made on the diagram screen, so here the card only suggests the
// kinds the project's tender calls for, each with the words that led to it and the way to make it.
// The suggestions are read once per project and kept; a failed read is said in place.
import { delegate, go, keyed, messageOf, type Host } from '../frame';
import { detailText } from '../frame/text';
import { workspaceApi, type Project, type Suggestions } from '../api/workspace';
import { partOf, type Card } from './card';
import { suggestHtml } from './ws-model';

export interface DiagramsDeps {
  matchId: number;
}

export function createDiagrams(host: Host, root: HTMLElement, deps: DiagramsDeps): Card & { refresh(): void } {
  const t = (k: string, f?: string) => host.str(k, f);
  const api = workspaceApi(host);
  const part = partOf(root);
  const block = part('suggestBlock');
  const button = part<HTMLButtonElement>('diagramBtn');
  const suggestions = keyed(
    (matchId: number) =>
      // Said, not dressed as an empty recommendation.
      api.recommend(matchId).catch((e: unknown): Suggestions => ({ kinds: [], note: detailText(messageOf(e)) })),
    { loaded: (matchId) => matchId === deps.matchId && draw() },
  );
  /** The project as the last render saw it; none before the first. */
  let project: Project | null = null;

  function draw(): void {
    button.disabled = true;
    // Without the tender there is nothing to suggest from.
    block.hidden = project?.hasTender !== true;
    if (block.hidden) return;
    const got = suggestions.get(deps.matchId);
    if (!got) void suggestions.load(deps.matchId);
    host.setHtmlIfChanged(block, suggestHtml(got, t, host.fmt));
  }

  delegate(
    root,
    {
      toDiagram: (el) => {
        const kind = el.dataset.kind ?? '';
        if (kind) go('diagram', { match: deps.matchId, kind });
      },
    },
    'click',
    host.scope,
  );

  return {
    render(ws) {
      project = ws.project;
      draw();
    },
    /** An explicit refresh: the suggestions are read anew with the next render. */
    refresh(): void {
      suggestions.forget(deps.matchId);
    },
  };
}
