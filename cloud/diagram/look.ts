// How a diagram looks, apart from its content: the three variants of each kind, the colour schemes,
// the title, and the variant the form's own layout choice asks for.
import type { DiagramVariant } from '../../webui/src/types/diagram';
import type { Plan } from './plan';

export const VARIANTS: Record<string, DiagramVariant[]> = {
  org: [
    { idx: 0, label: '经典树', style: 'OR-A4L-001' },
    { idx: 1, label: '横向层级树', style: 'OR-A4L-010' },
    { idx: 2, label: '分带式', style: 'OR-A4L-020' },
  ],
  gantt: [
    { idx: 0, label: '标准横道图', style: 'bars' },
    { idx: 1, label: '带责任人列', style: 'owners' },
    { idx: 2, label: '紧凑单色', style: 'compact' },
  ],
  architecture: [
    { idx: 0, label: '经典蓝', style: 'ARCH-001' },
    { idx: 1, label: '标书风（深色层名块）', style: 'ARCH-002' },
    { idx: 2, label: '白底彩框', style: 'outline' },
  ],
  flow: [
    { idx: 0, label: '竖向主链', style: 'chain' },
    { idx: 1, label: '横向阶段条', style: 'stages' },
    { idx: 2, label: 'U 形闭环', style: 'cycle' },
  ],
};

export const variantsOf = (kind: string): DiagramVariant[] => VARIANTS[kind] ?? (VARIANTS.flow as DiagramVariant[]);

export const PALETTES = [
  { head: '#1f5fa8', body: '#e8f0fb', line: '#1f5fa8', ink: '#ffffff' },
  { head: '#2f855a', body: '#e6f4ea', line: '#2f855a', ink: '#ffffff' },
  { head: '#4a5568', body: '#f1f3f5', line: '#4a5568', ink: '#ffffff' },
];

export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export type Colours = (typeof PALETTES)[number];

/** The colour scheme the customer chose (配色风格), else the variant's own. */
const NAMED_PALETTES: Record<string, Colours> = {
  biz_blue: PALETTES[0] as Colours,
  biz_green: PALETTES[1] as Colours,
  biz_gray: PALETTES[2] as Colours,
  biz_red: { head: '#9b2c2c', body: '#fdecec', line: '#9b2c2c', ink: '#ffffff' },
};
export const coloursOf = (plan: Plan, own: number): Colours =>
  NAMED_PALETTES[str(plan.palette)] ?? PALETTES[own] ?? (PALETTES[0] as Colours);

/**
 * The variant the form's layout (版式) or pattern asks for, when one of the three draws it: a
 * portrait organisation layout is drawn in the landscape variant of its pattern.
 */
export function variantFor(kind: string, input: Record<string, unknown>): number | undefined {
  const want = str(kind === 'org' || kind === 'architecture' ? input.layout : input.pattern);
  if (!want) return undefined;
  const vs = variantsOf(kind);
  const exact = vs.find((v) => v.style === want);
  if (exact) return exact.idx;
  const tail = /-(\d{3})$/.exec(want)?.[1];
  return kind === 'org' && tail ? vs.find((v) => v.style?.endsWith('-' + tail))?.idx : undefined;
}

/** The title the customer asked for, else the project's name and the kind's. */
export const titleOf = (plan: Plan, kindTitle: string): string =>
  str(plan.title).trim() || `${plan.project_name} ${kindTitle}`;
