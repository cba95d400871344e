// The bid-check detail and its AI adviser, loaded when a check is first shown: the list shows
// without their code (the detail, its tender preview and the adviser are most of the screen's).
import { $, pageHost, type Host } from '../frame';
import { createAdviser } from '../modules/pa/pa';
import { createDetail, type DetailDeps } from './detail';

export function createParts(host: Host, deps: DetailDeps) {
  const detail = createDetail(host, $('detail'), deps);
  /** The adviser's drawer beside the detail, its citations opening the detail's tender preview. */
  const adviser = createAdviser(pageHost(), $('askRoot'), {
    entry: $('askBtn'),
    frame: $('content'),
    column: $('view'),
    openTenderPage: (page, file) => detail.openTenderPage(page, file),
  });
  return { detail, adviser };
}

export type Parts = ReturnType<typeof createParts>;
