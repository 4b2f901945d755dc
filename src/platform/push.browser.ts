// A web page has neither Firebase Cloud Messaging's native client nor a
// UnifiedPush distributor: both wake paths report themselves unavailable.

import { noPush, type PushHost } from './push.ts';

export const browserPushHost: PushHost = noPush;
