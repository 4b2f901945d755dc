// Joining an organisation: deciding how an invitation is taken (into the active
// account, into a new one, or not at all), redeeming it and binding the account
// to the organisation's token with a fresh identity. The decisions that need
// the member are asked through `JoinUi`, which the screens provide; the member
// may switch accounts while a dialog or the server is pending, so the account
// that is bound is always the one the member saw.

import { appLang } from '../../shared/app_lang.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';
import { b64encode } from '../../shared/b64.ts';
import { nextMicros } from '../../shared/ids.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { Account } from './account.ts';
import { loadInviteCalls, releaseTestMode, gServer, noteTokenIssued } from '../server/index.ts';
import { Diag } from '../diag/index.ts';
import { gSchluessel, istSchluessel32 } from '../keys/index.ts';
import { QuorvelCrypto, XWing } from '../crypto/index.ts';
import { activeAccount, sessionState, sessionSteps } from './session_state.ts';
import { ensureAccountKeys, identitaetVerloren, keyRunInFlight } from './session_keys.ts';
import { errText } from '../../shared/errors.ts';
import { boundAccountCount, istAdminGeraet, istGebunden, maxBoundAccounts, type BindMode, type BindResult, type JoinDialog, type JoinUi } from './session_bound.ts';

const kTag = '🔐';

lazyInlineRows(() => import('./session_l10n_texts.ts'), appLang.value);

export { headlessJoinUi, type BindMode, type BindResult, type JoinDialog, type JoinUi } from './session_bound.ts';

const failed = (error: string): BindResult => ({ ok: false, error, token: '', tenant: '', dirAdminSignPub: '' });


// ---------------------------------------------------------------------------
// The dialogs

interface Texts {
  /** The target in guillemets, or "the new organization". */
  target: string;
  /** The trimmed target, possibly empty. */
  rawTarget: string;
  /** The active account's number in display form. */
  number: string;
  /** " (tenant)" or empty. */
  tenant: string;
  limit: number;
}

function dialogA(t: Texts, nameHidden: boolean): JoinDialog {
  let text: string;
  if (t.rawTarget !== '') {
    text = tLf('You are joining «{0}». Your device will be bound to this organization.', 'Du trittst «{0}» bei. Dein Gerät wird an diese Organisation gebunden.', [t.rawTarget]);
  } else if (nameHidden) {
    text = tL('The organization name is hidden for this invitation. Only continue if you expected it.', 'Der Organisationsname wird bei dieser Einladung nicht angezeigt. Nur fortfahren, wenn du sie erwartest.');
  } else {
    text = tL('This invitation could not be previewed. Only continue if you expected it.', 'Diese Einladung ließ sich nicht vorab prüfen. Nur fortfahren, wenn du sie erwartest.');
  }
  return {
    kind: 'A',
    title: tL('Join this organization?', 'Dieser Organisation beitreten?'),
    text,
    buttons: [tL('Cancel', 'Abbrechen'), tL('Join', 'Beitreten')],
  };
}

function dialogB(t: Texts): JoinDialog {
  const head = t.rawTarget === '' ? '' : tLf('New invitation: «{0}».', 'Neue Einladung: «{0}».', [t.rawTarget]) + '\n\n';
  return {
    kind: 'B',
    title: tL('Device already signed in', 'Gerät bereits angemeldet'),
    text: head + tLf('This device is already signed in as {0}{1}. Add the new account alongside?', 'Dieses Gerät ist bereits als {0}{1} angemeldet. Neues Konto zusätzlich hinzufügen?', [t.number, t.tenant]),
    buttons: [tL('Cancel', 'Abbrechen'), tL('Add', 'Hinzufügen')],
  };
}

function dialogC(t: Texts, limitReached: boolean): JoinDialog {
  const text = limitReached
    ? tLf(
        'Account limit reached ({0}). To join {1}, first leave one of your organizations. Then redeem the code again.',
        'Konto-Limit erreicht ({0}). Um {1} beizutreten, verlasse zuerst eine deiner Organisationen. Danach den Code erneut einlösen.',
        [t.limit, t.target],
      )
    : tLf(
        'This device may hold only ONE organization. To join {0}, first leave your current organization {1}{2}. Then redeem the code again.',
        'Dieses Gerät darf nur EINE Organisation führen. Um {0} beizutreten, verlasse zuerst deine aktuelle Organisation {1}{2}. Danach den Code erneut einlösen.',
        [t.target, t.number, t.tenant],
      );
  return {
    kind: 'C',
    title: tL('Only one organization', 'Nur eine Organisation'),
    text,
    buttons: [tL('Cancel', 'Abbrechen'), tL('Leave organization…', 'Organisation verlassen …')],
  };
}

function dialogD(t: Texts, limitReached: boolean): JoinDialog {
  const text = limitReached
    ? tLf('Account limit reached ({0}).', 'Konto-Limit erreicht ({0}).', [t.limit])
    : tL(
        'Adding a second account is not enabled for this invitation. Ask the issuer for a multi-account invitation — or use a second device for BOS/isolation.',
        'Ein zweites Konto ist für diese Einladung nicht freigegeben. Bitte den Aussteller um eine Mehr-Konto-Einladung — oder für BOS/Isolation ein Zweitgerät verwenden.',
      );
  return { kind: 'D', title: tL('Cannot add account', 'Konto nicht hinzufügbar'), text, buttons: [tL('OK', 'Verstanden')] };
}

function dialogE(): JoinDialog {
  return {
    kind: 'E',
    title: tL('Second device', 'Zweitgerät'),
    text: tL(
      'This profile is a linked second device. Join a new organization on the primary device, or unlink first.',
      'Dieses Profil ist ein gekoppeltes Zweitgerät. Tritt am Primärgerät einer neuen Organisation bei — oder löse zuerst die Kopplung.',
    ),
    buttons: [tL('OK', 'Verstanden')],
  };
}

/** The pressed button; a screen that fails counts as dismissed. */
async function ask(ui: JoinUi, d: JoinDialog): Promise<number | null> {
  try {
    return await ui.choose(d);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// Deciding, redeeming, binding

export async function bindDecideMode(
  ui: JoinUi,
  allowed: boolean,
  opts: { targetTenant?: string; nameHidden?: boolean } = {},
): Promise<BindMode> {
  const active = activeAccount();
  const n = boundAccountCount();
  const limit = maxBoundAccounts();
  const rawTarget = (opts.targetTenant ?? '').trim();
  const t: Texts = {
    rawTarget,
    target: rawTarget !== '' ? `«${rawTarget}»` : tL('the new organization', 'der neuen Organisation'),
    number: fmtQuo(active.number),
    tenant: active.tenant !== '' ? ` (${active.tenant})` : '',
    limit,
  };

  if (n === 0) {
    if (!ui.mounted) return 'inplace';
    return (await ask(ui, dialogA(t, opts.nameHidden ?? false))) === 1 ? 'inplace' : 'cancel';
  }
  if (!ui.mounted) return 'cancel';
  const bound = istGebunden(active);
  if (bound && active.linked) {
    await ask(ui, dialogE());
    return 'blocked';
  }
  const mayAdd = allowed && n < limit;
  if (bound) {
    if (mayAdd) return (await ask(ui, dialogB(t))) === 1 ? 'add' : 'cancel';
    if ((await ask(ui, dialogC(t, allowed))) === 1) {
      try {
        ui.openLeaveScreen(active);
      } catch (e) {
        Diag.log(kTag, `Austritts-Bildschirm nicht geöffnet: ${errText(e)}`);
      }
    }
    return 'blocked';
  }
  // An unbound active account beside a bound one takes the organisation itself.
  if (mayAdd) return 'inplace';
  await ask(ui, dialogD(t, allowed));
  return 'blocked';
}

export async function bindRedeemedCode(ui: JoinUi, code: string, pin: string): Promise<BindResult> {
  const preview = await (await loadInviteCalls()).peekInvite(code);
  const before = activeAccount();
  const mode = await bindDecideMode(ui, preview?.coexist === 'allow', {
    targetTenant: preview?.tenantName ?? '',
    nameHidden: preview?.nameHidden ?? false,
  });
  if (mode === 'cancel' || mode === 'blocked') return failed(mode);
  if (mode !== 'add' && activeAccount() !== before) return failed('account_switched');

  const r = await (await loadInviteCalls()).redeemInvite(code, pin);
  if (r.token === '') return failed(r.error !== '' ? r.error : 'invalid');

  if (mode !== 'add' && activeAccount() !== before) {
    const i = sessionState.accounts.indexOf(before);
    if (i < 0) return failed('account_switched');
    await sessionSteps.switchTo(i);
  }

  let ok = false;
  try {
    ok = await bindApply(r.token, mode);
  } catch (e) {
    Diag.log(kTag, `Binden nach Einlösung fehlgeschlagen: ${errText(e)}`);
    ok = false;
  }
  return { ok, error: ok ? '' : 'bind_failed', token: ok ? r.token : '', tenant: r.tenant, dirAdminSignPub: r.dirAdminSignPub };
}

/** Binds a token obtained elsewhere; a failure of the binding itself is raised. */
export async function bindRedeemedInvite(ui: JoinUi, token: string): Promise<boolean> {
  const before = activeAccount();
  const mode = await bindDecideMode(ui, false);
  if (mode === 'cancel' || mode === 'blocked') return false;
  if (mode === 'add' || activeAccount() === before) return bindApply(token, mode);
  return false;
}

/** Applies a bind mode; a failure of the binding is raised after an added account was taken back. */
export async function bindApply(token: string, mode: BindMode): Promise<boolean> {
  if (mode === 'inplace') {
    await bindActiveTenant(token);
    return true;
  }
  if (mode !== 'add') return false;
  const prev = sessionState.activeIndex;
  const added = new Account({ id: `a${nextMicros()}` });
  sessionState.accounts.push(added);
  sessionState.activeIndex = sessionState.accounts.length - 1;
  try {
    await bindActiveTenant(token);
  } catch (e) {
    const i = sessionState.accounts.indexOf(added);
    if (i >= 0) sessionState.accounts.splice(i, 1);
    sessionState.activeIndex = Math.max(0, Math.min(prev, sessionState.accounts.length - 1));
    try {
      await sessionSteps.saveAccounts();
    } catch (saveErr) {
      Diag.error('session/bind', saveErr);
    }
    throw e;
  }
  return true;
}

/** The stored value of a slot, '' when empty, null when it cannot be read. */
async function storedOrNull(owner: string, slot: string): Promise<string | null> {
  try {
    return (await gSchluessel.lesen(owner, slot, istSchluessel32)) ?? '';
  } catch {
    return null;
  }
}

/** Puts a slot back as it was; an unknown earlier state is left alone. */
async function restoreSlot(owner: string, slot: string, old: string | null): Promise<void> {
  if (old === null) return;
  try {
    if (old === '') await gSchluessel.loeschen(owner, slot);
    else await gSchluessel.schreiben(owner, slot, old);
  } catch {
    // Restoring is best effort; the record stays as it was in any case.
  }
}

async function writeVerified(owner: string, slot: 'sec' | 'sig', value: string): Promise<void> {
  await gSchluessel.schreiben(owner, slot, value);
  if ((await gSchluessel.lesen(owner, slot)) !== value) throw new Error(`Secure-Store-Verify (${slot}) fehlgeschlagen`);
}

/** Binds the active account to the token with a fresh identity; raises when the keys cannot be stored. */
export async function bindActiveTenant(token: string): Promise<void> {
  const a = activeAccount();
  const testToken = a.testMode ? a.appToken.trim() : '';
  if (a.id.trim() === '') throw new Error('bindActiveTenant: Konto ohne stabile id — Schlüssel nicht sicher ablegbar');
  const owner = a.id;
  // The invitation was redeemed with the server in use now.
  await noteTokenIssued(token, gServer.secure);

  const flight = keyRunInFlight();
  if (flight) await flight.catch(() => undefined);

  const linked = a.linked;
  const ident = await QuorvelCrypto.newIdentity();
  const pubKey = b64encode(ident.publicKey);
  const secKey = b64encode(ident.secret);
  let signPub = '';
  let signSec = '';
  if (!linked) {
    const kp = await QuorvelCrypto.newSigningIdentity();
    signPub = await QuorvelCrypto.exportSignPublicB64(kp);
    signSec = await QuorvelCrypto.exportSignSecretB64(kp);
  }

  // What the slots held, to put back on failure; the memory copy may be empty only because reading failed.
  const oldSec = a.secKey !== '' ? a.secKey : await storedOrNull(owner, 'sec');
  const oldSig = linked ? null : a.signSec !== '' ? a.signSec : await storedOrNull(owner, 'sig');
  try {
    await writeVerified(owner, 'sec', secKey);
    if (!linked) await writeVerified(owner, 'sig', signSec);
  } catch (e) {
    await restoreSlot(owner, 'sec', oldSec);
    if (!linked) await restoreSlot(owner, 'sig', oldSig);
    Diag.log(kTag, `bindActiveTenant: Schlüssel-Ablage fehlgeschlagen (${errText(e)}) — Konto unverändert`);
    throw e;
  }
  // The old hybrid seed belongs to the identity being replaced; the key run makes a fresh one.
  await gSchluessel.loeschen(owner, 'kem');
  XWing.forgetKeys();

  a.testMode = false;
  a.onboarding = false;
  a.appToken = token.trim();
  a.number = '';
  a.tenant = '';
  a.name = '';
  if (a.alias.startsWith('TEST-')) a.alias = '';
  a.pubKey = pubKey;
  a.secKey = secKey;
  a.signPub = signPub;
  a.signSec = signSec;
  a.kemSeed = '';
  a.kemPub = '';
  a.kemPubKept = '';
  a.kemPubTag = '';
  a.rtcId = '';
  a.numCert = '';
  a.numCertExp = 0;
  a.adminCert = '';
  a.adminCertExp = 0;
  a.mandateAdmin = false;

  try {
    await ensureAccountKeys();
  } catch (e) {
    // The keys are stored and the account is bound; the next run publishes.
    Diag.log(kTag, `Schlüssellauf nach dem Binden gestört: ${errText(e)}`);
  }
  await sessionSteps.saveAccounts();
  identitaetVerloren().value = null;
  sessionState.accountsRev.bump();
  if (testToken !== '') void releaseTestMode(testToken).catch(() => undefined);
}
