// The operations module's one public face (stored id "einsatz"): the app
// registers what this file exports, and nothing outside the module imports
// any other of its files.

export { einsatzModule } from './operations_module.tsx';
export { LagekarteLocation } from './own_location.ts';
