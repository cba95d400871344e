// The workspace's rules, pure: which job is the latest of each kind, the stage the project is in, the
// facts the form starts from, the cards' texts and rows. Everything comes from the service's record,
// read by api/workspace.ts; nothing is guessed. Strings come in as a lookup and a formatter, markup
// goes out.
import { html, type SafeHtml } from '../frame/html';
import { sizeText } from '../frame/text';
import { given } from '../api/read';
import type { Facts, Feasibility, Job, Project, Suggestions } from '../api/workspace';

export type Lookup = (key: string, fallback?: string) => string;
export type Format = (template: string, ...values: unknown[]) => string;

/** The first match_id of the query whose value is all digits (a positive safe whole number). */
export function matchIdOf(search: string): number | null {
  const raw = new URLSearchParams(search).getAll('match_id').find((v) => /^\d+$/.test(v));
  if (raw === undefined) return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** "draft" is not busy: a job created and never submitted never moves. */
export const BUSY_STATES: ReadonlySet<string> = new Set(['queued', 'claimed', 'parsing']);
export const OUT_KINDS: ReadonlySet<string> = new Set(['draft', 'techplan', 'tech_revise']);
export const DECL_KEYS = ['sme', 'welfare', 'domestic'] as const;

export const isBusy = (j: Job | null | undefined): boolean => !!j && BUSY_STATES.has(j.status);
export const jobId = (j: Job | null | undefined): number => j?.id ?? 0;
export const statusOf = (j: Job | null | undefined): string => j?.status ?? '';

export const latestOutput = (jobs: readonly Job[]): Job | undefined => jobs.find((j) => OUT_KINDS.has(j.kind));
export const latestCheck = (jobs: readonly Job[]): Job | undefined => jobs.find((j) => j.kind === 'health');

/** Technical-proposal jobs count even without chapters, so a run that wrote nothing shows why. */
export const latestTech = (jobs: readonly Job[]): Job | undefined =>
  jobs.find((j) => j.kind === 'techplan' || j.kind === 'tech_revise' || j.tech.chapters.length > 0);

/** Whether the screen must follow the project: the latest output or check job is busy. */
export const pollNeeded = (jobs: readonly Job[]): boolean => isBusy(latestOutput(jobs)) || isBusy(latestCheck(jobs));

export function statusText(t: Lookup, status: string): string {
  return status ? t('proposal_status_' + status, status) : '';
}

/** A job's error for the customer: chosen by its code, never the worker's own message. */
export function jobErrorText(t: Lookup, error: Job['error']): string {
  const code = error?.code ?? '';
  const key = 'workspace_err_' + code;
  return code && /^[a-z_]+$/.test(code) && t(key) !== key ? t(key) : t('workspace_err_human');
}

export const projectTitle = (p: Project): string => (given(p.name) ? p.name : p.projectNo);

/** Number · budget · 投标截止 deadline, the empty parts left out. */
export function headerSub(p: Project, t: Lookup, fmt: Format): string {
  let out = [p.projectNo, p.budget].filter((s) => s.trim() !== '').join(' · ');
  if (given(p.deadline)) out += (out ? ' · ' : '') + fmt(t('home_project_meta'), p.deadline);
  return out;
}

export type StageAction = 'none' | 'generate' | 'download' | 'refresh';

export interface Stage {
  text: string;
  action: StageAction;
  button: string;
  enabled: boolean;
}

/** The project's stage, from the project and the latest output job only. */
export function stageOf(p: Project, out: Job | undefined, t: Lookup): Stage {
  if (!p.hasTender)
    return { text: t('workspace_stage_notender'), action: 'none', button: t('workspace_wait_btn'), enabled: false };
  const status = statusOf(out);
  if (!out || status === 'draft')
    return { text: t('workspace_stage_confirm'), action: 'generate', button: t('workspace_generate'), enabled: true };
  if (status === 'ready')
    return {
      text: t('workspace_stage_ready'),
      action: 'download',
      button: t('workspace_download_short'),
      enabled: true,
    };
  if (status === 'failed')
    return { text: t('workspace_stage_failed'), action: 'generate', button: t('workspace_generate'), enabled: true };
  if (BUSY_STATES.has(status))
    return { text: t('workspace_stage_busy'), action: 'refresh', button: t('proposal_refresh'), enabled: true };
  return { text: statusText(t, status), action: 'refresh', button: t('proposal_refresh'), enabled: true };
}

/** One character for a document's badge: its type's first letter, else the name's first character. */
export function badgeOf(n: string): string {
  const ext = /\.([a-z0-9])[a-z0-9]*$/i.exec(n)?.[1];
  return ext ? ext.toUpperCase() : ([...n][0] ?? '?');
}

export function tenderDocsHtml(p: Project | null): SafeHtml {
  return html`${(p?.docs ?? []).map(
    (d) =>
      html`<li class="ws-doc">
        <span class="ws-doc-badge" aria-hidden="true">${badgeOf(d.name)}</span>
        <span class="ws-doc-name">${d.name}</span>
        <span class="ws-doc-size muted">${sizeText(d.size)}</span>
      </li>`,
  )}`;
}

/**
 * Where the form's values come from: the workspace's stored facts when any is filled, else the
 * newest draft job's facts that hold a supplier or a date, else nothing.
 */
export function factsSource(own: Facts, jobs: readonly Job[]): Facts | null {
  if (given(own.supplierName) || given(own.bidDate) || given(own.declarations)) return own;
  const job = jobs.find((j) => j.kind === 'draft' && (given(j.facts.supplierName) || given(j.facts.bidDate)));
  return job ? job.facts : null;
}

/** The ticked declarations as the service keeps them: known keys, in their order, joined by ",". */
export const declValue = (ticked: readonly string[]): string => DECL_KEYS.filter((k) => ticked.includes(k)).join(',');
export const declList = (value: string): string[] =>
  value
    .split(',')
    .map((s) => s.trim())
    .filter((k) => (DECL_KEYS as readonly string[]).includes(k));

// ---- bid check card -------------------------------------------------------------------------------

export interface CheckCard {
  chip: string;
  chipClass: '' | 'good' | 'danger' | 'warn';
  note: string;
  /** The main button: its text and what it does; null hides it. */
  main: { text: string; action: 'start' | 'toggle' } | null;
  rerun: boolean;
  detail: boolean;
}

export function checkCard(p: Project, check: Job | undefined, open: boolean, t: Lookup, fmt: Format): CheckCard {
  const hasTender = p.hasTender;
  if (!check)
    return {
      chip: '',
      chipClass: '',
      note: t(hasTender ? 'workspace_health_none' : 'workspace_health_wait'),
      main: hasTender ? { text: t('workspace_health_start'), action: 'start' } : null,
      rerun: false,
      detail: false,
    };
  const status = check.status;
  const base = {
    chip: statusText(t, status),
    chipClass: status === 'ready' ? 'good' : status === 'failed' ? 'danger' : 'warn',
    detail: true,
    rerun: false,
  } as const;
  if (BUSY_STATES.has(status)) return { ...base, note: t('workspace_health_running'), main: null };
  if (status === 'failed')
    return {
      ...base,
      note: jobErrorText(t, check.error),
      main: { text: t('workspace_health_retry'), action: 'start' },
    };
  if (status === 'draft')
    return { ...base, note: t('workspace_health_none'), main: { text: t('workspace_health_start'), action: 'start' } };
  return {
    ...base,
    note: fmt(t('proposal_count'), check.items),
    main: { text: t(open ? 'workspace_health_close' : 'workspace_health_open'), action: 'toggle' },
    rerun: true,
  };
}

// ---- feasibility ----------------------------------------------------------------------------------

export function feasibilityHtml(a: Feasibility, t: Lookup, fmt: Format): SafeHtml {
  const note = a.companyEmpty ? t('feas_empty') : fmt(t('feas_summary'), a.have, a.missing, a.unknown);
  const rows = a.items.map((r) => {
    const state = r.state;
    const cls = state === 'missing' ? 'danger' : state === 'have' ? 'good' : 'warn';
    const quote = r.quote;
    return html`<li class="ws-feas-row">
      <span class="chip ${cls}">${t('feas_state_' + state)}</span>
      <div class="ws-feas-text">
        <div class="ws-feas-title">${r.title}</div>
        ${given(r.where) ? html`<div class="muted">${r.where}</div>` : null}
        ${given(quote) && quote !== r.title ? html`<div class="ws-quote">${t('proposal_quote')}：${quote}</div>` : null}
        ${given(r.hint) ? html`<div class="ws-hint">${r.hint}</div>` : null}
      </div>
      ${state !== 'have' ? html`<button class="btn small" type="button" data-action="toCompany">${t('feas_go')}</button>` : null}
    </li>`;
  });
  return html`<p class="muted ws-note">${note}</p>
    <ul class="ws-feas">
      ${rows}
    </ul>`;
}

// ---- diagram suggestions --------------------------------------------------------------------------

export const kindLabel = (t: Lookup, kind: string): string => t('diagram_kind_' + kind, kind);

export function suggestHtml(r: Suggestions | undefined, t: Lookup, fmt: Format): SafeHtml {
  if (!r) return html`<p class="muted">${t('diagram_suggest_loading')}</p>`;
  const kinds = r.kinds.filter((k) => given(k.kind));
  const head = html`<h3 class="ws-sub-title">${t('diagram_suggest_title')}</h3>
    <p class="muted">${t('diagram_suggest_note')}</p>`;
  if (!kinds.length)
    return html`${head}
      <p class="ws-hint">${given(r.note) ? r.note : t('diagram_suggest_empty')}</p>`;
  return html`${head}
    <ul class="ws-suggest">
      ${kinds.map((k) => {
        const label = kindLabel(t, k.kind);
        const hits = k.hits.join('、');
        return html`<li class="ws-suggest-row">
          <div>
            <div class="ws-feas-title">${label}</div>
            <div class="muted">${fmt(t('diagram_kind_why'), label, hits)}</div>
          </div>
          <button class="btn small" type="button" data-action="toDiagram" data-kind="${k.kind}">
            ${t('diagram_suggest_go')}
          </button>
        </li>`;
      })}
    </ul>`;
}

// ---- generation -----------------------------------------------------------------------------------

export interface FormValues {
  supplier: string;
  date: string;
  declarations: string;
}

/** What Generate checks before anything is sent: the key of the error to show, or null. */
export function missingFact(v: FormValues): string | null {
  if (!v.supplier.trim()) return 'workspace_need_supplier';
  if (!v.date.trim()) return 'workspace_need_date';
  return null;
}

/** The body of a new bid-making job; the extra facts win on a clash. */
export function generateBody(p: Project, kind: string, v: FormValues, extras: Record<string, string> = {}) {
  const name = p.name;
  const no = p.projectNo;
  return {
    title: projectTitle(p),
    kind,
    project_no: no,
    match_id: p.matchId,
    facts: {
      supplier_name: v.supplier.trim(),
      bid_date: v.date.trim(),
      project_name: name,
      project_no: no,
      declarations: v.declarations,
      ...extras,
    },
  };
}

/** The body of a new check of the project: the match files it, whatever the notice's name and number. */
export const checkBody = (p: Project) => ({
  title: projectTitle(p),
  kind: 'health',
  project_no: p.projectNo,
  match_id: p.matchId,
});
