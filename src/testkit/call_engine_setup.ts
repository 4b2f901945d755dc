// Unit tests drive calls step by step and expect each frame to be taken in
// the turn it arrives: the call engine is loaded before they run. The tests
// of the loading itself start from an unloaded engine on purpose.

import { loadCallEngine } from '../services/rtc/index.ts';

await loadCallEngine();
