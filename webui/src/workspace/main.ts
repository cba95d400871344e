// Screen `workspace`: one project from tender file to generated documents. Needs ?match_id=<digits>.
import { $, boot, header, str } from '../frame';

/** The first match_id of the query whose value is all digits. */
function matchIdOf(search: string): number | null {
  const id = new URLSearchParams(search).getAll('match_id').find((v) => /^\d+$/.test(v));
  return id === undefined ? null : Number(id);
}

const MATCH_ID = matchIdOf(location.search);

// The header works from the start, before the login state is read.
header({ back: () => BRIDGE.backTo('index') });

void boot({
  screen: 'workspace',
  loadingKey: 'workspace_loading',
  check() {
    if (MATCH_ID !== null) return true;
    // No project: only the message, neither the login form nor the content.
    const boot = $('boot');
    boot.textContent = str('workspace_no_project');
    boot.hidden = false;
    $('login').hidden = true;
    $('content').hidden = true;
    return false;
  },
  showApp: () => undefined,
});
