// This device's identity as the call engine signs with it: the device id and the
// Ed25519 device signing key pair (standard base64). The account code sets them
// after loading the account list and after every device-key check; while the
// secret cannot be read the secret stays empty and nothing is signed.

export class DeviceIdentity {
  private constructor() {}

  static deviceId = '';
  static signPub = '';
  static signSec = '';

  /** All three values are set. */
  static get complete(): boolean {
    return DeviceIdentity.deviceId !== '' && DeviceIdentity.signPub !== '' && DeviceIdentity.signSec !== '';
  }

  static _resetForTest(): void {
    DeviceIdentity.deviceId = '';
    DeviceIdentity.signPub = '';
    DeviceIdentity.signSec = '';
  }
}
