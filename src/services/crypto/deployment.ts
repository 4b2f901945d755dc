// Built-in settings of the deployment. A production build carries these values;
// a test build (or `npm start` against the local test peer) replaces them once
// at start-up with `configureDeployment`, before any service reads them.

export interface DeploymentSettings {
  /** The production server host (no scheme, no trailing slash). */
  productionHost: string;
  /** Whether the production host speaks TLS; only a try-out on the loopback address turns it off. */
  productionTls: boolean;
  /** Host of the deployment's own wake server, used only while the production host is in use. */
  productionWakeHost: string;
  /** Ed25519 root keys (standard base64, 32 bytes) that verify organisation and admin certificates and card bindings, tried in order. */
  trustedRootKeys: readonly string[];
  /** Ed25519 key (standard base64) that verifies the server policy only. */
  policyKey: string;
  /** Extra trusted root certificates (PEM) a test build adds to the pinned set. */
  extraRootsPem: string;
  /** The brand's public web host (no scheme): join links and the handbook. */
  brandWebHost: string;
  /** The maker's download host with its scheme: language packs and the app package. */
  downloadBase: string;
  /** The provider's contact address, named where a member's report cannot go through. */
  supportMail: string;
  /** The provider's name as the reports' texts show it. */
  makerName: string;
  /** Base of the field streaming server with its scheme; empty: "http://" + the current server host + ":1984". */
  fieldStreamBase: string;
}

const production: DeploymentSettings = Object.freeze({
  productionHost: 'srv.quorvel.app',
  productionTls: true,
  productionWakeHost: 'wake.quorvel.app',
  trustedRootKeys: Object.freeze(['3E0FowJmu5h57A2+B1JW862SYisln5eYOq2fDXnU/QM=']),
  policyKey: '5XxVYZuCh73xqZvrZMhBX1No9dGqX6ZN6AdXxTVkGvg=',
  extraRootsPem: '',
  brandWebHost: 'quorvel.app',
  downloadBase: 'https://dl.quorvel.app',
  supportMail: 'support@quorvel.app',
  makerName: 'Dornak',
  fieldStreamBase: '',
});

let current: DeploymentSettings = production;

export function deployment(): DeploymentSettings {
  return current;
}

export function configureDeployment(patch: Partial<DeploymentSettings>): void {
  current = Object.freeze({ ...current, ...patch });
}

/** Back to the production values (tests). */
export function resetDeployment(): void {
  current = production;
}
