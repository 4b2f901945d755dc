// Device script of the scale benchmark: the messaging benchmark's group send
// and stored-waits, and the alarm benchmark's ringer and answers.

export * from './messaging_device.ts';
export * from './alarm_device.ts';
