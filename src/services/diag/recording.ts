// The log's recording switch ("diag_enabled"), read by the diagnostics log and
// by the session book, which records only while it is on. The log owns it:
// it loads, sets and stores it.

export const recording: { on: boolean } = { on: true };
