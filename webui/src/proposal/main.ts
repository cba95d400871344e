// Screen `proposal`: bid checks. ?new=1 opens the new-check form once, ?match=<id>, ?job=<id>.
import { $, boot, header, positiveId, queryParam, screenUrl, str } from '../frame';

const MATCH = positiveId(queryParam('match'));
const JOB = positiveId(queryParam('job'));
/** Asked for by the address once; the address is replaced at once so back and forward don't ask again. */
const OPEN_NEW = queryParam('new') === '1';

if (OPEN_NEW) history.replaceState(history.state, '', screenUrl('proposal', { match: MATCH, job: JOB }));

// The header works from the start, before the login state is read.
header({ back: () => BRIDGE.backTo(MATCH !== null ? screenUrl('workspace', { match_id: MATCH }) : 'index') });

void boot({
  screen: 'proposal',
  loadingKey: 'proposal_loading',
  // Entered from a project, the back button says it returns there.
  applyStrings() {
    $('backBtn').textContent = str(MATCH !== null ? 'proposal_back_project' : 'proposal_back');
  },
  showApp: () => undefined,
});

export { OPEN_NEW, JOB };
