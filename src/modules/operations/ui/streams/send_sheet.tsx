// Sending the own camera for a group: choose the group, start (two quick taps
// start once), flip the camera, see the preview (mirrored for the front
// camera) and who is watching, stop. Closing the sheet keeps the send running.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import FiberManualRecordRounded from '@mui/icons-material/FiberManualRecordRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import VideoCallRounded from '@mui/icons-material/VideoCallRounded';
import { LiveSend } from '../../../../services/rtc/index.ts';
import { GroupBook } from '../../../../services/session/index.ts';
import { tL } from '../../../../shared/inline_l10n.ts';
import type { RouteHandle } from '../../../../shared/nav.ts';
import { EinsatzHost } from '../../../../shared/operations_host.ts';
import { fmtQuo } from '../../../../shared/quo_number.ts';
import { rem } from '../../../../ui/pieces/pieces.tsx';
import { useNotifier } from '../../../../shared/use_notifier.ts';
import { useSC } from '../../../../ui/theme/use_sc.ts';
import { FieldVideo } from './stream_viewer.tsx';
import { initialLabel, SendStarter } from './send_rules.ts';

/** The members a send for the label may be watched by. */
function membersOf(label: string): string[] {
  // Takes the first group whose name equals the label. An unknown label or a group without members
  // gives an empty list, and the spread hands the caller an array of its own.
  return [...(GroupBook.all.find((g) => g.n === label)?.m ?? [])];
}

/**
 * Shows one of two bodies, controls for a running send or the group choice, depending on whether
 * LiveSend holds a call. That call is a plain property and not a notifier, so the sheet relies on
 * its subscriptions and on the revision counter to render again when it changes. The send lives in
 * the shared LiveSend instance, outside this component's state.
 */
export function SendCameraSheet({ handle }: { handle: RouteHandle }) {
  const sc = useSC();
  const send = LiveSend.instance;
  const active = useNotifier(send.activeLabel);
  const watcher = useNotifier(send.watcher);
  const groups = EinsatzHost.channelGroups();
  // The initializer runs on the first render only, so a later change of the active label does not
  // overwrite what the user picked. With no send and no groups it is null, which keeps the start
  // button disabled.
  const [selected, setSelected] = useState<string | null>(() => initialLabel(send.activeLabel.value, groups));
  // Held in state so that one starter lasts as long as the sheet. A new one on each render would
  // begin with busy false, and a second quick tap would get through.
  const [starter] = useState(
    () =>
      new SendStarter(async (label) => {
        // The identity number and the members are read at the moment of the start, not when the
        // sheet opened. If this rejects, the notification below is skipped and the error travels
        // through the starter to the catch in start.
        await send.start(fmtQuo(EinsatzHost.identityNumber()), label, membersOf(label));
        // Not awaited, and a failure is dropped: the send is already up by now, so a lost
        // notification neither fails the start nor keeps the button busy.
        void EinsatzHost.notifyLive(label, label, []).catch(() => undefined);
      }),
  );
  // Besides driving the spinner, the change back to false renders the sheet again after a start,
  // and that render picks up the new call.
  const busy = useNotifier(starter.busy);
  // The value is not read; raising it just forces a render.
  const [, setRev] = useState(0);
  const line = send.call;
  // Follows changes inside the running call, such as the camera in use. What addListener returns
  // becomes the effect's cleanup, so React unsubscribes when the call is replaced or the sheet
  // goes away.
  useEffect(() => {
    if (!line) return;
    return line.addListener(() => setRev((r) => r + 1));
  }, [line]);
  // Being a constant condition over a constant, this also lets TypeScript treat line as non-null
  // in the sending branch below.
  const sending = line !== null;
  const start = () =>
    starter.start(selected).catch((e: unknown) => {
      // The app's error reporting takes it; the sheet stays ready to start again.
      queueMicrotask(() => {
        // Thrown outside the promise chain, the error surfaces as an uncaught one, while the
        // promise returned by start still settles normally.
        throw e;
      });
    });
  // Asks LiveSend for the call at the time of the tap, since the one seen by the last render may
  // have ended. A failed switch is dropped and the send goes on.
  const flip = () => {
    const l = send.call;
    if (l) void l.switchCamera().catch(() => undefined);
  };
  // Mirrored while the line reports the front camera or reports nothing.
  const mirrored = line ? line.frontCamera !== false : true;
  // The drawer is open for as long as it is mounted; closing it means popping its route. Stopping
  // raises the revision afterwards so that the idle body replaces the preview.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => handle.pop()}
      slotProps={{ paper: { 'aria-labelledby': 'send-title', sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(16), borderTopRightRadius: rem(16), maxHeight: '100%' } } }}
    >
      <Box data-send-sheet={sending ? 'sending' : 'idle'} sx={{ p: rem(20), pb: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))`, display: 'flex', flexDirection: 'column', gap: rem(12), overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10) }}>
          <VideoCallRounded sx={{ color: sc.brand, fontSize: rem(28) }} />
          <Typography id="send-title" component="h2" sx={{ fontWeight: 700, fontSize: rem(18), color: sc.text }}>
            {tL('Send my camera', 'Eigene Kamera senden')}
          </Typography>
        </Box>
        <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.textDim }}>
          {tL('Your camera goes live to the selected group.', 'Dein Kamerabild geht live an die gewählte Gruppe.')}
        </Typography>
        {sending && (
          <>
            <Box sx={{ height: rem(220), borderRadius: rem(12), overflow: 'hidden', bgcolor: '#000' }}>
              <FieldVideo stream={line.localStream} label={tL('Own camera preview', 'Vorschau der eigenen Kamera')} fit="cover" mirrored={mirrored} />
            </Box>
            <Typography dir="auto" data-sheet-watcher={watcher ?? ''} sx={{ fontSize: rem(14), color: sc.text }}>
              {`${tL('Live to', 'Live an')} ${active ?? ''} · ${watcher ? `${tL('Watching:', 'Schaut zu:')} ${EinsatzHost.displayName(watcher)}` : tL('Nobody is watching', 'Niemand schaut zu')}`}
            </Typography>
            <Box sx={{ display: 'flex', gap: rem(10) }}>
              <Button variant="outlined" startIcon={<CameraswitchRounded />} onClick={flip} sx={{ flex: 1, minHeight: rem(48) }}>
                {tL('Flip camera', 'Kamera wechseln')}
              </Button>
              <Button variant="contained" startIcon={<StopRounded />} onClick={() => void send.stop().then(() => setRev((r) => r + 1))} sx={{ flex: 1, minHeight: rem(48) }}>
                {tL('Stop sending', 'Senden beenden')}
              </Button>
            </Box>
          </>
        )}
        {!sending && (
          <>
            {groups.length === 0 ? (
              <Box data-no-group="" sx={{ p: rem(12), borderRadius: rem(12), bgcolor: sc.surfaceAlt, color: sc.text, fontSize: rem(14) }}>
                {tL('No group yet. Create an operation group first.', 'Keine Gruppe vorhanden. Lege zuerst eine Einsatzgruppe an.')}
              </Box>
            ) : (
              <TextField
                select
                fullWidth
                label={tL('Group', 'Gruppe')}
                value={selected ?? ''}
                onChange={(e) => setSelected(e.target.value)}
                slotProps={{ select: { native: true } }}
              >
                {groups.map((g) => (
                  <option key={g} value={g}>
                    {g}
                  </option>
                ))}
              </TextField>
            )}
            <Button
              variant="contained"
              fullWidth
              disabled={groups.length === 0 || busy || !selected}
              startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label={tL('Starting', 'Startet')} /> : <FiberManualRecordRounded />}
              onClick={() => void start()}
              sx={{ minHeight: rem(48) }}
            >
              {tL('Start sending', 'Senden starten')}
            </Button>
          </>
        )}
      </Box>
    </Drawer>
  );
}
