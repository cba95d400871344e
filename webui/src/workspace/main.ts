// Screen `workspace`: one project from tender file to generated documents. Needs ?match_id=<digits>.
import { $, boot, queryParam, str } from '../frame';

const MATCH_ID = /^\d+$/.test(queryParam('match_id') ?? '') ? Number(queryParam('match_id')) : null;

function bind(): void {
  $('backBtn').addEventListener('click', () => BRIDGE.backTo('index'));
}

void boot({
  screen: 'workspace',
  loadingKey: 'workspace_loading',
  bind,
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
