// The primary's screen of the number's devices: the signed list and whether it
// verifies, adding a new phone by its link code (camera or typed in), and
// revoking other phones. A linked phone sees the list without buttons.

import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { DeviceIdentity } from '../../services/keys/index.ts';
import { RelayClient } from '../../services/messaging/index.ts';
import { DeviceFloor } from '../../services/policy/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL, tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { DeviceLinkStore, type DeviceLinkDeps, type DeviceLinkUi } from './device_link_store.ts';
import { ask } from './link_dialogs.tsx';
import { devicesHeader, deviceRows, introText } from './link_rules.ts';
import { openLinkScanner, scanTitle } from './link_scanner_screen.tsx';
import { ScreenBar } from './screen_bar.tsx';

/**
 * Connects the device list's store to the running session. Apart from the relay client these are
 * functions, so the store gets the values as they stand when it asks, not as they were when the
 * screen opened.
 */
export const sessionLinkDeps = (): DeviceLinkDeps => ({
  relay: new RelayClient(),
  // Returns a plain snapshot of the active account. A caller that holds on to it across a wait
  // keeps the old values; calling again picks up a changed account. Number and token are
  // normalised here, the keys are passed as they are.
  account: () => {
    const a = Session.active;
    return {
      number: fmtQuo(a.number),
      appToken: a.appToken.trim(),
      tenant: a.tenant,
      signPub: a.signPub,
      signSec: a.signSec,
      // The name the member goes by on this phone: the alias chosen at joining, else the account's name.
      name: a.alias.trim() !== '' ? a.alias.trim() : a.name.trim(),
      pubKey: a.pubKey,
      kemPub: a.kemPub,
      linked: a.linked,
    };
  },
  // Id, signing key and the organisation's second-device setting are kept outside the account, so
  // each has a getter of its own.
  ownDeviceId: () => Session.deviceId,
  ownSigPub: () => DeviceIdentity.signPub,
  secondDeviceAllowed: () => DeviceFloor.orgSecondDevice,
});

/**
 * The store holds the list and the loading, busy and verified flags and does the work; this
 * component draws them and lends the store its scanner, dialogs and messages. Given deps feed the
 * store only: the number, the linked note and the own device id drawn below still come from
 * Session.
 */
export function DeviceLinkScreen({ deps }: { deps?: DeviceLinkDeps }) {
  const sc = useSC();
  // The texts are picked while rendering, so a language change has to cause a new render.
  useNotifier(appLang);
  // One store for each deps object. A caller that passes a new object on every render would get a
  // new store, and with it a new load, each time; without deps the store stays for the life of the
  // screen.
  const store = useMemo(() => new DeviceLinkStore(deps ?? sessionLinkDeps()), [deps]);
  // A ref and not state: work that outlives a render must see the current value, and changing it
  // needs no redraw.
  const shown = useRef(true);
  // The store changes in place and stays the same object, so its revision is what tells React that
  // something is new.
  useListenable(store, () => store.rev);
  const view = store;
  // Loads the list on opening and again whenever the store is replaced. The flag is set here as
  // well as at its creation, because React's strict mode runs the cleanup and then the effect once
  // more in development; without this line the screen would count as gone and drop its messages.
  useEffect(() => {
    shown.current = true;
    // Not awaited: the outcome reaches the screen through the store's fields and revision.
    void store.load();
    return () => {
      shown.current = false;
    };
  }, [store]);

  // What the store may ask of the screen during an add or a revoke. It is rebuilt on each render,
  // yet an older copy held by a running action keeps working, since it reads the shown flag
  // through the ref.
  const ui: DeviceLinkUi = {
    scan: openLinkScanner,
    // The store supplies the body, as it knows which phone is meant; title and buttons are worded
    // here when the dialog opens.
    confirmAdd: (body) => ask({ title: tL('Add this phone?', 'Dieses Phone hinzufügen?'), body, yes: tL('Add', 'Hinzufügen'), no: tL('Cancel', 'Abbrechen') }),
    confirmRevoke: (body) => ask({ title: tL('Remove device?', 'Gerät entfernen?'), body, yes: tL('Revoke', 'Widerrufen'), no: tL('Cancel', 'Abbrechen') }),
    // A message that comes after the member has left is dropped; the snack bar is shared by the
    // app and would otherwise show it over another screen.
    message: (t) => {
      if (shown.current) gSnack.show(t);
    },
    // A function and not a value, so the store can ask again after a wait, when the answer may
    // have changed.
    shown: () => shown.current,
  };

  const a = Session.active;
  const number = fmtQuo(a.number);
  // Decides between the intro with the scan button and a note. The note has two wordings: a linked
  // phone is sent to its primary, any other is told to join an organisation first.
  const manage = store.manage;
  // Works out the own mark and the revocable flag for each row in one place, so the markup below
  // only follows them.
  const rows = deviceRows(view.devices, Session.deviceId, manage);

  // While the store is busy, the scan button and the revoke buttons are disabled, so a second
  // action cannot be started from here. Beside the heading busy wins over loading, and loading
  // shows nothing, so "not yet signed" is not claimed before the list has arrived. The row key
  // adds the index to keep keys distinct if an id is listed twice. The span around the revoke
  // button is there for the tooltip, as a disabled button fires no pointer events.
  return (
    <Box data-screen="device-link" sx={{ bgcolor: sc.bg, minHeight: '100%', pb: rem(32) }}>
      <ScreenBar title={tL('Transfer to additional phone', 'Auf zusätzliches Phone übertragen')} />
      <Box sx={{ px: rem(16), pt: rem(8), display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        {manage ? (
          <>
            <Typography dir="auto" sx={{ fontSize: rem(14.5), color: sc.text }}>
              {introText(number)}
            </Typography>
            <Button
              fullWidth
              variant="contained"
              startIcon={<QrCodeScannerRounded />}
              disabled={view.busy}
              onClick={() => void store.scanAndAdd(ui)}
              sx={{ minHeight: rem(52), borderRadius: rem(14) }}
            >
              {scanTitle()}
            </Button>
          </>
        ) : (
          <Box role="note" sx={{ display: 'flex', gap: rem(10), alignItems: 'flex-start', bgcolor: sc.surface, borderRadius: rem(14), p: rem(14) }}>
            <InfoOutlined aria-hidden sx={{ color: sc.textDim }} />
            <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.text }}>
              {a.linked
                ? tL(
                    'This phone is itself a linked (second) device. Manage devices from your primary phone.',
                    'Dieses Phone ist selbst ein Zweitgerät. Geräte verwaltest du vom Primärgerät aus.',
                  )
                : tL('Join an organization on this phone first.', 'Dieses Phone erst einer Organisation beitreten.')}
            </Typography>
          </Box>
        )}
        {/* The signature's note moves below the heading where both do not fit on one line. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', columnGap: rem(8), rowGap: rem(2), mt: rem(8), minHeight: rem(28) }}>
          <Typography component="h2" dir="auto" sx={{ flex: '1 1 auto', fontSize: rem(15), fontWeight: 800, color: sc.text }}>
            {devicesHeader(number)}
          </Typography>
          {view.busy ? (
            <CircularProgress size={18} aria-label={tL('Setting up…', 'Wird eingerichtet…')} />
          ) : view.loading ? null : view.verified ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4) }}>
              <VerifiedRounded aria-hidden sx={{ fontSize: rem(18), color: sc.ok }} />
              <Typography sx={{ fontSize: rem(12.5), color: sc.text }}>{tL('signature verified', 'Signatur geprüft')}</Typography>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4) }}>
              <InfoOutlined aria-hidden sx={{ fontSize: rem(18), color: sc.textDim }} />
              <Typography sx={{ fontSize: rem(12.5), color: sc.textDim }}>{tL('not yet signed', 'noch nicht signiert')}</Typography>
            </Box>
          )}
        </Box>
        <Box component="section" aria-busy={view.loading} sx={{ bgcolor: sc.surface, borderRadius: rem(14), overflow: 'hidden' }}>
          {view.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: rem(24) }}>
              <CircularProgress size={28} aria-label={devicesHeader(number)} />
            </Box>
          ) : rows.length === 0 ? (
            <Typography dir="auto" sx={{ p: rem(16), fontSize: rem(14), color: sc.textDim }}>
              {tL('Only this phone.', 'Nur dieses Phone.')}
            </Typography>
          ) : (
            <Box component="ul" aria-label={devicesHeader(number)} sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {rows.map((r, i) => (
                <Box
                  component="li"
                  key={`${r.deviceId}:${i}`}
                  data-device={r.deviceId}
                  sx={{ display: 'flex', alignItems: 'center', gap: rem(12), px: rem(16), minHeight: rem(56), borderTop: i === 0 ? 'none' : `1px solid ${sc.line}` }}
                >
                  <PhoneAndroidRounded aria-hidden sx={{ color: sc.ok }} />
                  <Typography dir="auto" sx={{ flex: 1, fontSize: rem(14.5), color: sc.text, fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
                    {/* A device number is machine text: it may break anywhere. */}
                    <bdi data-raw-text="">{r.deviceId}</bdi>
                    {r.own ? inlineL('  (dieses Gerät)', '  (this device)', appLang.value) : ''}
                  </Typography>
                  {r.revocable && (
                    <Tooltip title={inlineL('Widerrufen', 'Revoke', appLang.value)}>
                      <span>
                        <IconButton
                          aria-label={`${inlineL('Widerrufen', 'Revoke', appLang.value)} ${r.deviceId}`}
                          disabled={view.busy}
                          onClick={() => void store.revoke(r.deviceId, ui)}
                          sx={{ color: sc.brand, width: rem(48), height: rem(48) }}
                        >
                          <LinkOffRounded />
                        </IconButton>
                      </span>
                    </Tooltip>
                  )}
                </Box>
              ))}
            </Box>
          )}
        </Box>
        <Typography dir="auto" sx={{ fontSize: rem(12.5), color: sc.textDim }}>
          {tL(
            'Calls already ring on all linked devices. Full chat sync across devices is being rolled out.',
            'Anrufe klingeln bereits auf allen verknüpften Geräten. Die vollständige Chat-Synchronisierung über Geräte wird gerade ausgerollt.',
          )}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * One route object serves every opening; build makes the screen without deps, so it works on the
 * live session.
 */
export const deviceLinkRoute: Route<null> = { name: 'device-link', build: () => <DeviceLinkScreen /> };

/**
 * Settles when the screen is closed. The value is null, as the screen has no result to hand back;
 * callers can only use it to learn that the member has returned.
 */
export function openDeviceLink(): Promise<null> {
  return gNavKey.push(deviceLinkRoute);
}
