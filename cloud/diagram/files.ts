// A job's files, made from its plan when first asked for, kept in the file store and named in the
// job's record by kind and layout, so that a change of the chosen layout never serves a file made
// for another one, whenever it was finished. Downloads stream from the store.
import type { ApiResult } from '../http/route';
import { world } from '../durable/world';
import { layoutFigure, titleOf } from './layout';
import { planText } from './text';
import { diagramDocx, figurePng, figureVsdx } from './render';
import { kindLabel } from './schema';
import { changeJob, type JobFile, type JobRecord } from './store';

type Plan = NonNullable<JobRecord['plan']>;

/** The stored file of a name, made and kept when the job has none yet. */
async function fileOf(j: JobRecord, name: string, make: () => Buffer | Promise<Buffer>): Promise<JobFile> {
  const have = j.files[name];
  if (have) return have;
  const file = await world().files.put(await make());
  // Two asks at once keep the first one stored (the same bytes either way).
  const job = changeJob(j, (s) => {
    s.files[name] ??= file;
  });
  return job.files[name] ?? file;
}

const pngOf = (j: JobRecord, variant: number): Promise<JobFile> =>
  fileOf(j, `png${variant}`, () => figurePng(layoutFigure(j.kind, j.plan as Plan, variant)));

const TYPES = {
  png: 'image/png',
  vsdx: 'application/vnd.ms-visio.drawing',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

export async function jobFile(j: JobRecord, kind: 'png' | 'vsdx' | 'docx', variant: number): Promise<ApiResult> {
  const plan = j.plan as Plan;
  let file: JobFile;
  if (kind === 'png') file = await pngOf(j, variant);
  else {
    // The delivered files follow the layout chosen when they were asked for.
    const chosen = j.chosen;
    file = await fileOf(j, `${kind}${chosen}`, async () => {
      const fig = layoutFigure(j.kind, plan, chosen);
      if (kind === 'vsdx') return figureVsdx(fig, j.readyAt ?? j.createdAt);
      const title = titleOf(plan, kindLabel[j.kind] ?? '').trim();
      const png = await world().files.bytes((await pngOf(j, chosen)).hash);
      return diagramDocx(title, png, fig, planText(j.kind, plan));
    });
  }
  return {
    stream: world().files.read(file.hash),
    size: file.size,
    type: TYPES[kind],
    ...(kind === 'png' ? {} : { downloadName: `${j.jobNo}.${kind}` }),
  };
}
