// Screen `index`: the bidding platform's list of the customer's projects.
import { boot, header } from '../frame';

// The header works from the start, before the login state is read.
header({ back: () => BRIDGE.back() });

void boot({ screen: 'index', loadingKey: 'home_loading', showApp: () => undefined });
