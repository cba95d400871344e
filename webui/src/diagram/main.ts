// Screen `diagram`: bid diagrams requested from a form the service describes.
import { boot, header, positiveId, queryParam, screenUrl } from '../frame';

const MATCH = positiveId(queryParam('match'));
const PROPOSAL = positiveId(queryParam('proposal'));

function backTarget(): string {
  if (MATCH !== null) return screenUrl('workspace', { match_id: MATCH });
  if (PROPOSAL !== null) return 'proposal';
  return 'index';
}

/** The Android system back key: true when the screen used it, false lets the shell leave the page. */
function pageBack(): boolean {
  if (MATCH === null && PROPOSAL === null) return false;
  // Project entry: back to where the project came from.
  BRIDGE.backTo(backTarget());
  return true;
}

// The header works from the start, before the login state is read.
header({ back: () => BRIDGE.backTo(backTarget()), pageBack });

void boot({
  screen: 'diagram',
  loadingKey: 'diagram_loading',
  loginFirstKey: 'diagram_login_first',
  showApp: () => undefined,
  onLoggedOut: () => {
    const pw = document.getElementById('loginPassword') as HTMLInputElement | null;
    if (pw) pw.value = '';
  },
});
