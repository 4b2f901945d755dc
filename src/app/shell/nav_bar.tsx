// The shell's bottom navigation: the tabs with their brand icons, the
// indicator of the selected one and the counters of chats and calls.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { gMessenger } from '../../services/messaging/index.ts';
import { CallLog } from '../../services/rtc/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { BrandNavIcon } from '../../ui/pieces/brand_pieces.tsx';
import { rem } from '../../ui/pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../../ui/theme/use_sc.ts';
import { badgeText, type TabSpec } from './shell_rules.ts';

/**
 * Session.active is read only when an account exists. Both counters are asked for by the number as
 * fmtQuo writes it, so their owners must be kept in that same form.
 */
function owner(): string {
  return Session.accounts.length === 0 ? '' : fmtQuo(Session.active.number);
}

/**
 * All three subscriptions run on each render whatever the kind, since React needs hooks called in
 * the same order. The kind is tested inside the readers instead: a tab counting missed calls reads
 * 0 from the messenger, and a tab without a counter gets 0 from both.
 */
function useCounter(kind: TabSpec['counter']): number {
  // Wanted for its subscription, not its value: owner() follows the active account, so an account
  // change has to render the item again and count for the new owner.
  const accounts = useListenable(Session.accountsRev, () => Session.accountsRev.value);
  const unread = useListenable(gMessenger, () => (kind === 'unread' ? gMessenger.unreadForOwner(owner()) : 0));
  const missed = useListenable(CallLog.rev, () => (kind === 'missed' ? CallLog.unseenMissedFor(owner()) : 0));
  void accounts;
  return kind === 'unread' ? unread : kind === 'missed' ? missed : 0;
}

function NavItem({ tab, selected, onTap }: { tab: TabSpec; selected: boolean; onTap: () => void }) {
  const sc = useSC();
  const count = useCounter(tab.counter);
  // Null means no pill is drawn and the accessible name is the bare label. With a pill of "3" the
  // name becomes "Chats (3)", which is how a screen reader learns the count, as the pill itself is
  // hidden from it.
  const pill = badgeText(count);
  const label = tr(tab.labelKey);
  const color = selected ? sc.brandStrong : sc.textFaint;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      aria-label={pill === null ? label : `${label} (${pill})`}
      data-tab={tab.id}
      onClick={onTap}
      sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: rem(48), color }}
    >
      <Box aria-hidden sx={{ height: rem(3), width: rem(selected ? 26 : 0), borderRadius: rem(2), bgcolor: sc.brand, transition: 'width 220ms' }} />
      <Box sx={{ position: 'relative', mt: rem(5), display: 'flex' }}>
        <BrandNavIcon tab={tab.icon} aria-hidden sx={{ fontSize: rem(22) }} />
        {pill !== null ? (
          // Drawn, not written: the tab's name says the count after its label.
          <Box
            aria-hidden
            data-badge={tab.id}
            data-pill={pill}
            sx={{
              '&::after': { content: 'attr(data-pill)' },
              position: 'absolute',
              top: rem(-5),
              right: rem(-8),
              minWidth: rem(16),
              boxSizing: 'border-box',
              px: rem(5),
              py: rem(1),
              borderRadius: rem(10),
              bgcolor: sc.brand,
              color: sc.onBrand,
              fontSize: rem(10),
              fontWeight: 800,
              lineHeight: 1.4,
              textAlign: 'center',
            }}
          />
        ) : null}
      </Box>
      <Typography noWrap component="span" sx={{ mt: rem(3), px: rem(2), maxWidth: '100%', fontSize: rem(10.5), fontWeight: 600, color }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * selected is an index into tabs, and onTap gets an index of the same list, so both hold only for
 * the list passed in this render. An index outside the list marks no tab as selected.
 */
export function NavBar({ tabs, selected, onTap }: { tabs: readonly TabSpec[]; selected: number; onTap: (i: number) => void }) {
  const sc = useSC();
  // The result is unused, but the subscription renders the bar again when the language changes;
  // the items are not memoised, so they render with it and fetch their labels through tr anew.
  useNotifier(appLang);
  return (
    <Box
      component="nav"
      role="tablist"
      sx={{
        display: 'flex',
        bgcolor: sc.bg,
        borderTop: `1px solid ${sc.line}`,
        pt: rem(6),
        pb: `calc(env(safe-area-inset-bottom, 0px) + ${rem(6)})`,
        flex: 'none',
      }}
    >
      {tabs.map((t, i) => (
        <NavItem key={t.id} tab={t} selected={i === selected} onTap={() => onTap(i)} />
      ))}
    </Box>
  );
}
