// The alarm page: the first open alarm over every screen, red for level 1 and
// amber otherwise, until the member answers it; then the next one, if any.
// It has no close button and no time-out. While the browser still refuses
// sound, the page says so and a touch turns it on. After the last answer a
// strip reports an answer that could not go out yet.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EmergencyRounded from '@mui/icons-material/EmergencyRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { gAlarmRinger, gAlarms, kAlarmLevelEmergency, type AlarmInbox, type AlarmRinger } from '../../services/rtc/index.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { useListenable } from '../../shared/use_notifier.ts';
import { rem } from '../pieces/pieces.tsx';
import { pageColour, pageHeading, senderText } from './alarm_rules.ts';
import { contactByNumber } from '../chat/lookup.ts';
import { useEffect, useReducer } from 'react';

const kWhite = '#FFFFFF';
const kDimWhite = 'rgba(255,255,255,0.9)';

/**
 * Follows two things at once: the inbox, for which answer is the last one, and that answer's
 * delivery, for its state. The delivery object stays the same while its state moves from queued to
 * delivered, so listening to the inbox alone could leave an outdated strip on the screen.
 */
function useDelivery(inbox: AlarmInbox): string | null {
  // The count itself is never read; raising it just forces a render.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const d = useListenable(inbox, () => inbox.lastAnswer)?.delivery ?? null;
  // Runs again when another answer's delivery takes over. What addListener returns serves as the
  // effect's cleanup, so the old delivery is let go before the new one is followed.
  useEffect(() => (d ? d.addListener(bump) : undefined), [d]);
  // Read afresh on each render instead of being copied into React state, so the forced render
  // picks up the current value.
  return d?.state ?? null;
}

function AnswerStrip({ inbox }: { inbox: AlarmInbox }) {
  const state = useDelivery(inbox);
  // No answer yet, or one that was delivered, shows nothing.
  if (state !== 'queued' && state !== 'failed') return null;
  const text =
    state === 'queued'
      ? tL('Your answer is waiting for the connection and goes out as soon as it is back.', 'Deine Rückmeldung wartet auf die Verbindung und geht raus, sobald sie steht.')
      : tL('Your answer was not delivered.', 'Deine Rückmeldung wurde nicht zugestellt.');
  // A queued answer has no dismiss button, because the strip goes away by itself once the delivery
  // state changes. A failed one stays until the member dismisses it, which clears the inbox's last
  // answer. The status role lets screen readers announce the text without taking the focus.
  return (
    <Box
      role="status"
      data-answer={state}
      sx={{ position: 'absolute', insetInline: rem(12), bottom: rem(12), pointerEvents: 'auto', bgcolor: '#1C244B', color: kWhite, borderRadius: rem(12), px: rem(14), py: rem(10), display: 'flex', alignItems: 'center', gap: rem(8) }}
    >
      <Typography sx={{ flex: 1, fontSize: rem(13.5) }}>
        <bdi>{text}</bdi>
      </Typography>
      {state === 'failed' ? (
        <Button onClick={() => inbox.clearLastAnswer()} sx={{ color: kWhite, minHeight: 48 }} aria-label={tL('Dismiss', 'Schließen')}>
          <CloseRounded aria-hidden />
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * The defaults are the app's shared inbox and ringer; tests pass their own pair. The page keeps no
 * state itself: it draws what these two report, and an answer goes to the inbox, whose change then
 * brings up the next alarm or the strip.
 */
export function AlarmOverlay({ inbox = gAlarms, ringer = gAlarmRinger }: { inbox?: AlarmInbox; ringer?: AlarmRinger }) {
  const head = useListenable(inbox, () => inbox.head);
  // This is -1 with an empty inbox, but then the return below is taken before it is used. With
  // three open alarms it is 2, the head not being counted.
  const waiting = useListenable(inbox, () => inbox.open.length) - 1;
  const blocked = useListenable(ringer, () => ringer.soundBlocked);
  // Must stay below the hooks above, since React needs the same hooks on every render. The strip
  // is drawn just when no alarm is open, so a queued answer is not reported while another alarm
  // fills the page.
  if (!head) return <AnswerStrip inbox={inbox} />;
  const a = head.alarm;
  const colour = pageColour(a.level);
  // The same comparison as in pageColour and pageHeading, so icon, colour, heading and
  // data-alarm-level agree. A level 3 alarm is shown as level 2 in all of them.
  const emergency = a.level <= kAlarmLevelEmergency;
  // Answers by the inbox's key for the open alarm, not by the alarm's own id. The result is not
  // awaited; the page moves on when the inbox changes its head. The words passed below must be
  // ones statusOf knows, as it reads any other word as pending.
  const ack = (status: string) => void inbox.ack(head.key, status);
  // Appending F7 to the colour adds an alpha of 247/255, about 97 percent: #B00020 becomes
  // #B00020F7. This works just for six-digit hex colours, so pageColour must keep returning those.
  // The sender line has two marked states, unverified and checking; any other state adds no note.
  // primeAudio is called directly in the click handler because browsers tie permission to play
  // sound to a user gesture. Content taller than the screen scrolls, so the answer buttons stay
  // reachable on small displays.
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="qv-alarm-heading"
      data-alarm-level={emergency ? 1 : 2}
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'auto',
        bgcolor: `${colour}F7`,
        color: kWhite,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: rem(24),
        py: 'max(24px, env(safe-area-inset-top))',
        gap: rem(12),
        overflowY: 'auto',
      }}
    >
      {emergency ? <EmergencyRounded aria-hidden sx={{ fontSize: rem(66), color: kWhite }} /> : <CampaignRounded aria-hidden sx={{ fontSize: rem(66), color: kWhite }} />}
      <Typography id="qv-alarm-heading" component="h2" sx={{ fontSize: rem(26), fontWeight: 900, letterSpacing: '0.03em', color: kWhite }}>
        <bdi>{pageHeading(a.level, a.test)}</bdi>
      </Typography>
      {a.title !== '' ? (
        <Typography sx={{ fontSize: rem(19), fontWeight: 600, color: kWhite }}>
          <bdi>{a.title}</bdi>
        </Typography>
      ) : null}
      <Typography sx={{ fontSize: rem(15), color: kDimWhite }}>
        <bdi>{senderText(a.from, contactByNumber(a.from)?.name)}</bdi>
      </Typography>
      {head.sender === 'unverified' ? (
        <Typography data-sender="unverified" sx={{ fontSize: rem(14), fontWeight: 800, color: kWhite, border: `2px solid ${kWhite}`, borderRadius: rem(8), px: rem(10), py: rem(4) }}>
          <bdi>{tL('sender not verified', 'Absender nicht verifiziert')}</bdi>
        </Typography>
      ) : head.sender === 'checking' ? (
        <Typography data-sender="checking" sx={{ fontSize: rem(13), color: kDimWhite }}>
          <bdi>{tL('Checking sender…', 'Absender wird geprüft…')}</bdi>
        </Typography>
      ) : null}
      {blocked ? (
        <Button
          variant="outlined"
          startIcon={<VolumeUpRounded aria-hidden />}
          onClick={() => ringer.primeAudio()}
          sx={{ color: kWhite, borderColor: kWhite, minHeight: 48, textTransform: 'none', fontWeight: 700, '&:hover': { borderColor: kWhite } }}
        >
          <bdi>{tL('Tap to enable sound', 'Tippen, um den Ton einzuschalten')}</bdi>
        </Button>
      ) : null}
      <Box sx={{ display: 'flex', gap: rem(12), width: '100%', maxWidth: rem(420), mt: rem(8) }}>
        <Button
          variant="contained"
          startIcon={<CheckRounded aria-hidden />}
          onClick={() => ack('coming')}
          sx={{ flex: 1, minHeight: rem(60), px: rem(10), bgcolor: kWhite, color: colour, fontWeight: 900, fontSize: rem(15), whiteSpace: 'nowrap', '&:hover': { bgcolor: kWhite } }}
        >
          <bdi>{tL('COMING', 'KOMME')}</bdi>
        </Button>
        <Button
          variant="outlined"
          startIcon={<CloseRounded aria-hidden />}
          onClick={() => ack('notcoming')}
          sx={{ flex: 1, minHeight: rem(60), px: rem(10), color: kWhite, borderColor: kWhite, borderWidth: 2, fontWeight: 900, fontSize: rem(15), whiteSpace: 'nowrap', '&:hover': { borderColor: kWhite, borderWidth: 2 } }}
        >
          <bdi>{tL('NOT COMING', 'KOMME NICHT')}</bdi>
        </Button>
      </Box>
      <Button
        fullWidth
        startIcon={<AccessTimeRounded aria-hidden />}
        onClick={() => ack('delayed')}
        sx={{ maxWidth: rem(420), minHeight: 48, color: kWhite, fontWeight: 800 }}
      >
        <bdi>{tL('DELAYED (coming later)', 'VERZÖGERT (komme später)')}</bdi>
      </Button>
      {waiting > 0 ? (
        <Typography data-waiting={waiting} sx={{ fontSize: rem(14), fontWeight: 700, color: kWhite }}>
          <bdi>{tLf('{0} more alarm(s) waiting for your answer', '{0} weitere(r) Alarm(e) warten auf deine Rückmeldung', [waiting])}</bdi>
        </Typography>
      ) : null}
      <Typography sx={{ fontSize: rem(12.5), color: kDimWhite }}>
        <bdi>{tL('Acknowledgement is required.', 'Quittung ist erforderlich.')}</bdi>
      </Typography>
    </Box>
  );
}
