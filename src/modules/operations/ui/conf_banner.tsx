// The app-wide call-out of a bound group's conference: a pill at the top of
// every screen with Join and close. It gives way to a joined conference and
// to the push-to-talk pill.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PhoneInTalkRounded from '@mui/icons-material/PhoneInTalkRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { gConfLive, gConfUiVisible, gGroupCall, gPttPillActive, joinLiveConf } from '../../../services/rtc/index.ts';
import { appLang, tr } from '../../../shared/i18n.ts';
import { tL } from '../../../shared/inline_l10n.ts';
import { useNotifier } from '../../../shared/use_notifier.ts';
import { rem } from '../../../ui/pieces/pieces.tsx';
import { useSC } from '../../../ui/theme/use_sc.ts';
import { gPtt } from '../ptt_face.ts';
import { gPttUiVisible } from '../ptt_state.ts';
import { confBannerVisible } from './conference_rules.ts';

/**
 * Takes no props: whether and what it shows comes from shared notifiers, read afresh on each
 * rendering.
 */
export function ConfLiveBanner() {
  // Serves only to render again. The update below uses the function form, since the listeners are
  // registered once and would otherwise keep counting from the first value.
  const [, set] = useState(0);
  useEffect(() => {
    // The rendering reads plain values such as gGroupCall.active and gPttPillActive(), which do
    // not trigger anything in React themselves. Without these listeners the pill would stay on
    // screen after a conference is joined.
    const offs = [gConfLive, gGroupCall, gPtt, gPttUiVisible, gConfUiVisible].map((s) => s.addListener(() => set((n) => n + 1)));
    return () => offs.forEach((off) => off());
  }, []);
  // The result is not needed; the call subscribes to the language, so the texts from tr and tL
  // change with it.
  useNotifier(appLang);
  const sc = useSC();
  const live = gConfLive.value;
  // Must stay below all hooks, because it returns early. The call-out is passed as a fixed true,
  // as a missing one has already ended the check.
  if (!live || !confBannerVisible({ callOut: true, joined: gGroupCall.active, pttPill: gPttPillActive() })) return null;
  // The flag is text: only '1' means video, and any other value gives the voice title and icon.
  const video = live.video === '1';
  const Icon = video ? VideocamRounded : PhoneInTalkRounded;
  // Close sets the shared gConfLive to null, so the call-out is gone for all its readers and not
  // just hidden here. Join hands over to joinLiveConf, which takes the conference from the same
  // value.
  return (
    <Box sx={{ position: 'absolute', top: `calc(env(safe-area-inset-top, 0px) + ${rem(6)})`, insetInline: rem(56), pointerEvents: 'auto' }}>
      <Box
        role="status"
        data-testid="conf-live-banner"
        sx={{ display: 'flex', alignItems: 'center', gap: rem(4), pl: rem(12), minHeight: 44, borderRadius: rem(22), bgcolor: sc.ok, color: '#000', boxShadow: '0 3px 12px rgba(0,0,0,0.3)' }}
      >
        <Icon aria-hidden sx={{ fontSize: 18 }} />
        <Typography component="span" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: rem(13), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          <bdi>{`${tr(video ? 'cf_title_video' : 'cf_title_voice')} · ${live.name}`}</bdi>
        </Typography>
        <Button size="small" sx={{ color: '#000', fontWeight: 800, minHeight: 44 }} onClick={() => joinLiveConf()}>
          {tL('Join', 'Beitreten')}
        </Button>
        <IconButton aria-label={tL('Close', 'Schließen')} sx={{ color: '#000', minWidth: 44, minHeight: 44 }} onClick={() => (gConfLive.value = null)}>
          <CloseRounded sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
    </Box>
  );
}
