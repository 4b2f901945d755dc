// The operations tab: while an operation runs in a bound group, that group's
// cockpit and nothing else; otherwise the launcher that reaches a bound group
// by conference or push-to-talk, lists all groups and opens the module's
// screens.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PhoneInTalkRounded from '@mui/icons-material/PhoneInTalkRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { gGroupCall } from '../../../services/rtc/index.ts';
import { GroupBook, Session, type UserGroup } from '../../../services/session/index.ts';
import { appLang, langIsRtl, tr } from '../../../shared/i18n.ts';
import { tL } from '../../../shared/inline_l10n.ts';
import { gNavKey } from '../../../shared/nav.ts';
import type { Listenable } from '../../../shared/notifier.ts';
import { rem } from '../../../ui/pieces/pieces.tsx';
import { TabHeaderRow } from '../../../ui/pieces/header_pieces.tsx';
import { useNotifier } from '../../../shared/use_notifier.ts';
import { openAlarmScreen } from '../../../ui/alarms/alarm_route.tsx';
import { TabHeaderIcons, type TabPageProps } from '../../../ui/shell/shell_pages.tsx';
import { useSC } from '../../../ui/theme/use_sc.ts';
import { Modules } from '../../../shared/module_registry.ts';
import { einsatzScreens } from '../operations_module.tsx';
import { loadRegistry } from '../operations_lazy.ts';
import type { EinsatzRegistry } from '../operations_registry.ts';
import { openConference } from './conference_screen.tsx';
import { showGroupCallSheet } from './group_call_picker.tsx';
import { alarmStripShown, heroCard, rowButtons, tabBody, type HeroAction, type RowButton } from './operations_rules.ts';
import { EinsatzTabStore } from './operations_store.ts';
import { openPttScreen } from './ptt/ptt_layers.tsx';
import { einsatzTabHooks, type TabPttView } from './tab_hooks.ts';

export interface EinsatzScreenProps extends TabPageProps {
  /**
   * Read afresh on each render through `inChannel()` and `label()`; its `changes` says when
   * another render is due.
   */
  ptt: TabPttView;
}

/**
 * Renders the calling component again whenever one of the sources notifies. It hands back no
 * value: the caller reads the sources directly while rendering. A source that has not loaded yet
 * is passed as null and skipped. Keep the number and order of entries fixed between renders,
 * because the list is also the effect's dependency array.
 */
function useSources(sources: readonly (Listenable | null)[]): void {
  // The count itself is never read. Raising it through an updater function makes each notification
  // a real state change, even when several arrive before the next render.
  const [, set] = useState(0);
  // React compares the dependencies entry by entry, so a new array holding the same sources keeps
  // the subscriptions. When the registry changes from null to its instance, the old listeners are
  // removed and the whole list is subscribed again.
  useEffect(() => {
    const offs = sources.filter((s): s is Listenable => s !== null).map((s) => s.addListener(() => set((n) => n + 1)));
    return () => offs.forEach((off) => off());
  }, sources);
}

/** The registry once it has loaded; the root shell starts it, the tab only listens. */
function useRegistry(): EinsatzRegistry | null {
  const [reg, setReg] = useState<EinsatzRegistry | null>(null);
  useEffect(() => {
    // Cleared on unmount, so that a load finishing later no longer sets state for a screen that is
    // gone.
    let live = true;
    void loadRegistry().then((m) => live && setReg(m.EinsatzRegistry.instance));
    return () => {
      live = false;
    };
  }, []);
  return reg;
}

/**
 * As a full record over `HeroAction`, this and the next table stop compiling when an action is
 * added without its icon or text key.
 */
const kActionIcon: Record<HeroAction, SvgIconComponent> = { voice: PhoneInTalkRounded, video: VideocamRounded, ptt: RecordVoiceOverRounded };
const kActionKey: Record<HeroAction, string> = { voice: 'c_voice_conf', video: 'c_video_conf', ptt: 'c_ptt' };

/**
 * The frame of the hero area. The emphasised look, tinted and bordered in the theme's `ok` colour,
 * marks a conference or push-to-talk channel that is running now; the group card and the empty
 * card use the plain one.
 */
function Card({ children, emphasised = false }: { children: ReactNode; emphasised?: boolean }) {
  const sc = useSC();
  return (
    <Box
      component="section"
      data-hero=""
      sx={{ mx: rem(16), mt: rem(8), p: rem(16), borderRadius: rem(20), bgcolor: emphasised ? `color-mix(in srgb, ${sc.ok} 14%, ${sc.surface})` : sc.surface, border: `1px solid ${emphasised ? sc.ok : sc.line}` }}
    >
      {children}
    </Box>
  );
}

/**
 * Collects the sources the tab depends on and lets `tabBody` choose between cockpit and launcher.
 * The header and the alarm strip lie outside that choice, so they stay in place while an operation
 * runs. The actions are defined here and passed down, which keeps remembering a group and opening
 * its channel together in one spot.
 */
export function EinsatzScreen({ openSettings, ptt }: EinsatzScreenProps) {
  const sc = useSC();
  // Subscribing to the language renders the `tr` texts anew when it changes; reading
  // `appLang.value` alone would not.
  const lang = useNotifier(appLang);
  // Used for the chevron, which has to be mirrored to point onward in a right-to-left language.
  const rtl = langIsRtl(lang);
  const reg = useRegistry();
  const accountId = Session.active.id;
  // The initialiser runs on the first render only, so the store is made once and belongs to the
  // account that was active when the screen mounted.
  const [store] = useState(() => new EinsatzTabStore(accountId));
  // What the render below reads without holding it in state: the group book, the group call,
  // push-to-talk, the accounts, the registry, the remembered group and the booked modules.
  // Anything new that is read this way has to be added here, or the tab keeps showing the old
  // value until something else renders it.
  useSources([GroupBook.rev, gGroupCall, ptt.changes, Session.accountsRev, reg, store, Modules.booked]);
  // Loading starts after the first render, so the hero may at first be the first bound group and
  // change to the remembered one when the store notifies.
  useEffect(() => {
    void store.load();
    return () => store.dispose();
  }, [store]);

  const groups = GroupBook.all;
  // Null when no group editor is registered; the launcher then leaves out its edit, bind and
  // create controls.
  const editor = einsatzTabHooks.groupEditor;
  const admin = Session.active.mandateAdmin;
  // Until the registry has loaded there is no gid, so the tab begins as the launcher and turns
  // into the cockpit if an operation proves to be running.
  const body = tabBody(reg?.aktivGid ?? null);

  // The name is remembered before the conference is opened, so the choice does not wait for the
  // call to come about. The gid goes along because a name need not be unique in the book.
  const startConf = (g: UserGroup, video: boolean) => {
    store.remember(g.n);
    void openConference(g.n, g.gid, video);
  };
  const startPtt = (g: UserGroup) => {
    store.remember(g.n);
    // The group's own bound channel, never an open channel of its name.
    openPttScreen({ gid: g.gid ?? '' });
  };
  // After 'ptt' is dealt with, just 'voice' and 'video' remain, so the comparison with 'video'
  // yields the conference's video flag.
  const act = (g: UserGroup, a: HeroAction) => (a === 'ptt' ? startPtt(g) : startConf(g, a === 'video'));

  return (
    <Box data-einsatz-tab={body.kind} sx={{ minHeight: '100%', pb: rem(24) }}>
      <TabHeaderRow title={tr('t_einsatz')}>
        <TabHeaderIcons openSettings={openSettings} shotPlace="einsatz" />
      </TabHeaderRow>
      {alarmStripShown(admin, groups) ? (
        <ButtonBase
          onClick={() => void openAlarmScreen()}
          sx={{ mx: rem(16), mb: rem(4), width: `calc(100% - ${rem(32)})`, minHeight: rem(48), px: rem(14), gap: rem(10), justifyContent: 'flex-start', borderRadius: rem(14), bgcolor: `color-mix(in srgb, ${sc.danger} 12%, ${sc.surface})`, color: sc.text }}
        >
          <CampaignRounded aria-hidden sx={{ color: sc.danger }} />
          <Typography dir="auto" sx={{ flex: 1, textAlign: 'start', fontWeight: 700, color: sc.text }}>
            {tr('ein_alarm')}
          </Typography>
          <ChevronRightRounded aria-hidden sx={{ color: sc.textDim, transform: rtl ? 'scaleX(-1)' : undefined }} />
        </ButtonBase>
      ) : null}
      {body.kind === 'cockpit' ? (
        <Box data-einsatz-cockpit={body.gid}>{einsatzScreens.cockpit(body.gid, true)}</Box>
      ) : (
        <Launcher groups={groups} store={store} ptt={ptt} editor={editor} act={act} />
      )}
    </Box>
  );
}

/**
 * Draws the hero card, the list of groups and the module entries. Apart from the language it
 * subscribes to nothing itself: the group call and push-to-talk are read straight from their
 * sources during render, and the parent's `useSources` is what causes that render. Used elsewhere,
 * it would need the same subscriptions around it.
 */
function Launcher({
  groups,
  store,
  ptt,
  editor,
  act,
}: {
  /**
   * In book order and unfiltered. Both `hero.index` and the index handed to the editor are
   * positions in this list, so sorting or filtering it beforehand would open the wrong group.
   */
  groups: readonly UserGroup[];
  /**
   * Only `remembered` is read here; writing it is left to the parent's actions.
   */
  store: EinsatzTabStore;
  ptt: TabPttView;
  editor: typeof einsatzTabHooks.groupEditor;
  act: (g: UserGroup, a: HeroAction) => void;
}) {
  const sc = useSC();
  const rtl = langIsRtl(useNotifier(appLang));
  // A running conference comes before a push-to-talk channel, and both come before the groups.
  // With both running the card leads back to the conference, and the groups can still be reached
  // through the rows below.
  const hero = heroCard(groups, store.remembered, { confRunning: gGroupCall.active, confLabel: gGroupCall.channelLabel, pttInChannel: ptt.inChannel(), pttLabel: ptt.label() });
  // The bound state is a parameter because the hero is known to be bound, while a row passes its
  // own group's state. Two members give "2", the word for members, a dot and the word for bound or
  // unbound.
  const membersLine = (g: UserGroup, bound: boolean) => `${g.m.length} ${tr('ui_members')} · ${tr(bound ? 'ein_bound' : 'ein_unbound')}`;
  const rowIcon: Record<RowButton, SvgIconComponent> = { ...kActionIcon, edit: EditRounded, link: LinkRounded };
  // Once 'edit' and 'link' are handled, the type narrows to `HeroAction`, which is what allows the
  // lookup in `kActionKey`.
  const rowLabel = (b: RowButton) => (b === 'edit' ? tr('ui_edit') : b === 'link' ? tL('Bind', 'Binden') : tr(kActionKey[b]));

  // The hero card has three forms: the way back into a running channel, the hint for a book
  // without a bound group, and the hero group with its actions. The way back passes the label with
  // a null gid, as the group call is read here by its label alone. The heading and list of groups
  // are left out when the book is empty, whereas the module entries do not depend on it.
  return (
    <>
      {hero.kind === 'conf' || hero.kind === 'ptt' ? (
        <Card emphasised>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10), mb: rem(12) }}>
            {hero.kind === 'conf' ? <VideocamRounded aria-hidden sx={{ color: sc.ok }} /> : <RecordVoiceOverRounded aria-hidden sx={{ color: sc.ok }} />}
            <Typography dir="auto" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 800, color: sc.text }}>
              {`${tr(hero.kind === 'conf' ? 'ein_active_conf' : 'ein_active_ptt')} · ${hero.label}`}
            </Typography>
          </Box>
          <Button
            fullWidth
            variant="contained"
            color="success"
            onClick={() => (hero.kind === 'conf' ? void openConference(gGroupCall.channelLabel, null, gGroupCall.video) : openPttScreen())}
            sx={{ minHeight: rem(48), fontWeight: 800 }}
          >
            {tr('ein_back_channel')}
          </Button>
        </Card>
      ) : hero.kind === 'empty' ? (
        <Card>
          <Typography component="h2" dir="auto" sx={{ fontSize: rem(17), fontWeight: 800, color: sc.text }}>
            {tr('ein_group_reach')}
          </Typography>
          <Typography dir="auto" sx={{ mt: rem(4), mb: editor ? rem(12) : 0, color: sc.textDim }}>
            {tr('ein_empty')}
          </Typography>
          {editor ? (
            <Button variant="contained" startIcon={<AddRounded />} onClick={() => editor(null, null)} sx={{ minHeight: rem(48), fontWeight: 800 }}>
              {tr('ein_create_bind')}
            </Button>
          ) : null}
        </Card>
      ) : (
        <Card>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8) }}>
            <Typography component="h2" dir="auto" noWrap data-hero-group="" sx={{ flex: 1, minWidth: 0, fontSize: rem(18), fontWeight: 800, color: sc.text }}>
              <bdi>{groups[hero.index]!.n}</bdi>
            </Typography>
            {hero.switchGroup ? (
              <Button onClick={() => void showGroupCallSheet()} sx={{ minHeight: rem(44), flex: 'none' }}>
                {tr('ein_switch_group')}
              </Button>
            ) : null}
          </Box>
          <Typography dir="auto" sx={{ mt: rem(2), fontSize: rem(13), color: sc.textDim }}>
            {membersLine(groups[hero.index]!, true)}
          </Typography>
          {hero.actions.length > 0 ? (
            // As many tiles on a line as keep their words whole.
            <Box sx={{ mt: rem(12), display: 'grid', gridTemplateColumns: `repeat(auto-fit, minmax(${rem(130)}, 1fr))`, gap: rem(8) }}>
              {hero.actions.map((a) => {
                // The capital letter matters: JSX takes a lower-case name for an HTML element and
                // not for a variable holding a component.
                const Icon = kActionIcon[a];
                // `hero.index` was worked out from this same `groups` list in this render, so the
                // lookup without a null check finds the group the card names.
                return (
                  <ButtonBase
                    key={a}
                    onClick={() => act(groups[hero.index]!, a)}
                    sx={{ flexDirection: 'column', gap: rem(6), minHeight: rem(72), px: rem(6), py: rem(10), borderRadius: rem(14), bgcolor: `color-mix(in srgb, ${sc.brand} 12%, ${sc.surface})`, color: sc.text }}
                  >
                    <Icon aria-hidden sx={{ color: a === 'ptt' ? sc.ok : sc.brandStrong }} />
                    <Typography dir="auto" sx={{ maxWidth: '100%', fontSize: rem(12.5), fontWeight: 700, lineHeight: 1.25, textAlign: 'center', overflowWrap: 'break-word', color: sc.text }}>
                      {tr(kActionKey[a])}
                    </Typography>
                  </ButtonBase>
                );
              })}
            </Box>
          ) : null}
        </Card>
      )}

      {groups.length > 0 ? (
        <>
          <Typography component="h2" sx={{ px: rem(20), pt: rem(20), pb: rem(6), fontSize: rem(12), fontWeight: 800, letterSpacing: rem(1), textTransform: 'uppercase', color: sc.textDim }}>
            {tr('ein_all_groups')}
          </Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {groups.map((g, i) => (
              // Where the name and the buttons do not fit side by side (a narrow phone, the largest text), the buttons move below the name.
              <Box component="li" key={`${i}:${g.n}`} data-group-row={g.n} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: rem(4), px: rem(8), minHeight: rem(60) }}>
                <ButtonBase
                  disabled={!editor}
                  onClick={() => editor?.(i, g)}
                  sx={{ flex: `1 1 ${rem(150)}`, minWidth: 0, minHeight: rem(56), gap: rem(12), px: rem(8), justifyContent: 'flex-start', borderRadius: rem(12), textAlign: 'start' }}
                >
                  <GroupsRounded aria-hidden sx={{ color: sc.textDim, flex: 'none' }} />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography dir="auto" noWrap sx={{ fontWeight: 700, color: sc.text }}>
                      <bdi>{g.n}</bdi>
                    </Typography>
                    <Typography dir="auto" noWrap sx={{ fontSize: rem(12.5), color: g.bound ? sc.textDim : sc.text, fontStyle: g.bound ? undefined : "italic" }}>
                      {membersLine(g, g.bound)}
                    </Typography>
                  </Box>
                </ButtonBase>
                <Box sx={{ display: 'flex', flex: 'none', gap: rem(4), marginInlineStart: 'auto' }}>
                {rowButtons(g)
                  .filter((b) => (b === 'edit' || b === 'link' ? editor !== null : true))
                  .map((b) => {
                    // Without an editor, 'edit' and 'link' have been filtered out by now: an
                    // unbound group's row then has no buttons, and a bound one keeps its call
                    // actions.
                    const Icon = rowIcon[b];
                    // The group's name is part of the label because the same icons recur from row
                    // to row and a screen reader could not tell them apart. Edit and bind both
                    // open the editor with the book index `i`, which stays exact when two groups
                    // share a name.
                    return (
                      <IconButton
                        key={b}
                        aria-label={`${rowLabel(b)} · ${g.n}`}
                        onClick={() => (b === 'edit' || b === 'link' ? editor?.(i, g) : act(g, b))}
                        sx={{ width: rem(44), height: rem(44), color: b === 'ptt' ? sc.ok : sc.text, flex: 'none' }}
                      >
                        <Icon />
                      </IconButton>
                    );
                  })}
                </Box>
              </Box>
            ))}
          </Box>
        </>
      ) : null}

      <Box sx={{ mt: rem(16), display: 'flex', flexDirection: 'column', gap: rem(8), px: rem(16) }}>
        {Modules.entries.map((e, i) => {
          // Taken from the module's entry, so a new module appears here without a change to this
          // screen.
          const Icon = e.icon;
          // The position serves as React key and, in the form `module-entry-0`, as the route's
          // name. The builder is wrapped in a function, so drawing the list does not build the
          // modules' screens; that is left to the navigation after a tap. Title and subtitle are
          // called during render and so can follow the current language.
          return (
            <ButtonBase
              key={i}
              onClick={() => void gNavKey.push({ name: `module-entry-${i}`, build: (h) => e.builder(h) })}
              sx={{ minHeight: rem(64), gap: rem(14), px: rem(14), py: rem(10), justifyContent: 'flex-start', borderRadius: rem(16), bgcolor: sc.surface, border: `1px solid ${sc.line}`, textAlign: 'start' }}
            >
              <Box aria-hidden sx={{ color: sc.brandStrong, display: 'flex' }}>
                <Icon />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography dir="auto" noWrap sx={{ fontWeight: 700, color: sc.text }}>
                  {e.title()}
                </Typography>
                <Typography dir="auto" noWrap sx={{ fontSize: rem(12.5), color: sc.textDim }}>
                  {e.subtitle()}
                </Typography>
              </Box>
              <ChevronRightRounded aria-hidden sx={{ color: sc.textDim, transform: rtl ? 'scaleX(-1)' : undefined }} />
            </ButtonBase>
          );
        })}
      </Box>
    </>
  );
}
