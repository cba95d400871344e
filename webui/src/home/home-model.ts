// The platform home's pure parts: the project rows and the history counts.
import { html, type SafeHtml } from '../frame/html';
import { fmt, str } from '../frame/strings';
import type { HomeProject } from '../api/home';

/** "标书体检 3 项 · 图纸 —": a count that could not be read shows as "—". */
export function historyNote(health: number | null, diagrams: number | null): string {
  // Only null becomes the dash, so a count of 0 still prints as 0. fmt fills placeholders in order
  // of appearance, so the table's text must name health before diagrams.
  return fmt(str('home_history_note'), health === null ? '—' : health, diagrams === null ? '—' : diagrams);
}

/**
 * Joining only the parts present leaves no stray separator: without a project number the line is
 * just the deadline text.
 */
export function projectMeta(p: HomeProject): string {
  const parts: string[] = [];
  if (p.projectNo) parts.push(p.projectNo);
  parts.push(p.deadline ? fmt(str('home_project_meta'), p.deadline) : str('home_deadline_unknown'));
  return parts.join(' · ');
}

/**
 * The button's data-action and data-match are what the home screen's delegated enter handler reads
 * to open the workspace, so rename them together; a blank match id makes the press do nothing.
 */
export function projectRowHtml(p: HomeProject): SafeHtml {
  return html`<li class="project-row">
    <div class="project-main">
      <div class="project-title">${p.name || p.projectNo}</div>
      <div class="project-meta muted">${projectMeta(p)}</div>
    </div>
    <div class="project-side">
      <span class="chip ${p.hasTender ? 'good' : 'warn'}"
        >${str(p.hasTender ? 'home_tender_ready' : 'home_tender_missing')}</span
      >
      ${p.expired ? html`<span class="chip danger">${str('home_expired')}</span>` : null}
      <button class="btn small primary" type="button" data-action="enter" data-match="${p.matchId}">
        ${str('home_enter')}
      </button>
    </div>
  </li>`;
}

/**
 * An empty list yields no rows; renderProjects then shows the separate empty line.
 */
export const projectListHtml = (list: readonly HomeProject[]): SafeHtml => html`${list.map(projectRowHtml)}`;
