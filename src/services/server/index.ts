export * from './admin_key.ts';
export * from './api_request.ts';
export * from './backend.ts';
export * from './backend_admin.ts';
export type { BoundCard, HwBindChallenge, HwBindProof, HwBindings, HwIssueResult, OrgCardEntry, OrgCardList, RevokedCard } from './backend_hwtoken.ts';
/** The security-card calls: only the cards module makes them, so they load with it. */
export const loadCardCalls = () => import('./backend_hwtoken.ts');
export type { Invite, InvitePreview, InviteRedeem } from './backend_invites.ts';
/** The invitation calls: only the join and the invitation screens make them, so they load with those. */
export const loadInviteCalls = () => import('./backend_invites.ts');
export { joinLink } from './join_link.ts';
export * from './backend_numbers.ts';
export * from './backend_tenant.ts';
export * from './server_config.ts';
export * from './tls_tokens.ts';
export * from './update_state.ts';
export * from './wiki_access.ts';
export * from './lang_packs.ts';
export * from './update_manager.ts';
