// Screen `leads`: purchasers taken from matched notices, their contacts and follow-ups.
import { $, boot, doLogout } from '../frame';

function bind(): void {
  $('backBtn').addEventListener('click', () => BRIDGE.back());
  $('logoutBtn').addEventListener('click', () => void doLogout());
}

void boot({
  screen: 'leads',
  loadingKey: 'leads_loading',
  loginTitleKey: 'leads_title',
  bind,
  showApp: () => undefined,
});
