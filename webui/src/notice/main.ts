// Screen `notice`: one feed item in full. Opened from a card with ?m=<match id>.
import { $, boot } from '../frame';

function bind(): void {
  $('backBtn').addEventListener('click', () => BRIDGE.backTo('app'));
}

void boot({
  screen: 'notice',
  loadingKey: 'feed_loading',
  hasLogin: false,
  bind,
  check(info) {
    // Without a login there is nothing to show here; the main screen has the login form.
    if (!info.loggedIn) {
      location.replace('app.html');
      return false;
    }
    return true;
  },
  showApp: () => undefined,
});
