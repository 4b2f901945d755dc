// The firmware-update module's one public face: the app registers what this
// file exports, and nothing outside the module imports any other of its files.

export { fwupdateModule } from './fwupdate_module.ts';
