// The delivery screen of the relay document outbox (test devices only): every
// outbox item with each recipient's state, a test send to six demo recipients
// whose fetch can be played here, a send to a member number and the check of
// the own document mailboxes. The demo recipients' secret keys stay where the
// outbox keeps them, in its secure store.

import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import OutboxRounded from '@mui/icons-material/OutboxRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { platform } from '../../platform/index.ts';
import { QuorvelCrypto } from '../../services/crypto/index.ts';
import { gOutbox, Recipient, type Outbox, type OutboxItem, type ReceivedDoc } from '../../services/messaging/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { Listenable } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { utf8 } from '../../shared/utf8.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { PageBar } from './doc_viewer.tsx';
import { demoContent, demoMailbox, kb, kDemoNames, kDemoTitle, kLifetimeSec, numberSend, numberSnack, numberUsable, pillsOf, rowOf, type Tone } from './delivery_rules.ts';

/**
 * Everything the store reaches outside itself comes in through this object, so it runs without a
 * page: the tests pass a peer's clock and an array for the snacks, while liveDeps wires in the
 * app's own services.
 */
export interface DeliveryDeps {
  outbox: Outbox;
  /**
   * Epoch milliseconds, since sendToNumber hands the value straight to new Date.
   */
  now: () => number;
  /**
   * Read when the snack is built, not when the store is made, so a language change during a send
   * still counts. Just numberSnack gets it; texts made with tL don't depend on it.
   */
  lang: () => string;
  snack: (text: string) => void;
  /** The number dialog; null when dismissed. */
  askNumber: () => Promise<{ number: string; title: string } | null>;
  /** The active account's number and X25519 keys, or null. */
  account: () => { number: string; sec: string; pub: string } | null;
}

/**
 * Holds the screen's actions and the little state they need. Changes to busy and received go
 * through _set, which raises rev and notifies. The outbox items are not copied here: the screen
 * reads them from the outbox on each render, so there is one source for the recipient states.
 */
export class DeliveryStore extends Listenable {
  /**
   * One flag for all actions, so a fetch, a send and an inbox check never run at the same time in
   * one store.
   */
  busy = false;
  /**
   * The result of the last finished inbox check. It is replaced, not appended to, so a later check
   * that brings nothing empties the list. It goes away with the store.
   */
  received: ReceivedDoc[] = [];
  /**
   * Set and cleared by the screen's effect. Actions read it after an await, so a closed screen
   * gets no snack and no state. It starts true so that the store also works with no screen around
   * it, as in the tests.
   */
  shown = true;
  /**
   * The store is changed in place, so its identity tells React nothing. This counter is the value
   * that differs after a change.
   */
  rev = 0;

  constructor(readonly d: DeliveryDeps) {
    super();
  }

  private _set(p: Partial<Pick<DeliveryStore, 'busy' | 'received'>>): void {
    // Values first, then rev, then the notification: a listener that reads the store at once must
    // find the new state.
    Object.assign(this, p);
    this.rev++;
    this.notify();
  }

  /**
   * Runs one action at a time. A call made while busy is dropped, not queued, and its promise
   * resolves at once. No await lies between the test of busy and setting it, so two taps in a row
   * cannot both get through.
   */
  private async _run(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this._set({ busy: true });
    try {
      await work();
    } finally {
      // The finally block frees the buttons when the work throws too; the error still reaches the
      // caller. With the screen gone nothing is redrawn, and busy stays true.
      if (this.shown) this._set({ busy: false });
    }
  }

  refresh(): Promise<void> {
    // No result is kept here. When _run clears busy, the screen renders again and reads the
    // refreshed items from the outbox.
    return this._run(() => this.d.outbox.refresh());
  }

  /**
   * Plays the recipient's side of one delivery from this device. In the test, doing this for one
   * of six waiting recipients changes the pills from 0/6 delivered and 6 waiting to 1/6 and 5.
   */
  fetchAs(r: Recipient): Promise<void> {
    return this._run(async () => {
      await this.d.outbox.receiveAs(r);
      // Comes after the fetch, so that the new state can be picked up. It must be the outbox's
      // refresh: this.refresh() would go through _run, find busy already set and return without
      // doing anything.
      await this.d.outbox.refresh();
    });
  }

  /**
   * Builds a recipient with a fresh key pair for each demo name, then sends one document to all of
   * them. The key work is part of the _run, so the buttons are locked from the first key on.
   */
  demoSend(): Promise<void> {
    return this._run(async () => {
      // The clock is read once, so the mailboxes and the document text of one send are all derived
      // from the same moment.
      const t = this.d.now();
      const rs: Recipient[] = [];
      for (const name of kDemoNames) {
        // Awaited one by one inside the loop, which keeps the recipients in the order of
        // kDemoNames. The rows of the card follow that order.
        const kp = await QuorvelCrypto.newIdentity();
        rs.push(
          new Recipient({
            label: name,
            mailbox: demoMailbox(name, t),
            pubKey: await QuorvelCrypto.exportSignPublicB64(kp),
            secKeyDemo: await QuorvelCrypto.exportSignSecretB64(kp),
          }),
        );
      }
      // A null item means the send failed, and the user is told. Success needs no snack, because
      // the new card in the list shows it.
      const item = await this.d.outbox.send(utf8(demoContent(t)), rs, kDemoTitle, kLifetimeSec);
      if (this.shown && !item) this.d.snack(tL('Relay unreachable', 'Relay nicht erreichbar'));
    });
  }

  /**
   * Asks for a number and title, checks the number, then sends. The dialog is awaited outside
   * _run, so the page doesn't count as busy while the user types; _run tests busy again once there
   * is an answer.
   */
  async sendToNumber(): Promise<void> {
    if (this.busy) return;
    const a = await this.d.askNumber();
    // Null is a dismissed dialog. The screen may also have closed while the dialog was open, and
    // then nothing may be sent.
    if (!a || !this.shown) return;
    // Formatted before the check, so that the check, the send and the snack all work with the same
    // spelling.
    const number = fmtQuo(a.number);
    // Ends without a message. In the test the entry "12" leaves neither a snack nor an item, as
    // fewer than three digits are not usable.
    if (!numberUsable(number)) return;
    await this._run(async () => {
      // Settles the title as well as the content, so s.title and not a.title must be sent on: a
      // title of two blanks becomes "Dokument".
      const s = numberSend(a.title, new Date(this.d.now()));
      const item = await this.d.outbox.sendToNumber(number, utf8(s.content), s.title, kLifetimeSec);
      // Unlike the demo send, this one reports both outcomes. The flag picks the text: true for a
      // queued item, false when the outbox returned null, for instance because the number has no
      // public key.
      if (this.shown) this.d.snack(numberSnack(this.d.lang(), number, item !== null));
    });
  }

  /**
   * Fetches what waits for the active account and puts it into received, where the screen lists
   * title and size.
   */
  async checkInbox(): Promise<void> {
    const acc = this.d.account();
    // Tested before _run, so without a usable account busy never flickers and rev stays as it was.
    // A number made of blanks counts as missing.
    if (!acc || acc.number.trim() === '' || acc.sec === '') return;
    await this._run(async () => {
      const got = await this.d.outbox.receiveInbox(acc.sec, acc.pub);
      // Notifies on its own, while busy is still true; the end of _run then sends a second
      // notification. If the check throws, the earlier list stays.
      if (this.shown) this._set({ received: got });
    });
  }
}

/**
 * Keeps both fields to itself and reports through answer: null for Cancel or a dismissal, the
 * fields as typed for Send. It refuses nothing; the store formats and checks the number
 * afterwards.
 */
function NumberDialog({ answer }: { answer: (v: { number: string; title: string } | null) => void }) {
  const sc = useSC();
  // Holds only digits and hyphens, because the change handler strips everything else: a pasted
  // "12345 000002" ends up as "12345000002".
  const [number, setNumber] = useState('');
  // Prefilled, so a send needs no more than a number.
  const [title, setTitle] = useState('Dokument.pdf');
  return (
    <Dialog open onClose={() => answer(null)} aria-labelledby="qv-send-number" slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20), width: '100%', mx: rem(16) } } }}>
      <DialogTitle id="qv-send-number" sx={{ color: sc.text, fontWeight: 800 }}>
        {tL('Send to number', 'An Nummer senden')}
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: rem(12), pt: `${rem(8)} !important` }}>
        <TextField
          label={tL('kelu number (e.g. 12345-000002)', 'kelu-Nummer (z. B. 12345-000002)')}
          value={number}
          onChange={(e) => setNumber(e.target.value.replace(/[^0-9-]/g, ''))}
          slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }}
        />
        <TextField label={tL('Title', 'Titel')} value={title} onChange={(e) => setTitle(e.target.value)} />
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={() => answer(null)} sx={{ color: sc.text, minHeight: rem(48) }}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" onClick={() => answer({ number, title })} sx={{ minHeight: rem(48) }}>
          {tL('Send', 'Senden')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Clock, language and account are passed as functions, because the store is made once and must see
 * the values of the moment in which an action runs.
 */
function liveDeps(): DeliveryDeps {
  return {
    outbox: gOutbox,
    now: () => platform.clock.now(),
    lang: () => appLang.value,
    snack: (t) => void gSnack.show(t),
    // Both ways out of the dialog go through h.pop, with null or with the fields, and sendToNumber
    // tells them apart by that.
    askNumber: () => gNavKey.showDialog<{ number: string; title: string }>({ name: 'delivery-number', build: (h) => <NumberDialog answer={(v) => h.pop(v)} /> }),
    // The count is tested first, so the active account is only read when there is one.
    account: () => (Session.accounts.length === 0 ? null : { number: Session.active.number, sec: Session.active.secKey, pub: Session.active.pubKey }),
  };
}

/**
 * Any tone other than ok and warn takes the danger colour. Pills use the colour in full for the
 * border and at 16% for the fill, so the text on them stays in the normal text colour.
 */
function toneColor(sc: ReturnType<typeof useSC>, t: Tone): string {
  return t === 'ok' ? sc.ok : t === 'warn' ? sc.warn : sc.danger;
}

/**
 * One outbox item: a header that toggles, and below it the recipients, which are mounted only
 * while the card is open. Pills are keyed by their text, so pillsOf must not return the same text
 * twice for one item.
 */
function ItemCard({ item, s, lang }: { item: OutboxItem; s: DeliveryStore; lang: string }) {
  const sc = useSC();
  // Kept in the card, which the list keys by item id, so an opened card stays open when a refresh
  // changes the items around it.
  const [open, setOpen] = useState(false);
  return (
    <Box data-outbox-item={item.id} sx={{ bgcolor: sc.surface, borderRadius: rem(14), overflow: 'hidden' }}>
      <ListItemButton onClick={() => setOpen((o) => !o)} aria-expanded={open} sx={{ gap: rem(12), alignItems: 'flex-start', py: rem(10) }}>
        <DescriptionOutlined aria-hidden sx={{ color: sc.textDim, mt: rem(2) }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ color: sc.text, fontWeight: 700 }}>
            <bdi>{item.title}</bdi>
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(6), mt: rem(4) }}>
            {pillsOf(item, lang).map((p) => (
              <Box
                key={p.text}
                component="span"
                data-pill={p.tone}
                sx={{ fontSize: rem(12), fontWeight: 800, px: rem(8), py: rem(2), borderRadius: rem(10), color: sc.text, bgcolor: `color-mix(in srgb, ${toneColor(sc, p.tone)} 16%, transparent)`, border: `1px solid ${toneColor(sc, p.tone)}` }}
              >
                {p.text}
              </Box>
            ))}
          </Box>
        </Box>
        <Typography sx={{ color: sc.textDim, fontSize: rem(12.5), whiteSpace: 'nowrap' }}>{kb(item.sizeBytes)}</Typography>
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        <List dense disablePadding>
          {item.recipients.map((r, i) => {
            // Supplies the label, the tone and whether the row offers the test fetch, so a change
            // to what a state means belongs in rowOf.
            const row = rowOf(r.state, lang);
            // Any state besides waiting and delivered falls through to the error icon, and a newly
            // added state would do so too.
            const Icon = r.state === 'waiting' ? ScheduleRounded : r.state === 'delivered' ? CheckCircleOutlineRounded : ErrorOutlineRounded;
            // The key joins the mailbox with the index, so two entries with the same mailbox in
            // one item still get separate rows.
            return (
              <ListItem
                key={`${r.mailbox}-${i}`}
                data-recipient={r.label}
                data-state={r.state}
                secondaryAction={
                  row.fetch ? (
                    <Button size="small" disabled={s.busy} onClick={() => void s.fetchAs(r)} sx={{ color: sc.danger, minHeight: rem(44), fontWeight: 700 }}>
                      {tL('fetch (test)', 'abholen (Test)')}
                    </Button>
                  ) : undefined
                }
              >
                <ListItemIcon sx={{ minWidth: rem(36), color: toneColor(sc, row.tone) }}>
                  <Icon aria-hidden />
                </ListItemIcon>
                <ListItemText primary={r.label} secondary={row.label} slotProps={{ primary: { sx: { color: sc.text } }, secondary: { sx: { color: sc.textDim } } }} />
              </ListItem>
            );
          })}
        </List>
      </Collapse>
    </Box>
  );
}

/**
 * Draws from two sources: the store for busy and received, and the outbox for the items. It
 * subscribes to both, since either can change without the other.
 */
export function DeliveryScreen({ close, deps }: { close: () => void; deps?: DeliveryDeps }) {
  const sc = useSC();
  // The subscription also matters for the tL texts, which don't take lang as an argument: a
  // language change has to render the page again.
  const lang = useNotifier(appLang);
  // One store for each deps object. A caller that passes deps must keep the same object between
  // renders, or each render would make a new store, drop the received list and refresh again.
  const s = useMemo(() => new DeliveryStore(deps ?? liveDeps()), [deps]);
  useEffect(() => {
    // Set here although the field starts true: React's strict mode runs cleanup and effect again
    // on the same store in development, and without this line its actions would stay mute.
    s.shown = true;
    void s.refresh();
    return () => {
      s.shown = false;
    };
  }, [s]);
  useListenable(s, () => s.rev);
  const outbox = s.d.outbox;
  const [, setTick] = useState(0);
  // The counter's value is never read; raising it forces a render when the outbox changes by
  // itself. What addListener returns becomes the effect's cleanup.
  useEffect(() => outbox.addListener(() => setTick((n) => n + 1)), [outbox]);
  const items = outbox.items;
  // The busy flag disables refresh, both sends, the inbox check and the fetch buttons, so a tap
  // that _run would silently drop can hardly happen.
  return (
    <Box data-screen="delivery" data-busy={s.busy ? '1' : '0'} sx={{ minHeight: '100dvh', bgcolor: sc.bg, pb: rem(96) }}>
      <PageBar title={tL('Delivery', 'Zustellung')} close={close} />
      <Box sx={{ px: rem(16), pb: rem(12), display: 'grid', gap: rem(10) }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: rem(8) }}>
          <Typography dir="auto" sx={{ flex: 1, color: sc.textDim, fontSize: rem(13.5), lineHeight: 1.45 }}>
            {tL(
              'Documents wait encrypted (E2E) in the secure area until the recipient fetches them — the server knows neither names, sender, nor content.',
              'Dokumente warten verschlüsselt (E2E) im gesicherten Bereich, bis der Empfänger sie abholt — der Server kennt weder Namen, Absender noch Inhalt.',
            )}
          </Typography>
          <IconButton aria-label={tL('Refresh', 'Aktualisieren')} disabled={s.busy} onClick={() => void s.refresh()} sx={{ color: sc.text }}>
            {s.busy ? <CircularProgress size={20} aria-hidden /> : <RefreshRounded />}
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8) }}>
          <Button variant="outlined" startIcon={<SendRounded />} disabled={s.busy} onClick={() => void s.sendToNumber()} sx={{ minHeight: rem(44) }}>
            {tL('Send to number', 'An Nummer senden')}
          </Button>
          <Button variant="outlined" startIcon={<InboxRounded />} disabled={s.busy} onClick={() => void s.checkInbox()} sx={{ minHeight: rem(44) }}>
            {tL('Check inbox', 'Posteingang abrufen')}
          </Button>
        </Box>
        {s.received.length > 0 ? (
          <Box data-received="" sx={{ p: rem(12), borderRadius: rem(12), bgcolor: `color-mix(in srgb, ${sc.ok} 14%, transparent)` }}>
            <Typography dir="auto" sx={{ fontWeight: 800, color: sc.text, mb: rem(4) }}>
              {`${tL('📥 Received & decrypted (', '📥 Empfangen & entschlüsselt (')}${s.received.length})`}
            </Typography>
            {s.received.map((r, i) => (
              <Typography key={i} dir="auto" sx={{ color: sc.text, fontSize: rem(13.5) }}>
                {`• ${r.title}  ·  ${kb(r.size)}`}
              </Typography>
            ))}
          </Box>
        ) : null}
      </Box>
      {items.length === 0 ? (
        <Typography dir="auto" sx={{ textAlign: 'center', color: sc.brandStrong, py: rem(32), px: rem(24), fontWeight: 600 }}>
          {tL('No sends yet. Tap "Test send".', 'Keine Sendungen. „Testsendung" tippen.')}
        </Typography>
      ) : (
        <Box sx={{ display: 'grid', gap: rem(10), px: rem(16) }}>
          {items.map((it) => (
            <ItemCard key={it.id} item={it} s={s} lang={lang} />
          ))}
        </Box>
      )}
      <Fab variant="extended" color="primary" disabled={s.busy} onClick={() => void s.demoSend()} sx={{ position: 'fixed', insetInlineEnd: rem(16), bottom: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))`, gap: rem(8) }}>
        <OutboxRounded aria-hidden />
        {tL('Test send', 'Testsendung')}
      </Fab>
    </Box>
  );
}
