// The facts card: the supplier, the bid date and the declarations a bid document is made with,
// kept on the service for the workspace, and the generation of a document from them. The form is
// filled only where it is empty (never over what the customer is typing): from the stored facts,
// else from the newest draft job's, and today's date once.
import { busy, messageOf, type Exclusive, type Host } from '../frame';
import { detailText } from '../frame/text';
import { workspaceApi, type Project, type Workspace } from '../api/workspace';
import { todayCn } from '../modules/pm/pm-model';
import { holding, partOf } from './card';
import { declList, declValue, factsSource, generateBody, missingFact, type FormValues } from './ws-model';

export type OutputKind = 'draft' | 'techplan';

export interface FactsDeps {
  matchId: number;
  /** The workspace's one action at a time. */
  busy: Exclusive;
  /** The controls that start a generation, held while one is sent (this card's own among them). */
  starters(): HTMLElement[];
  /** Reads the workspace again and follows it while a job is busy. */
  reload(): Promise<void>;
  error(text: string): void;
  /** A generation was sent or refused: the stage shows what the project can do now. */
  generated(): void;
}

export function createFacts(host: Host, root: HTMLElement, deps: FactsDeps) {
  const t = (k: string, f?: string) => host.str(k, f);
  const api = workspaceApi(host);
  const part = partOf(root);
  const supplier = part<HTMLInputElement>('supplierInput');
  const date = part<HTMLInputElement>('dateInput');
  const declBox = part('declBox');
  const save = part<HTMLButtonElement>('saveBtn');
  const generateBtn = part<HTMLButtonElement>('generateBtn');
  const declBoxes = () => [...declBox.querySelectorAll<HTMLInputElement>('input[data-decl]')];
  let dateSeeded = false;
  let declSeeded = false;
  /** The project as the last render saw it; none before the first. */
  let project: Project | null = null;

  function prefill(ws: Workspace): void {
    const src = factsSource(ws.facts, ws.jobs);
    if (!supplier.value.trim() && src?.supplierName.trim()) supplier.value = src.supplierName;
    if (!date.value.trim() && src?.bidDate.trim()) date.value = src.bidDate;
    if (!date.value.trim() && !dateSeeded) {
      date.value = todayCn();
      dateSeeded = true;
    }
    // Declarations only from a stored source, once: without one, the boxes wait for stored facts.
    if (!declSeeded && src) {
      declSeeded = true;
      const on = declList(src.declarations);
      for (const b of declBoxes()) b.checked = on.includes(b.dataset.decl ?? '');
    }
  }

  function values(): FormValues {
    return {
      supplier: supplier.value,
      date: date.value,
      declarations: declValue(
        declBoxes()
          .filter((b) => b.checked)
          .map((b) => b.dataset.decl ?? ''),
      ),
    };
  }

  /** A bid-making job of the kind, made from the form (and the extra facts) and submitted. */
  async function generate(kind: OutputKind, extras: Record<string, string> = {}): Promise<void> {
    const p = project;
    if (deps.busy.running || !p) return;
    deps.error('');
    const v = values();
    const missing = missingFact(v);
    if (missing) {
      deps.error(t(missing));
      return;
    }
    await deps.busy(() =>
      holding(deps.starters(), async () => {
        try {
          const id = await api.create(generateBody(p, kind, v, extras));
          if (!id) throw new Error(t('proposal_recheck_failed'));
          await api.submit(id);
          host.toast(t(kind === 'techplan' ? 'workspace_tech_started' : 'workspace_submitted'));
          await deps.reload();
        } catch (e) {
          deps.error(detailText(messageOf(e)));
        }
      }),
    );
    deps.generated();
  }

  async function saveFacts(): Promise<void> {
    if (deps.busy.running) return;
    const v = values();
    deps.error('');
    const facts = { supplier_name: v.supplier.trim(), bid_date: v.date.trim(), declarations: v.declarations };
    if (!facts.supplier_name && !facts.bid_date && !facts.declarations) {
      host.toast(t('workspace_save_empty'));
      return;
    }
    await deps.busy(() =>
      busy(save, async () => {
        try {
          await api.saveFacts(deps.matchId, facts);
          host.toast(t('workspace_saved'));
        } catch (e) {
          deps.error(detailText(messageOf(e)));
        }
      }),
    );
  }

  host.scope.listen(generateBtn, 'click', () => void generate('draft'));
  host.scope.listen(save, 'click', () => void saveFacts());

  return {
    render(ws: Workspace): void {
      project = ws.project;
      prefill(ws);
      // Without the tender a generation could only fail.
      generateBtn.disabled = !ws.project.hasTender || deps.busy.running;
    },
    generate,
  };
}
