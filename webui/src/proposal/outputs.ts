// What a check produced, outside the making card: a derived job's own files with their inline
// preview (kept across rebuilds for the job it belongs to), and the compare of the tender with the
// produced bid.
import { delegate, SerialScope, type Host } from '../frame';
import { proposalApi, type JobDetail } from '../api/proposal';
import type { Making } from '../modules/pm/pm';
import { previewItems } from './proposal-model';
import { closedPv, paintPv, releasePv, type InlinePv, type OutputJob } from './inline-preview';
import { compareChecks, rightSources } from './making-model';

export function createOutputs(host: Host, root: HTMLElement, pm: Making) {
  const { str, fmt } = host;
  const t = (k: string, f?: string) => str(k, f);
  const api = proposalApi(host);
  const DER_SCOPE = new SerialScope(host.scope);
  const PV_SCOPE = new SerialScope(host.scope);
  const DER_PV: InlinePv = closedPv();
  /** The files container the rows' handler is bound on. */
  let DER_BOX: HTMLElement | null = null;
  let JOB: JobDetail | null = null;
  const el = <T extends HTMLElement>(id: string) => root.querySelector<T>('#' + id);
  const outputGet = (id: number, name: string) => api.outputPage(id, name);
  const download = (job: OutputJob, name: string) => host.bridge.downloadProposal(job.id, name);

  /** Before the area is rebuilt: page images still arriving must not land in the old panel. */
  function release(job: JobDetail): void {
    releasePv(DER_PV);
    JOB = job;
  }

  function bindDerived(job: JobDetail): void {
    const box = el('derivedFiles');
    if (!box) return;
    if (DER_PV.jobId !== job.id) Object.assign(DER_PV, closedPv());
    // The rows' handler is bound once per container, under this scope: a container the detail did
    // not write again keeps both.
    const scope = box === DER_BOX && DER_SCOPE.scope ? DER_SCOPE.scope : DER_SCOPE.renew();
    DER_BOX = box;
    pm.draftFiles(box, job, {
      str,
      fmt,
      onPreview: (j, name) => {
        const entry = pm.previewOf(j, name);
        if (!entry) {
          host.toast(t('workspace_preview_none'));
          return;
        }
        releasePv(DER_PV);
        Object.assign(DER_PV, { jobId: j.id, entry, cache: new Map(), scroll: 0, jumpText: '' });
        paintDerived();
      },
      onDownload: download,
      scope,
    });
    const empty = el('derivedEmpty');
    if (empty) empty.hidden = box.childElementCount > 0;
    paintDerived();
  }

  function paintDerived(): void {
    paintPv(host, pm, el('derPvPanel'), PV_SCOPE.renew(), DER_PV, outputGet, 'derPvClose');
  }

  // ---- compare -------------------------------------------------------------------------------------

  function leftSources(job: JobDetail) {
    return previewItems(job)
      .map((e, i) => ({ e, i }))
      .filter(({ e }) => e.images.length > 0)
      .map(({ e, i }) => ({
        label: e.file || '原件 ' + (i + 1),
        jobId: job.id,
        item: e,
        get: (jid: number, name: string) => api.tenderPage(jid, name),
      }));
  }

  /** Whether both sides have something to show. */
  const canCompare = (job: JobDetail) => leftSources(job).length > 0 && rightSources(job).length > 0;

  function openCompare(job: JobDetail | null): void {
    const left = job ? leftSources(job) : [];
    const right = job ? rightSources(job, t).map((r) => ({ ...r, get: outputGet })) : [];
    const handle =
      job && left.length && right.length
        ? pm.compareViewer({
            leftFiles: left,
            rightFiles: right,
            sections: job.format_sections,
            checks: compareChecks(job, job.items, t),
            str,
            fmt,
            onMiss: (m) => host.toast(m),
          })
        : null;
    if (!handle) host.toast(t('cmp_empty'));
  }

  delegate(
    root,
    {
      derPvClose: () => {
        releasePv(DER_PV);
        Object.assign(DER_PV, closedPv());
        paintDerived();
      },
      cmpOpen: () => openCompare(JOB),
    },
    'click',
    host.scope,
  );

  return {
    release,
    bindDerived,
    canCompare,
    openCompare,
    leave(): void {
      releasePv(DER_PV);
      DER_SCOPE.clear();
      DER_BOX = null;
      PV_SCOPE.clear();
      JOB = null;
    },
  };
}
