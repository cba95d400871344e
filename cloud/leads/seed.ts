// The leads domain's fixed data: the results a contact may have, the roles of contacts, and the demo
// leads a subscription starts with, laid out from the purchasers of its own matched notices.
import type { LeadChoice } from '../../webui/src/types/leads';
import type { FeedItem } from '../../webui/src/types/feed';
import { accountsOf } from '../account/store';
import { matchNoticeOf, pending } from '../feed/store';
import { clock, DAY_MS } from '../shared/clock';
import { Dice, mulberry32 } from '../shared/random';

/** Results of a contact, in the order the screen offers them. */
export const OPTIONS: readonly Required<LeadChoice>[] = [
  { key: 'intent', label: '有意向' },
  { key: 'wechat', label: '已加微信' },
  { key: 'callback', label: '约定回访' },
  { key: 'no_answer', label: '未接通' },
  { key: 'reject', label: '明确拒绝' },
];

/** Roles of a contact; "manual" is the role of one added by hand without another. */
export const ROLES: readonly Required<LeadChoice>[] = [
  { key: 'purchaser', label: '采购人' },
  { key: 'project', label: '项目联系人' },
  { key: 'leader', label: '负责人' },
  { key: 'finance', label: '财务' },
  { key: 'manual', label: '其他联系人' },
];

export const labelOf = (list: readonly Required<LeadChoice>[], key: string): string =>
  list.find((c) => c.key === key)?.label ?? '';

/** Purchasers a subscription's demo leads are made of: those with the most matched notices. */
export const SEED_LEAD_COUNT = 36;

const NOTES: Record<string, readonly string[]> = {
  intent: [
    '对方表示下个月有预算，约了现场演示',
    '采购科长认可方案，让先报一版预算价',
    '已发资质材料，对方要求补充案例',
  ],
  wechat: ['加了采购经办人的微信，已发公司介绍', '微信沟通，对方会把需求清单发过来'],
  callback: ['对方在开会，约周四上午再打', '经办人出差，下周一回访'],
  no_answer: ['', '座机无人接听'],
  reject: ['今年已定供应商，明年再联系', '对方说该项目由上级单位统一采购'],
};

export interface SeedHooks<L> {
  add(accountId: number, item: FeedItem, extra: { address?: string; now?: number }): L;
  follow(lead: L, accountId: number): void;
  log(lead: L, accountId: number, result: string, content: string, at: number): void;
}

/** Lays out the demo leads of a subscription from its feed, with a few follow marks and records. */
export function seedLeads<L>(subscriptionId: number, hooks: SeedHooks<L>): void {
  const people = accountsOf(subscriptionId);
  if (!people.length) return;
  const items = pending(subscriptionId, {
    limit: 5000,
    offset: 0,
    since: 0,
    newestFirst: false,
    includeDone: true,
  }).items;
  const byPurchaser = new Map<string, FeedItem[]>();
  for (const it of items) {
    const p = typeof it.purchaser === 'string' ? it.purchaser.trim() : '';
    if (!p) continue;
    const list = byPurchaser.get(p);
    if (list) list.push(it);
    else byPurchaser.set(p, [it]);
  }
  // The busiest purchasers, then a spread of the others, so the list mixes central, provincial and
  // city units.
  const ranked = [...byPurchaser.values()].sort((a, b) => b.length - a.length);
  const head = ranked.slice(0, SEED_LEAD_COUNT / 3);
  const rest = ranked.slice(head.length);
  const step = Math.max(1, Math.floor(rest.length / (SEED_LEAD_COUNT - head.length)));
  const chosen = [...head, ...rest.filter((_, i) => i % step === 0)].slice(0, SEED_LEAD_COUNT);
  const now = clock.now();
  const d = new Dice(mulberry32(subscriptionId * 7919 + 17));
  chosen.forEach((list, i) => {
    let lead: L | undefined;
    for (const it of list) {
      const address =
        typeof it.match_id === 'number' ? matchNoticeOf(subscriptionId, it.match_id)?.purchaserAddress : '';
      lead = hooks.add(people[0].id, it, address ? { address, now } : { now });
    }
    if (lead === undefined) return;
    // The first few leads are worked on by the team, so the screen shows follow-ups from the start.
    if (i % 3 !== 0 || i > 24) return;
    for (const person of people.slice(0, 2)) {
      if (!d.chance(person === people[0] ? 0.7 : 0.5)) continue;
      hooks.follow(lead, person.id);
      const rounds = d.int(1, 3);
      let at = now - d.int(6, 20) * DAY_MS;
      for (let r = 0; r < rounds; r++) {
        const result = d.weighted([
          ['intent', 2],
          ['wechat', 2],
          ['callback', 3],
          ['no_answer', 2],
          ['reject', 1],
        ] as const);
        hooks.log(lead, person.id, result, d.pick(NOTES[result] ?? ['']), at);
        at += d.int(1, 5) * DAY_MS + d.int(0, 8) * 3_600_000;
      }
    }
  });
}
