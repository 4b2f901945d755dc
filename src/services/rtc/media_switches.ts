// Process-wide switches the call media rules read: the version policy's cover
// audio, the test switch "Simulate poor connection", and the test automation
// (which logs the statistics summary at every poll and echoes the feedback
// guard's stages to the console). Calls and conferences read the same ones.

export const MediaSwitches = {
  policyCoverAudio: false,
  simPoorLink: false,
  automation: false,
};
