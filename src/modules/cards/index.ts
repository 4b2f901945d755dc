// The security-card module: PIV commands and card crypto, the reader over the
// native NFC channel, the hardening, check and self-test flows and their
// screens. The screens open from the settings and workshop screens rather than
// from module entries, so start-up registers no descriptor for it; src/app/
// reaches it only through this file.

export { PivApdu, parse7c, extractPoint, extractGuid, toHex, fromHex, swHex, kFactoryPin, kFactoryPuk } from './card_apdu.ts';
export {
  sha256Bytes,
  aesEcbBlock,
  publicKeyFromPoint,
  ecdhShared,
  derToRs,
  verifyP256,
  EphemeralP256,
} from './card_crypto.ts';
export { CardReader, ApduResp, CardException, type CardSupport } from './card_reader.ts';
export {
  _bindCardOnServer,
  _fetchMyCardRefs,
  _fetchBindChallenge,
  _fetchMyRevokedHint,
  _selfRevokeCard,
  type BindOutcome,
  type CardRef,
  type RevokedHint,
} from './card_account.ts';
export { _adminRevokeCard, _fetchAdminCards, AdminCardVM, AdminCardsVM, type AdminRevokeOptions } from './card_admin.ts';
export { CardEnroll, EnrollResult, type EStep, type EnrollStep, type EnrollOutcomeKind } from './hwtoken_enroll.ts';
export { CardRead, CardReadOutcome, ReadVerdict } from './hwtoken_read.ts';
export { CardSelfTest, type SelfTestStep } from './hwtoken_selftest.ts';
export { openMemberCardCheck, openOrgCards, openWorkshopCardCheck } from './ui/open_cards.ts';
