// Screen `company`: the company information library.
import { $, boot, doLogout } from '../frame';

function bind(): void {
  $('backBtn').addEventListener('click', () => BRIDGE.back());
  $('logoutBtn').addEventListener('click', () => void doLogout());
}

void boot({
  screen: 'company',
  loadingKey: 'home_loading',
  loginTitleKey: 'company_title',
  bind,
  showApp: () => undefined,
});
