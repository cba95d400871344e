// Page pictures kept up to a bound, the most recently asked first to stay.
import { describe, expect, it } from 'vitest';
import { pageCache } from '../../cloud/files/page-cache';

describe('page cache', () => {
  it('draws each page once while kept, lets the least recently asked go, keeps no failure', async () => {
    const drawn: number[] = [];
    const cache = pageCache(2);
    let failNext = false;
    const ask = (page: number) =>
      cache
        .get(page, async () => {
          drawn.push(page);
          if (failNext) {
            failNext = false;
            throw new Error('broken page');
          }
          return Buffer.from(String(page));
        })
        .catch(() => null);
    await ask(1);
    await ask(2);
    await ask(1); // kept, and now the most recent
    await ask(3); // lets 2 go
    await ask(1);
    await ask(2); // drawn again
    failNext = true;
    await ask(4);
    await ask(4); // the failure was not kept
    expect(drawn).toEqual([1, 2, 3, 2, 4, 4]);
  });
});
