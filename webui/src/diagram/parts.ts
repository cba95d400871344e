// The job dialog and the new-diagram panel, loaded when one of them is first wanted: the quota line
// and the list show without their code (the form, its sources and preview are most of the screen's).
import { $, type Host } from '../frame';
import { createJobDialog } from './job';
import { createPanel } from './panel';
import { ENTRY, goBack, kindName, STATE, t } from './state';

export function createParts(host: Host, afterChange: () => void) {
  const job = createJobDialog(host, $('jobDlg'), {
    schema: () => STATE.schema,
    t,
    kindName,
    afterRevise: afterChange,
  });
  const panel = createPanel(host, $('newPanel'), {
    schema: () => STATE.schema,
    entry: ENTRY,
    t,
    picker: $('pickDlg'),
    afterSubmit: afterChange,
    openJob: (j) => job.open(j),
    goBack,
  });
  return { job, panel };
}

export type Parts = ReturnType<typeof createParts>;
