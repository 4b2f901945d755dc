// The app-wide removal, block and report dialogs: the delete confirmation, the
// three-stage history picker, the block confirmation and the report dialog.
// Removals and blocks act on this device only; only the report is sent.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import { platform } from '../../platform/index.ts';
import { gMessenger } from '../../services/messaging/index.ts';
import { Session } from '../../services/session/index.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import './chats_texts.ts';
import { confirmDelete } from './confirm_delete.tsx';
import { _reportCatLabel, isBlockedNow, kReportCats, reportNotice, sendReport, stageCutoffs, toggleBlockFlow, unreadWarning } from './block_report.ts';

/**
 * With no snack host present the text is dropped, not queued, so callers need no check of their
 * own and must not rely on the notice having been seen.
 */
function notice(text: string): void {
  if (gSnack.hosted) gSnack.show(text);
}

/**
 * Reads the active session on each call. A flow that needs the same number before and after an
 * await has to keep the result, as showReportDialog does with `owner`.
 */
function ownNumber(): string {
  return fmtQuo(Session.active.number);
}

/** True only when the action button was pressed. */
export function confirmDeleteText(message: string, title: string, o: { action?: string; warning?: string | null } = {}): Promise<boolean> {
  // Both options are spread in only when they carry something, so confirmDelete sees a missing key
  // instead of undefined or null. An empty warning string is dropped like null, while an empty
  // action string would still be passed on.
  return confirmDelete({ title, message, ...(o.action !== undefined ? { action: o.action } : {}), ...(o.warning ? { warning: o.warning } : {}) });
}

/**
 * Only asks; removing the conversation is left to the caller once this resolves to true. The
 * unread count is read at the moment of the call, and a null from unreadWarning simply leaves the
 * warning out.
 */
export function confirmDeleteChat(key: string): Promise<boolean> {
  return confirmDeleteText(tL('Removes this conversation from this device only.', 'Entfernt diesen Chat nur von diesem Gerät.'), tL('Delete chat?', 'Chat löschen?'), {
    warning: unreadWarning(gMessenger.unreadFor(key)),
  });
}

/**
 * Everything the three-stage flow needs from its caller. The two age stages run straight after the
 * tap and report through `noticeByCount`; only `all` goes through a second question, so the three
 * `confirm…` texts and `noticeAll` belong to that stage alone.
 */
export interface StagePicker {
  title: string;
  /**
   * A snapshot taken before the sheet opens. It labels the rows, disables a row whose count is
   * below 1, and supplies the number in the closing notice. By their labels the stages overlap: a
   * message 40 days old belongs to all three, so the counts must not be added up.
   */
  counts: { d7: number; d30: number; all: number };
  countLabel: (n: number) => string;
  /**
   * Each action is awaited and its resolved value ignored. If one rejects, the success notice is
   * skipped and the rejection reaches the caller of showDeleteStagePicker.
   */
  run: { d7: () => Promise<unknown>; d30: () => Promise<unknown>; all: () => Promise<unknown> };
  confirmTitle: string;
  confirmMessage: string;
  confirmAction: string;
  noticeByCount: (n: number) => string;
  noticeAll: string;
}

/**
 * These ids double as the keys of `counts` and `run`, which lets the picker index both with the
 * chosen stage.
 */
type Stage = 'd7' | 'd30' | 'all';

/**
 * Deletes nothing itself: a tap answers with the stage id, while Cancel and dismissing the drawer
 * both answer null. The work starts only after the sheet has given its answer.
 */
function StageSheet({ p, close }: { p: StagePicker; close: (s: Stage | null) => void }) {
  const sc = useSC();
  // Ordered from the mildest removal to the most drastic. In the rows below, `all` is set in bold,
  // and in the accent colour only while there is something to remove.
  const rows: Array<[Stage, string, number]> = [
    ['d7', tL('Older than 7 days', 'Älter als 7 Tage'), p.counts.d7],
    ['d30', tL('Older than 30 days', 'Älter als 30 Tage'), p.counts.d30],
    ['all', tL('Everything', 'Alles'), p.counts.all],
  ];
  return (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(18), borderTopRightRadius: rem(18), pb: rem(8) } } }}>
      <Box sx={{ width: rem(36), height: rem(4), borderRadius: rem(2), bgcolor: sc.line, mx: 'auto', mt: rem(10) }} />
      <Typography component="h2" dir="auto" sx={{ fontWeight: 800, fontSize: rem(17), px: rem(20), pt: rem(12), pb: rem(4), color: sc.text }}>
        {p.title}
      </Typography>
      <List aria-label={p.title}>
        {rows.map(([id, label, n]) => (
          <ListItem key={id} disablePadding>
            <ListItemButton disabled={n < 1} onClick={() => close(id)} sx={{ minHeight: rem(52) }}>
              <ListItemText
                primary={label}
                slotProps={{ primary: { dir: 'auto', sx: { color: id === 'all' && n >= 1 ? sc.brandMid : sc.text, fontWeight: id === 'all' ? 800 : 500 } } }}
              />
              <Typography sx={{ color: sc.textDim, fontSize: rem(13.5) }}>{p.countLabel(n)}</Typography>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Typography dir="auto" sx={{ px: rem(20), fontSize: rem(12), color: sc.textDim }}>
        {tL('Only on this device.', 'Nur auf diesem Gerät.')}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: rem(12) }}>
        <Button onClick={() => close(null)}>{tL('Cancel', 'Abbrechen')}</Button>
      </Box>
    </Drawer>
  );
}

/**
 * Runs the chosen stage to its end, then shows the notice. A dismissed sheet yields null, which
 * matches neither branch, so the promise resolves with nothing removed and nothing shown.
 */
export async function showDeleteStagePicker(p: StagePicker): Promise<void> {
  const stage = await gNavKey.showDialog<Stage>({ name: 'delete-stages', build: (h) => <StageSheet p={p} close={(s) => h.pop(s)} /> });
  if (stage === 'd7' || stage === 'd30') {
    // Awaited so that the notice cannot claim a removal that is still running or has failed.
    await p.run[stage]();
    // The number comes from the snapshot, not from what the action returns: with counts.d7 at 12,
    // choosing the first row ends in noticeByCount(12).
    notice(p.noticeByCount(p.counts[stage]));
  } else if (stage === 'all') {
    // The sheet has already answered by now, so declining here ends the whole flow and does not
    // lead back to the stages.
    if (!(await confirmDeleteText(p.confirmMessage, p.confirmTitle, { action: p.confirmAction }))) return;
    await p.run.all();
    notice(p.noticeAll);
  }
}

export function showChatClearPicker(key: string, name: string): Promise<void> {
  // The cut-offs are taken once: the counts shown are those removed.
  const cut = stageCutoffs(Math.floor(platform.clock.now() / 1000));
  return showDeleteStagePicker({
    title: tLf('Clear history with {0}', 'Verlauf mit {0} leeren', [name]),
    counts: {
      d7: gMessenger.countConversation(key, { olderThanSec: cut.d7 }),
      d30: gMessenger.countConversation(key, { olderThanSec: cut.d30 }),
      all: gMessenger.countConversation(key),
    },
    countLabel: (n) => tLf('{0} messages', '{0} Nachrichten', [n]),
    run: {
      // Uses the cut-off captured above, however long the sheet stays open. Working it out again
      // at the tap would also catch messages that crossed the seven-day line in the meantime, and
      // the notice would then be too low.
      d7: () => gMessenger.clearConversationOlderThan(key, cut.d7),
      d30: () => gMessenger.clearConversationOlderThan(key, cut.d30),
      all: () => gMessenger.clearConversation(key),
    },
    confirmTitle: tLf('Clear history with {0}?', 'Verlauf mit {0} leeren?', [name]),
    confirmMessage: tLf('All {0} messages on this device. The chat itself remains.', 'Alle {0} Nachrichten auf diesem Gerät. Der Chat bleibt bestehen.', [gMessenger.countConversation(key)]),
    confirmAction: tL('Clear', 'Leeren'),
    noticeByCount: (n) => tLf('{0} messages deleted', '{0} Nachrichten gelöscht', [n]),
    noticeAll: tL('History cleared', 'Verlauf geleert'),
  });
}

/**
 * Answers true from the Block button alone; Cancel and closing the dialog both answer false. It
 * changes no block state, as that is up to the flow that asked.
 */
function BlockConfirm({ name, close }: { name: string; close: (v: boolean) => void }) {
  const sc = useSC();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="qv-block-title" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="qv-block-title">{tLf('Block {0}?', '{0} blockieren?', [name])}</DialogTitle>
      <DialogContent>
        <Typography dir="auto" sx={{ color: sc.text }}>
          {tL(
            'Calls from this person are declined without ringing and their messages are discarded — on this device only. The person is not notified. You can undo this under Settings › Blocked contacts.',
            'Anrufe dieser Person werden ohne Klingeln abgewiesen, ihre Nachrichten verworfen — nur auf diesem Gerät. Die Person wird nicht benachrichtigt. Rückgängig unter Einstellungen › Blockierte Kontakte.',
          )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tL('Cancel', 'Abbrechen')}</Button>
        <Button variant="contained" sx={{ fontWeight: 800 }} onClick={() => close(true)}>
          {tL('Block', 'Blockieren')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * toggleBlockFlow gets the question as a callback, so the flow decides whether and when the
 * confirmation appears. What it returns is the text to show afterwards.
 */
export async function toggleBlock(number: string, name: string): Promise<void> {
  const text = await toggleBlockFlow(ownNumber(), number, name, async () => {
    const v = await gNavKey.showDialog<boolean>({ name: 'block-confirm', build: (h) => <BlockConfirm name={name} close={(x) => h.pop(x)} /> });
    // The dialog can also end without a boolean, so anything other than an explicit true counts as
    // a refusal.
    return v === true;
  });
  // An empty or missing text means there is nothing to report, and no snack appears.
  if (text) notice(text);
}

/** The block-or-unblock and report entries of a menu sheet; `closeSheet` closes the sheet that holds them. */
export function BlockReportTiles({ number, name, blocked, closeSheet }: { number: string; name: string; blocked: boolean; closeSheet: () => void }) {
  const sc = useSC();
  return (
    <>
      <ListItemButton
        onClick={() => {
          // The menu sheet is closed before the next dialog is requested, so the confirmation does
          // not open on top of it. The handler does not wait for the outcome.
          closeSheet();
          void toggleBlock(number, name);
        }}
      >
        <ListItemIcon sx={{ color: sc.brand }}>{blocked ? <LockOpenRounded /> : <BlockRounded />}</ListItemIcon>
        <ListItemText primary={blocked ? tL('Unblock', 'Blockierung aufheben') : tL('Block', 'Blockieren')} />
      </ListItemButton>
      <ListItemButton
        onClick={() => {
          closeSheet();
          void showReportDialog(number, name);
        }}
      >
        <ListItemIcon sx={{ color: sc.brand }}>
          <FlagRounded />
        </ListItemIcon>
        <ListItemText primary={tL('Report', 'Melden')} />
      </ListItemButton>
    </>
  );
}

/**
 * The answer of the report dialog when it is sent; a cancelled dialog answers null instead, so a
 * value of this type always means the button was pressed.
 */
interface ReportChoice {
  category: string;
  text: string;
  alsoBlock: boolean;
}

/**
 * The entries live in this component's state and leave it only through `close`, so cancelling
 * discards the text and the choices.
 */
function ReportDialog({ name, offerBlock, close }: { name: string; offerBlock: boolean; close: (v: ReportChoice | null) => void }) {
  const sc = useSC();
  // Preselected so that a report cannot be sent without a category. The value has to match an
  // entry of kReportCats, otherwise no radio button would appear chosen.
  const [category, setCategory] = useState<string>('harassment');
  // Held to 500 UTF-16 units twice: by maxLength on the input and by the slice in onChange. If a
  // change delivers 620 units, the first 500 are kept and the counter reads 500/500.
  const [text, setText] = useState('');
  // Ticked from the start whenever blocking is offered, so the user opts out, not in. The initial
  // value is read on the first render only, which suffices because `offerBlock` stays fixed while
  // the dialog is open.
  const [alsoBlock, setAlsoBlock] = useState(offerBlock);
  return (
    <Dialog open scroll="paper" onClose={() => close(null)} aria-labelledby="qv-report-title" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="qv-report-title">{tLf('Report {0}', '{0} melden', [name])}</DialogTitle>
      <DialogContent>
        <Typography dir="auto" sx={{ color: sc.text, fontSize: rem(13.5), mb: rem(8) }}>
          {tL(
            "The report goes to your organization's administration and to Dornak (the provider). Your number is sent with it. Message contents are end-to-end encrypted and are NOT sent — describe what happened if needed.",
            'Die Meldung geht an die Verwaltung deiner Organisation und an Dornak (Anbieter). Deine Nummer wird mitgesendet. Nachrichteninhalte sind Ende-zu-Ende-verschlüsselt und werden NICHT übertragen — beschreibe bei Bedarf, was passiert ist.',
          )}
        </Typography>
        <RadioGroup value={category} onChange={(e) => setCategory(e.target.value)} aria-label={tLf('Report {0}', '{0} melden', [name])}>
          {kReportCats.map((k) => (
            <FormControlLabel key={k} value={k} control={<Radio size="small" />} label={_reportCatLabel(k)} />
          ))}
        </RadioGroup>
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={3}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, 500))}
          placeholder={tL('What happened? (optional)', 'Was ist passiert? (optional)')}
          helperText={`${text.length}/500`}
          slotProps={{ htmlInput: { maxLength: 500, 'aria-label': tL('What happened? (optional)', 'Was ist passiert? (optional)') } }}
          sx={{ mt: rem(8) }}
        />
        {offerBlock ? (
          <FormControlLabel control={<Checkbox checked={alsoBlock} onChange={(e) => setAlsoBlock(e.target.checked)} />} label={tL('Also block on this device', 'Auch auf diesem Gerät blockieren')} />
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tL('Cancel', 'Abbrechen')}</Button>
        <Button variant="contained" sx={{ fontWeight: 800 }} onClick={() => close({ category, text, alsoBlock: offerBlock && alsoBlock })}>
          {tL('Send report', 'Meldung senden')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The block state is looked up first because it shapes the dialog. Then come the user's choice,
 * the sending and the notice, each waiting for the one before.
 */
export async function showReportDialog(number: string, name: string): Promise<void> {
  const owner = ownNumber();
  // A number that is already blocked gets no checkbox, and `alsoBlock` is then false in the answer
  // whatever the state holds.
  const offerBlock = !(await isBlockedNow(owner, number));
  const c = await gNavKey.showDialog<ReportChoice>({ name: 'report', build: (h) => <ReportDialog name={name} offerBlock={offerBlock} close={(v) => h.pop(v)} /> });
  if (!c) return;
  const status = await sendReport({ owner, token: Session.active.appToken, number, category: c.category, text: c.text, alsoBlock: c.alsoBlock });
  // Gets the same `alsoBlock` that went to sendReport, so the wording can reflect both the sending
  // status and the requested block.
  notice(reportNotice(status, c.alsoBlock, name));
}
