// A job's files, made from its plan when first asked for and kept with the job.
import type { ApiResult } from '../http/route';
import { layoutFigure, titleOf } from './layout';
import { planText } from './text';
import { diagramDocx, figurePng, figureVsdx } from './render';
import { kindLabel } from './schema';
import type { JobRecord } from './store';

function png(j: JobRecord, variant: number): Buffer {
  const key = `png${variant}`;
  let b = j.files.get(key);
  if (!b) {
    b = figurePng(layoutFigure(j.kind, j.plan as NonNullable<JobRecord['plan']>, variant));
    j.files.set(key, b);
  }
  return b;
}

export async function jobFile(j: JobRecord, kind: 'png' | 'vsdx' | 'docx', variant: number): Promise<ApiResult> {
  const plan = j.plan as NonNullable<JobRecord['plan']>;
  if (kind === 'png') return { bytes: png(j, variant), type: 'image/png' };
  const name = `${j.jobNo}.${kind}`;
  let b = j.files.get(kind);
  if (!b) {
    const fig = layoutFigure(j.kind, plan, j.chosen);
    const title = titleOf(plan, kindLabel[j.kind] ?? '').trim();
    b =
      kind === 'vsdx'
        ? figureVsdx(fig, j.readyAt ?? j.createdAt)
        : await diagramDocx(title, png(j, j.chosen), fig, planText(j.kind, plan));
    j.files.set(kind, b);
  }
  return {
    bytes: b,
    type:
      kind === 'vsdx'
        ? 'application/vnd.ms-visio.drawing'
        : 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    downloadName: name,
  };
}
