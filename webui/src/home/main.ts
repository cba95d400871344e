// Screen `index`: the bidding platform's list of the customer's projects.
import { $, boot, doLogout, INFO } from '../frame';

function bind(): void {
  $('backBtn').addEventListener('click', () => BRIDGE.back());
  $('logoutBtn').addEventListener('click', () => void doLogout());
  $('logoutBtn').hidden = !INFO.canLogout;
}

void boot({ screen: 'index', loadingKey: 'home_loading', bind, showApp: () => undefined });
