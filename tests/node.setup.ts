import './websocket-stub';
import './query-timers';

import { setExtra } from './fakes/expo-constants';

// A build configured for a backend nobody listens on; files that use one point the client at their own
// local stack before the first query.
setExtra({ supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: 'no-backend-in-this-test' });
