// The test platform for the tests of the pure helpers, which never import the
// platform themselves: in-memory layers, the fake clock and the installer.

export { installPlatform } from '../platform/index.ts';
export { installTestPlatform, resetTestPlatform, type TestPlatform } from '../platform/testing.ts';
export { FakeClock, realClock, setClock } from '../platform/clock.ts';
