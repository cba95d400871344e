// The platform home's pure parts: the project rows and the history counts.
import { html, type SafeHtml } from '../frame/html';
import { fmt, str } from '../frame/strings';
import { flag, given, txt } from '../api/read';
import type { JobListEntry, ProjectRecord } from '../types/proposal';

/** Bid checks among the jobs; a job without a kind is a check. */
export function healthCount(jobs: readonly JobListEntry[]): number {
  let n = 0;
  for (const j of jobs) if ((txt(j.kind) || 'health') === 'health') n++;
  return n;
}

/** "标书体检 3 项 · 图纸 —": a count that could not be read shows as "—". */
export function historyNote(health: number | null, diagrams: number | null): string {
  return fmt(str('home_history_note'), health === null ? '—' : health, diagrams === null ? '—' : diagrams);
}

export function projectMeta(p: ProjectRecord): string {
  const parts: string[] = [];
  if (given(p.project_no)) parts.push(txt(p.project_no));
  parts.push(given(p.deadline) ? fmt(str('home_project_meta'), txt(p.deadline)) : str('home_deadline_unknown'));
  return parts.join(' · ');
}

export function projectRowHtml(p: ProjectRecord): SafeHtml {
  const title = given(p.name) ? txt(p.name) : txt(p.project_no);
  const ready = flag(p.has_tender);
  return html`<li class="project-row">
    <div class="project-main">
      <div class="project-title">${title}</div>
      <div class="project-meta muted">${projectMeta(p)}</div>
    </div>
    <div class="project-side">
      <span class="chip ${ready ? 'good' : 'warn'}">${str(ready ? 'home_tender_ready' : 'home_tender_missing')}</span>
      ${flag(p.expired) ? html`<span class="chip danger">${str('home_expired')}</span>` : null}
      <button class="btn small primary" type="button" data-action="enter" data-match="${txt(p.match_id)}">
        ${str('home_enter')}
      </button>
    </div>
  </li>`;
}

export const projectListHtml = (list: readonly ProjectRecord[]): SafeHtml => html`${list.map(projectRowHtml)}`;
