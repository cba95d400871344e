// Screen `company`: the company information library.
import { boot, header } from '../frame';

// The header works from the start, before the login state is read.
header({ back: () => BRIDGE.back() });

void boot({
  screen: 'company',
  loadingKey: 'home_loading',
  loginTitleKey: 'company_title',
  showApp: () => undefined,
});
