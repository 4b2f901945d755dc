export * from './test_device.ts';
