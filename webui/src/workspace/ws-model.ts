// The workspace's rules, pure: which job is the latest of each kind, the stage the project is in, the
// facts the form starts from, the cards' texts and rows. Everything comes from the service's record;
// nothing is guessed. Strings come in as a lookup and a formatter, markup goes out.
import { html, type SafeHtml } from '../frame/html';
import { sizeText } from '../frame/text';
import { given, int, isRec, num, rec, txt } from '../api/read';
import type { RecommendAnswer } from '../types/making';
import type { FeasibilityAnswer, WorkspaceJob, WorkspaceProject, WorkspaceFacts } from '../types/workspace';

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

export const kindOf = (j: WorkspaceJob | null | undefined): string => txt(j?.kind) || 'health';
export const statusOf = (j: WorkspaceJob | null | undefined): string => txt(j?.status);
export const isBusy = (j: WorkspaceJob | null | undefined): boolean => !!j && BUSY_STATES.has(statusOf(j));
export const jobId = (j: WorkspaceJob | null | undefined): number => int(j?.id) ?? 0;

/** The jobs in the service's order (newest first); anything that is no record dropped. */
export const jobsOf = (jobs: unknown): WorkspaceJob[] => (Array.isArray(jobs) ? jobs.filter(isRec) : []);

export const latestOutput = (jobs: readonly WorkspaceJob[]): WorkspaceJob | undefined =>
  jobs.find((j) => OUT_KINDS.has(kindOf(j)));
export const latestCheck = (jobs: readonly WorkspaceJob[]): WorkspaceJob | undefined =>
  jobs.find((j) => kindOf(j) === 'health');

/** The tech sub-record a job carries (a draft that also wrote a technical proposal has one too). */
export const techOf = (j: WorkspaceJob | null | undefined) => rec(rec(j?.draft).tech);
export const chapterCount = (j: WorkspaceJob | null | undefined): number => {
  const ch = techOf(j).chapters;
  return Array.isArray(ch) ? ch.filter(isRec).length : 0;
};

/** Technical-proposal jobs count even without chapters, so a run that wrote nothing shows why. */
export const latestTech = (jobs: readonly WorkspaceJob[]): WorkspaceJob | undefined =>
  jobs.find((j) => kindOf(j) === 'techplan' || kindOf(j) === 'tech_revise' || chapterCount(j) > 0);

/** Whether the screen must follow the project: the latest output or check job is busy. */
export const pollNeeded = (jobs: readonly WorkspaceJob[]): boolean =>
  isBusy(latestOutput(jobs)) || isBusy(latestCheck(jobs));

export function statusText(t: Lookup, status: unknown): string {
  const s = txt(status);
  return s ? t('proposal_status_' + s, s) : '';
}

/** A job's error for the customer: chosen by its code, never the worker's own message. */
export function jobErrorText(t: Lookup, error: unknown): string {
  const code = txt(rec(error).code);
  const key = 'workspace_err_' + code;
  return code && /^[a-z_]+$/.test(code) && t(key) !== key ? t(key) : t('workspace_err_human');
}

export const projectTitle = (p: WorkspaceProject | null | undefined): string =>
  given(p?.name) ? txt(p?.name) : txt(p?.project_no);

/** Number · budget · 投标截止 deadline, the empty parts left out. */
export function headerSub(p: WorkspaceProject | null | undefined, t: Lookup, fmt: Format): string {
  let out = [txt(p?.project_no), txt(p?.budget)].filter((s) => s.trim() !== '').join(' · ');
  if (given(p?.deadline)) out += (out ? ' · ' : '') + fmt(t('home_project_meta'), txt(p?.deadline));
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
export function stageOf(p: WorkspaceProject | null | undefined, out: WorkspaceJob | undefined, t: Lookup): Stage {
  if (p?.has_tender !== true)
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
export function badgeOf(name: unknown): string {
  const n = txt(name);
  const ext = /\.([a-z0-9])[a-z0-9]*$/i.exec(n)?.[1];
  return ext ? ext.toUpperCase() : ([...n][0] ?? '?');
}

export function tenderDocsHtml(p: WorkspaceProject | null | undefined): SafeHtml {
  const docs = Array.isArray(p?.docs) ? p.docs.filter(isRec) : [];
  return html`${docs.map(
    (d) =>
      html`<li class="ws-doc">
        <span class="ws-doc-badge" aria-hidden="true">${badgeOf(d.name)}</span>
        <span class="ws-doc-name">${txt(d.name)}</span>
        <span class="ws-doc-size muted">${sizeText(d.size)}</span>
      </li>`,
  )}`;
}

const FACT_FIELDS = ['supplier_name', 'bid_date', 'declarations'] as const;

/**
 * Where the form's values come from: the workspace's stored facts when any is filled, else the
 * newest draft job's facts that hold a supplier or a date, else nothing.
 */
export function factsSource(facts: unknown, jobs: readonly WorkspaceJob[]): WorkspaceFacts | null {
  const own = rec(facts);
  if (FACT_FIELDS.some((k) => given(own[k]))) return own as WorkspaceFacts;
  const job = jobs.find((j) => {
    const f = rec(j.facts);
    return kindOf(j) === 'draft' && (given(f.supplier_name) || given(f.bid_date));
  });
  return job ? (rec(job.facts) as WorkspaceFacts) : null;
}

/** The ticked declarations as the service keeps them: known keys, in their order, joined by ",". */
export const declValue = (ticked: readonly string[]): string => DECL_KEYS.filter((k) => ticked.includes(k)).join(',');
export const declList = (value: unknown): string[] =>
  txt(value)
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

export function checkCard(
  p: WorkspaceProject | null | undefined,
  check: WorkspaceJob | undefined,
  open: boolean,
  t: Lookup,
  fmt: Format,
): CheckCard {
  const hasTender = p?.has_tender === true;
  if (!check)
    return {
      chip: '',
      chipClass: '',
      note: t(hasTender ? 'workspace_health_none' : 'workspace_health_wait'),
      main: hasTender ? { text: t('workspace_health_start'), action: 'start' } : null,
      rerun: false,
      detail: false,
    };
  const status = statusOf(check);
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
    note: fmt(t('proposal_count'), num(check.items) ?? 0),
    main: { text: t(open ? 'workspace_health_close' : 'workspace_health_open'), action: 'toggle' },
    rerun: true,
  };
}

// ---- feasibility ----------------------------------------------------------------------------------

const FEAS_STATES = new Set(['have', 'missing', 'unknown']);

export function feasibilityHtml(a: FeasibilityAnswer, t: Lookup, fmt: Format): SafeHtml {
  const s = rec(a.summary);
  const note = a.company_empty
    ? t('feas_empty')
    : fmt(t('feas_summary'), num(s.have) ?? 0, num(s.missing) ?? 0, num(s.unknown) ?? 0);
  const rows = a.items.map((r) => {
    const state = FEAS_STATES.has(txt(r.state)) ? txt(r.state) : 'unknown';
    const cls = state === 'missing' ? 'danger' : state === 'have' ? 'good' : 'warn';
    const quote = txt(r.quote);
    return html`<li class="ws-feas-row">
      <span class="chip ${cls}">${t('feas_state_' + state)}</span>
      <div class="ws-feas-text">
        <div class="ws-feas-title">${txt(r.title)}</div>
        ${given(r.where) ? html`<div class="muted">${txt(r.where)}</div>` : null}
        ${given(quote) && quote !== txt(r.title) ? html`<div class="ws-quote">${t('proposal_quote')}：${quote}</div>` : null}
        ${given(r.hint) ? html`<div class="ws-hint">${txt(r.hint)}</div>` : null}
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

export function suggestHtml(r: RecommendAnswer | null, t: Lookup, fmt: Format): SafeHtml {
  if (!r) return html`<p class="muted">${t('diagram_suggest_loading')}</p>`;
  const kinds = Array.isArray(r.kinds) ? r.kinds.filter((k) => given(k?.kind)) : [];
  const head = html`<h3 class="ws-sub-title">${t('diagram_suggest_title')}</h3>
    <p class="muted">${t('diagram_suggest_note')}</p>`;
  if (!kinds.length)
    return html`${head}
      <p class="ws-hint">${given(r.note) ? txt(r.note) : t('diagram_suggest_empty')}</p>`;
  return html`${head}
    <ul class="ws-suggest">
      ${kinds.map((k) => {
        const label = kindLabel(t, txt(k.kind));
        const hits = Array.isArray(k.hits) ? k.hits.map(txt).filter(Boolean).join('、') : '';
        return html`<li class="ws-suggest-row">
          <div>
            <div class="ws-feas-title">${label}</div>
            <div class="muted">${fmt(t('diagram_kind_why'), label, hits)}</div>
          </div>
          <button class="btn small" type="button" data-action="toDiagram" data-kind="${txt(k.kind)}">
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
export function generateBody(
  p: WorkspaceProject | null | undefined,
  kind: string,
  v: FormValues,
  extras: Record<string, string> = {},
) {
  const name = txt(p?.name);
  const no = txt(p?.project_no);
  return {
    title: projectTitle(p),
    kind,
    project_no: no,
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

/** The body of a new check of the project. */
export const checkBody = (p: WorkspaceProject | null | undefined) => ({
  title: projectTitle(p),
  kind: 'health',
  project_no: txt(p?.project_no),
});
