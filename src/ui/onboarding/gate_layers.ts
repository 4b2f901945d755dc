// Stacking of the security gate. While it shows anything but the app root it
// covers every open screen and dialog of the navigator (they stay mounted
// beneath, with their state); dialogs the gate and the lock screen open stand
// above it. The app-wide layers of the frame (calls, alarms) go above both.

/** Above the navigator's screens, its dialogs (1300) and sheets; below snack bars (1400). */
export const kGateCoverZ = 1350;
/** Dialogs opened from the gate or the lock screen. */
export const kAboveGateZ = kGateCoverZ + 10;
