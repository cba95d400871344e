// The project's head (its name, number, budget and deadline) and the tender card: whether the
// service holds the project's tender, why not, and its documents.
import type { Host } from '../frame';
import type { Workspace } from '../api/workspace';
import { partOf, type Card } from './card';
import { headerSub, projectTitle, tenderDocsHtml } from './ws-model';

export function createProject(host: Host, root: HTMLElement): Card {
  const t = (k: string, f?: string) => host.str(k, f);
  const part = partOf(root);
  const title = part('projTitle');
  const sub = part('projSub');
  const chip = part('tenderChip');
  const warn = part('tenderWarn');
  const note = part('tenderNote');
  const docs = part('tenderDocs');

  return {
    render({ project }: Workspace): void {
      title.textContent = projectTitle(project);
      sub.textContent = headerSub(project, t, host.fmt);
      const ready = project.hasTender;
      chip.textContent = t(ready ? 'workspace_tender_ready' : 'workspace_tender_missing');
      chip.className = 'chip ' + (ready ? 'good' : 'warn');
      warn.hidden = ready;
      note.textContent = ready ? '' : project.note;
      host.setHtmlIfChanged(docs, tenderDocsHtml(ready ? project : null));
      docs.hidden = !ready;
    },
  };
}
