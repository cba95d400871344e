// Screen `leads`: purchasers taken from matched notices, their contacts and follow-ups.
import { boot, header } from '../frame';

// The header works from the start, before the login state is read.
header({ back: () => BRIDGE.back() });

void boot({
  screen: 'leads',
  loadingKey: 'leads_loading',
  loginTitleKey: 'leads_title',
  showApp: () => undefined,
});
