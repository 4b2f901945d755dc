export * from './test_device.ts';
export * from './test_hooks.ts';
export * from './test_hook_ports.ts';
