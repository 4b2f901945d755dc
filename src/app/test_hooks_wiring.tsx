// Connects the farm's link receiver to the app's engines. Loaded only in the
// builds made for tests (the end-to-end and the farm build); the ordinary
// build never imports this file.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { BrowserFixtureFiles } from '../platform/fixture_files.browser.ts';
import { BrowserLinkSource } from '../platform/link_source.browser.ts';
import { NativeSecurity } from '../platform/native_security.ts';
import { Diag } from '../services/diag/index.ts';
import { ReachProof, PushService, gDatenraum, gMessenger, type ChatMsg } from '../services/messaging/index.ts';
import { DeviceFloor, FloorRelease, OrgRules } from '../services/policy/index.ts';
import { MediaSwitches, RtcCall, confTestSwitches, gGroupCall, gHub, gRing } from '../services/rtc/index.ts';
import { fetchMyNumber, leaveTenantDetail, loadInviteCalls, uploadDiag } from '../services/server/index.ts';
import { Session } from '../services/session/index.ts';
import { TestDevice, TestHooks, type HookLine, type InvitePreview, type JoinDialogAnswer, type TestHookPorts } from '../services/test_device/index.ts';
import { tL } from '../shared/inline_l10n.ts';
import { gAppLocked, gNavKey } from '../shared/nav.ts';
import { gShowView } from '../shared/shell_slots.ts';
import { delay, nowMs } from '../shared/clock.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { ZentraleRoute } from '../ui/attention/index.ts';
import { registerTestAutomationEntry } from '../ui/diag/test_tool_entries.ts';
import { gPtt, pttBoundJoinArgs, pttGidForName, pttTestBind, type PttJoinArgs } from '../modules/operations/index.ts';
import { appSlots } from './app_slots.ts';
import { gStartDone } from './start_phase.ts';
import { appLang } from '../shared/app_lang.ts';
import { lazyInlineRows } from '../shared/texts/inline_rows.ts';

// Runs once, when this module is first evaluated. It hands over an import function instead of the
// texts, with the language set at that moment; a later change of language is not passed on from
// here.
lazyInlineRows(() => import('./app_l10n_texts.ts'), appLang.value);

/**
 * Taken from the hub's own list, so the wrapper below follows whatever type the hub holds.
 */
type Line = (typeof gHub.calls)[number];

/**
 * Wraps a hub line for the link receiver. The fields are getters because a caller may keep the
 * wrapper while the call moves on: each read asks the line again, where copied values would stay
 * as they were at wrapping. Every wrapping makes a new object, so two wrappers of one line are not
 * equal by ===; compare ownNumber instead.
 */
function hookLine(l: Line): HookLine {
  return {
    get ownNumber() {
      return l.ownNumber;
    },
    get state() {
      return l.state;
    },
    get muted() {
      return l.muted;
    },
    get busy() {
      return l.isBusyState;
    },
    get videoWanted() {
      return l.videoWanted;
    },
    // Needs both: a line whose video is off reads false here even if its paused flag is still set.
    get videoPausedAuto() {
      return l.videoOn && l.videoPaused;
    },
    call: (to, prio) => l.call(to, { prio }),
    reject: () => l.abweisen(),
    hangup: () => l.hangup({ origin: 'test-deeplink' }),
    // The result is dropped with void, so the receiver goes on without waiting for the switch;
    // goOnline below does the same, while the entries that return their call pass its result on.
    setSpeaker: (on) => void l.setSpeaker(on),
    toggleVideo: () => l.toggleVideo(),
    resumeVideo: () => l.resumeVideo(),
    switchCamera: () => l.switchCamera(),
    toggleMute: () => l.toggleMute(),
    askCallback: async (to) => l.rueckrufErbitten(to),
    goOffline: () => l.geheOffline(),
    goOnline: () => void l.geheOnline(),
    sendAlarm: async (to, level, mode, title, test) => {
      l.sendAlarm(to, level, mode, title, { test });
    },
    ackOpenAlarms: (status) => l.quittiereOffeneAlarme(status),
  };
}

/**
 * Flattens the active number's conversations into one list of incoming messages, each kept with
 * its peer because newest() has to answer whose message it was. The number is read once, so the
 * peers and their conversations belong to the same owner.
 */
function received(): Array<{ peer: string; m: ChatMsg }> {
  const own = Session.active.number;
  const out: Array<{ peer: string; m: ChatMsg }> = [];
  for (const peer of gMessenger.peersForOwner(own)) for (const m of gMessenger.conversation(peer, own)) if (!m.mine) out.push({ peer, m });
  return out;
}

/** Newest by time; on equal times the later in iteration order. */
function newest<T extends { m: ChatMsg }>(list: T[]): T | null {
  let best: T | null = null;
  // An empty list leaves null, which the chat ports turn into "no attachment" or "no peer". With
  // times 5, 9, 9, 7 the third element comes back: 9 >= 9 replaces the second, and 7 does not
  // replace it.
  for (const x of list) if (!best || x.m.ts >= best.m.ts) best = x;
  return best;
}

/**
 * Holds only the typed PIN and reports through answer; it never closes itself. Cancel gives an
 * empty PIN whatever was typed. Join is not tied to the field, so join true with an empty PIN is a
 * possible answer, and the usual one when askPin is false.
 */
function JoinDialog({ preview, askPin, answer }: { preview: InvitePreview | null; askPin: boolean; answer: (a: JoinDialogAnswer) => void }) {
  const [pin, setPin] = useState('');
  // A null preview and a tenant of blanks both end as '', so the choice of text below has one case
  // for "no name".
  const name = preview?.tenant.trim() ?? '';
  // The inviter is named only beside an organisation name: a preview with a blank tenant and a
  // filled inviter still gets the last, cautious text. The preview! is sound because a name other
  // than '' can only come from a preview that is not null.
  const body =
    name !== '' && (preview?.inviter.trim() ?? '') !== ''
      ? tL(`You were invited to «${name}» by ${preview!.inviter}.`, `Du wurdest zu «${name}» von ${preview!.inviter} eingeladen.`)
      : name !== ''
        ? tL(`You were invited to «${name}».`, `Du wurdest zu «${name}» eingeladen.`)
        : tL('This invitation could not be previewed. Only continue if you expected it.', 'Diese Einladung ließ sich nicht vorab prüfen. Nur fortfahren, wenn du sie erwartest.');
  // The dialog is open for as long as it is rendered. It goes when confirmJoin's h.pop takes it
  // off the navigation, not by a state of its own.
  return (
    <Dialog open fullWidth aria-labelledby="qv-join-link">
      <DialogTitle id="qv-join-link">{tL('Join this organization?', 'Dieser Organisation beitreten?')}</DialogTitle>
      <DialogContent>
        <DialogContentText dir="auto">{body}</DialogContentText>
        <DialogContentText sx={{ mt: 1 }}>{tL('Your device will be bound to this organization.', 'Dein Gerät wird an diese Organisation gebunden.')}</DialogContentText>
        {askPin && (
          <TextField
            fullWidth
            sx={{ mt: 2 }}
            type="password"
            autoComplete="off"
            label={tL('PIN (from the inviter)', 'PIN (vom Einlader)')}
            value={pin}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            onChange={(e) => setPin(e.target.value.replace(/[^0-9]/g, ''))}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer({ join: false, pin: '' })} sx={{ minHeight: 44 }}>
          {tL('Cancel', 'Abbrechen')}
        </Button>
        <Button variant="contained" onClick={() => answer({ join: true, pin })} sx={{ minHeight: 44 }}>
          {tL('Join', 'Beitreten')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function whenStarted(): Promise<void> {
  if (gStartDone.value) return Promise.resolve();
  // The value was checked first because a listener hears only of later changes; a start already
  // done would leave this promise pending for good. A notification with false is passed over, and
  // the listener removes itself before resolving.
  return new Promise((resolve) => {
    const off = gStartDone.addListener(() => {
      if (!gStartDone.value) return;
      off();
      resolve();
    });
  });
}

/** The active number's bound group of that name, with what its join needs; null when no usable bundle is stored. */
async function boundGroup(name: string): Promise<{ own: string; gid: string; args: PttJoinArgs } | null> {
  // The number is fixed before the await and returned with the result, so the join uses the number
  // the group was looked up for, even if the active account changes meanwhile.
  const own = fmtQuo(Session.active.number);
  const gid = pttGidForName(own, name);
  const args = gid ? await pttBoundJoinArgs(gid) : null;
  // Both are needed: a name without a group skips the bundle lookup, and a group without a stored
  // bundle cannot be joined either.
  return gid && args ? { own, gid, args } : null;
}

/**
 * A dialog covered by another cannot close itself, and the first start's
 * language choice may open after the link came: the join question waits until
 * that choice is made and no other dialog is open.
 */
async function dialogFree(): Promise<void> {
  // Looks again every 100 ms, without a time limit. The language choice counts as made once the
  // member has set it or the device is enrolled. On a first start with neither, the loop waits
  // even while no dialog is open, so the join question cannot get in ahead of the language choice.
  while (!(Session.langUserSet || Session.enrolled.value) || gNavKey.entries.some((e) => e.kind === 'dialog')) await delay(100);
}

/**
 * Builds the table through which the receiver reaches the engines. The entries are functions that
 * read Session, the hub and the other engines when called, so after an account switch the same
 * table works on the new active account.
 */
function ports(): TestHookPorts {
  return {
    session: {
      ready: whenStarted,
      accounts: () => Session.accounts,
      activeIndex: () => Session.activeIndex,
      switchTo: (i) => Session.switchTo(i),
      // Awaits without returning, so the port resolves to nothing whatever the engine answers;
      // evictActive and the chat sends do the same.
      addAccount: async () => {
        await Session.addAccount();
      },
      boundAccountCount: () => Session.boundAccountCount,
      maxBoundAccounts: () => Session.maxBoundAccounts,
      bindActiveTenant: (t) => Session.bindActiveTenant(t),
      bindApply: (t, mode) => Session.bindApply(t, mode),
      // An empty tenant is left out: ('12345000001', '') passes only { number }, with no tenant
      // key at all.
      updateActive: (number, tenant) => Session.updateAccount(Session.activeIndex, tenant === '' ? { number } : { number, tenant }),
      setEnrolled: () => Session.setEnrolled(true),
      setTestDevice: (on) => TestDevice.set(on),
      evictActive: async (n) => {
        await Session.evictMandate(n, { release: FloorRelease.leaveConfirmed });
      },
    },
    server: {
      redeemInvite: async (code, pin) => {
        const r = await (await loadInviteCalls()).redeemInvite(code, pin);
        // A token of blanks becomes null, so the receiver has a single test for "no token". Any
        // other token is passed on untrimmed.
        return { token: r.token.trim() === '' ? null : r.token, error: r.error, tenant: r.tenant, coexistence: r.coexist };
      },
      peekInvite: async (code) => {
        const p = await (await loadInviteCalls()).peekInvite(code);
        return p ? { tenant: p.tenantName, inviter: p.inviterAlias, pinRequired: p.pinRequired } : null;
      },
      fetchMyNumber: (t) => fetchMyNumber(t),
      leave: (t) => leaveTenantDetail(t),
      // The order is turned round: the port takes number, note, log, and uploadDiag takes log,
      // note, number.
      uploadDiag: (number, note, log) => uploadDiag(log, note, number),
      manualUploadAllowed: () => OrgRules.manualUploadAllowedFor(DeviceFloor.orgDiagUpload),
    },
    ring: { volume: () => gRing.volume, setVolume: (v) => gRing.setVolume(v) },
    flags: {
      setAutomation: (on, autoAnswer, ringMs) => {
        // The settings object is replaced, not changed in place. The spread keeps startMuted here,
        // and in setStartMuted it keeps autoAnswer and ringMs, so neither call undoes the other.
        RtcCall.testSettings = { ...RtcCall.testSettings, autoAnswer, ringMs };
        MediaSwitches.automation = on;
        confTestSwitches.console = on;
      },
      startMuted: () => RtcCall.testSettings.startMuted,
      setStartMuted: (startMuted) => {
        RtcCall.testSettings = { ...RtcCall.testSettings, startMuted };
      },
      setSimPoorLink: (on) => {
        // Calls and conferences have separate switches; setting both here keeps them equal.
        MediaSwitches.simPoorLink = on;
        confTestSwitches.simPoorLink = on;
      },
    },
    calls: {
      lines: () => gHub.calls.map(hookLine),
      lineFor: (n) => {
        const l = gHub.byNumber(n);
        return l ? hookLine(l) : null;
      },
      foreground: () => {
        const l = gHub.foreground;
        return l ? hookLine(l) : null;
      },
      hold: async () => {
        // Without an active call this resolves and does nothing; resume treats a missing held call
        // the same way.
        await gHub.aktivesGespraech?.halten();
      },
      resume: async () => {
        await gHub.gehaltenesGespraech?.fortsetzen();
      },
      swap: () => gHub.makeln(),
    },
    chat: {
      send: async (to, text) => {
        await gMessenger.send(to, text);
      },
      sendGroup: async (name, members, text) => {
        await gMessenger.sendGroup(name, members, text);
      },
      sendFile: async (to, bytes, name, mime, caption) => {
        await gMessenger.sendFile(to, bytes, name, mime, { caption });
      },
      sendGroupFile: async (g, members, bytes, name, mime, caption) => {
        await gMessenger.sendGroupFile(g, members, bytes, name, mime, { caption });
      },
      newestReceivedAttachment: () => {
        // An attachment counts only with both its hash and its key. The returned fetch is tied to
        // the message found now, so one that arrives later does not change what it loads.
        const n = newest(received().filter((x) => x.m.attHash !== undefined && x.m.attKey !== undefined));
        return n ? { name: n.m.attName ?? '', fetch: () => gMessenger.fetchAttachment(n.m) } : null;
      },
      newestUnreadPeer: () => newest(received().filter((x) => !x.m.seen))?.peer ?? null,
      markRead: async (peer) => gMessenger.markRead(peer),
    },
    conf: {
      joined: () => gGroupCall.active,
      micOn: () => gGroupCall.micOn.value,
      join: (channel, video) => gGroupCall.join(fmtQuo(Session.active.number), channel, video),
      leave: () => gGroupCall.leave(),
      setSpeaker: (on) => void gGroupCall.setSpeaker(on),
      setMic: (on) => gGroupCall.setMic(on),
      joinBound: async (channel, video) => {
        // Without a usable bundle no join is tried: the error is set and the answer is false.
        // Otherwise the bundle's channelId is joined and the given name serves only as the label.
        // True means that join finished without throwing, not that media flows.
        const g = await boundGroup(channel);
        if (!g) {
          gGroupCall.error.value = 'missing';
          return false;
        }
        const { own, gid, args } = g;
        await gGroupCall.join(own, args.channelId, video, { mode: 'bound', cert: args.cert, token: args.token, label: channel, gid, roster: args.roster });
        return true;
      },
    },
    ptt: {
      join: (channel) => gPtt.join(fmtQuo(Session.active.number), channel),
      requestFloor: async () => gPtt.requestFloor(),
      releaseFloor: async () => gPtt.releaseFloor(),
      leave: () => gPtt.leave(),
      bind: (channel, members) => pttTestBind(channel, members),
      joinBound: async (channel) => {
        const g = await boundGroup(channel);
        if (!g) {
          gPtt.joinError.value = 'missing';
          // Called after the assignment, so whatever it sets off already reads 'missing'.
          gPtt.changed();
          return false;
        }
        const { own, gid, args } = g;
        await gPtt.join(own, args.channelId, { mode: 'bound', cert: args.cert, token: args.token, label: channel, gid, roster: args.roster });
        return true;
      },
    },
    system: {
      // A locked app shows its lock screen, not the shell.
      show: (name) => !gAppLocked.value && gShowView.call(name),
      // Null stands for "this device cannot do it" and so stays apart from the answer of the
      // switching itself.
      setScreenProtection: async (on) => ((await NativeSecurity.protectionSupport()) === 'unsupported' ? null : NativeSecurity.setScreenProtection(on)),
      selfWake: (delayMs) => ReachProof.start({ delayMs }),
      switchWakePath: (p) => PushService.switchWakePath(p),
      // Writes a text file into the data room, opens it again and compares the texts; the time in
      // the text tells one run from another. The finally removes the file when the texts differ or
      // opening throws, and the answer waits for that removal. A refused import gives false with
      // nothing to remove.
      dataRoomSelfTest: async () => {
        const text = `dr-selftest-${nowMs()}`;
        const root = gDatenraum.root;
        const node = await gDatenraum.importBytes(new TextEncoder().encode(text), 'selftest.txt', 'txt', root);
        if (!node) return false;
        try {
          const back = await gDatenraum.openBytes(node);
          return back !== null && new TextDecoder().decode(back) === text;
        } finally {
          await gDatenraum.delete(node, root);
        }
      },
      openAttentionCentre: () => ZentraleRoute.open(),
    },
    ui: {
      hasContext: () => gNavKey.attached,
      confirmJoin: async (preview, askPin) => {
        await dialogFree();
        // A dialog that ends without an answer counts as Cancel, so a join needs a press on the
        // Join button.
        return (
          (await gNavKey.showDialog<JoinDialogAnswer>({
          name: 'join-by-link',
          dismissible: false,
            build: (h) => <JoinDialog preview={preview} askPin={askPin} answer={(a) => h.pop(a)} />,
          })) ?? { join: false, pin: '' }
        );
      },
    },
  };
}

let installed: BrowserLinkSource | null = null;

/** Fills the receiver's slots; the start plan's "TestHooks.init" then starts it. */
export function installTestHooks(): BrowserLinkSource {
  // A second call gets the same source. The ports are not rebuilt, the entry is not registered
  // twice, and links keep arriving where the receiver listens.
  if (installed) return installed;
  const src = new BrowserLinkSource();
  installed = src;
  TestHooks.ports = ports();
  TestHooks._links = src;
  TestHooks.fixtures = new BrowserFixtureFiles();
  registerTestAutomationEntry();
  // Only stores the function; nothing starts here. The ports, source and fixtures are assigned
  // above, so they are in place whenever it is called.
  appSlots.testHooksInit = () => TestHooks.init();
  // Pushes into the same source as the window function below, so links from either way reach one
  // receiver.
  appSlots.testLink = (uri) => src.push(uri);
  // The harness's entry: a farm script hands links as the phone's system would.
  (window as unknown as { __quorvelTestLink?: (uri: string) => void }).__quorvelTestLink = (uri) => src.push(uri);
  Diag.log('🧪', 'Test-Automation eingebaut (Test-Build)');
  return src;
}
