// The enrolment flow below the security gate while the device is not
// enrolled: the invitation code (and PIN), the alias, the welcome; or at once
// a disposable test profile while the device holds no account. Its texts
// follow the flow's language, which follows the app language.

import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import { platform } from '../../platform/index.ts';
import { enrollTestMode, fetchMyNumber } from '../../services/server/index.ts';
import { pinDirAdminKey, Session, type JoinUi } from '../../services/session/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { shellNeighbours } from '../shell/shell_neighbours.ts';
import { appLang } from '../../shared/app_lang.ts';
import { gBrand } from '../../shared/brand.ts';
import { ensureLangTable, I18n } from '../../shared/i18n.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { InviteCodeInputFormatter } from '../../shared/input_formatters.ts';
import { langIsRtl } from '../../shared/languages.ts';
import { gNavKey } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { rem } from '../pieces/pieces.tsx';
import { useFirstPaintMark } from '../pieces/splash.tsx';
import { kShortVersion } from '../../shared/version.ts';
import { useSC } from '../theme/use_sc.ts';
import { validCode } from './enrollment_rules.ts';
import { EnrollmentStore, type EnrollmentDeps } from './enrollment_store.ts';
import { TextBox } from '../pieces/text_box.tsx';

/**
 * Lets the session's join code put its questions through this flow, with the store telling whether
 * the flow is still on screen.
 */
function flowJoinUi(store: EnrollmentStore): JoinUi {
  return {
    // A getter, because the session holds this object across awaits and must see the present
    // state. A plain property would keep the value from the moment the object was made.
    get mounted() {
      return store.shown;
    },
    choose: async (d) => {
      // Loads the dialog's code only when a question comes up. The index passed to `answer` is
      // popped as the dialog's result and so becomes the value of `choose`.
      const { JoinQuestion } = await later();
      return gNavKey.showDialog<number>({ name: 'join-question', build: (h) => <JoinQuestion d={d} answer={(i) => h.pop(i)} /> });
    },
    // Required by the interface, but does nothing in this flow.
    openLeaveScreen: () => undefined,
  };
}

/**
 * Connects the store to the real session, server and platform. The entries are functions, so each
 * reads its source when called: the active token and index asked for after a bind are those of
 * that moment. `ui` is a function too, since the store it needs is created after these deps.
 */
function sessionDeps(ui: () => JoinUi): EnrollmentDeps {
  return {
    bind: (code, pin) => Session.bindRedeemedCode(ui(), code, pin),
    activeToken: () => Session.active.appToken,
    activeIndex: () => Session.activeIndex,
    fetchMyNumber: (t) => fetchMyNumber(t),
    updateAccount: (i, f) => Session.updateAccount(i, f),
    pinDirKey: (p, k) => pinDirAdminKey(p, k),
    persistEnrolledFlag: () => Session.persistEnrolledFlag(),
    accounts: () => Session.accounts,
    enrollTestMode: () => enrollTestMode(),
    adoptTestProfile: (i) => Session.adoptTestProfile(i),
    // The table must be there before the value changes: setting appLang notifies its listeners,
    // and they draw their texts in the new language right away.
    setAppLang: async (l) => {
      await ensureLangTable(l);
      appLang.value = l;
    },
    setEnrolled: (l) => Session.setEnrolled(true, { lang: l }),
    markLangChosen: (l) => Session.markLangChosen(l),
    readClipboard: () => platform.clipboard.readText(),
    // Does not wait for the snack, so the store's flow goes on while the message is displayed.
    snack: (t) => void gSnack.show(t),
  };
}

/** The invitation code field: formatted as typed, upper case, centred. */
function formatCode(prev: string, next: string): string {
  // The formatter expects text with a selection, but the change handler has only the two strings.
  // Both cursors are therefore placed at the end, for example at 4 and 5 when a fifth character is
  // typed, and only the resulting text is kept.
  return InviteCodeInputFormatter({ text: prev, selection: { start: prev.length, end: prev.length } }, { text: next, selection: { start: next.length, end: next.length } }).text;
}

// The later steps, the language sheet and the join questions load once asked
// for; the code step (the first screen) does without them.
const later = () => import('./enrollment_later.tsx');
/**
 * `lazy` wants a module with a default export, so the named component is wrapped. The three lazy
 * parts share one import, and once it has loaded the others take it from the module cache.
 */
const LangSheet = lazy(() => later().then((m) => ({ default: m.LangSheet })));
const AliasStep = lazy(() => later().then((m) => ({ default: m.AliasStep })));
const DoneStep = lazy(() => later().then((m) => ({ default: m.DoneStep })));

/**
 * Draws the step the store stands on and passes input back to it. Typed values, step, language and
 * errors live in the store; only the open state of the language sheet is local. Tests can pass
 * `deps` to run it without the session.
 */
export function EnrollmentFlow({ deps }: { deps?: EnrollmentDeps }) {
  const sc = useSC();
  useFirstPaintMark('qv-interactive');
  const app = useNotifier(appLang);
  // The store needs deps whose join UI points back at the store. The closure breaks the circle: it
  // reads `s` only when a bind asks for the UI, long after the assignment. Keep `deps` stable
  // between renders, because a new object builds a new store and loses the typed code and the
  // step.
  const store = useMemo(() => {
    let s: EnrollmentStore | null = null;
    s = new EnrollmentStore(deps ?? sessionDeps(() => flowJoinUi(s!)), appLang.value);
    return s;
  }, [deps]);
  // The store is mutable and keeps its identity, so its revision number is what tells React to
  // draw again.
  useListenable(store, () => store.rev);
  // The value is not used. The subscription redraws the flow when the accounts change, so what is
  // read from the store during render, such as the test offer, is read anew.
  useNotifier(Session.accountsRev);
  const [sheet, setSheet] = useState(false);
  // Set in the effect rather than at creation, so an effect that is cleaned up and run again, as
  // in React's strict mode, ends with true. Async work in the store and the join questions look at
  // this flag after their awaits.
  useEffect(() => {
    store.shown = true;
    return () => {
      store.shown = false;
    };
  }, [store]);
  // Carries an app language changed elsewhere into the flow. The store's language is deliberately
  // no dependency: changing it alone does not rerun the effect, so a language just picked is not
  // reset before the app language has followed.
  useEffect(() => {
    if (app !== store.lang) store.set({ lang: app });
  }, [app, store]);

  const lang = store.lang;
  // Looks up texts in the flow's language, not the app's, since the two can differ for a moment
  // during a switch.
  const t = (key: string) => I18n.tFor(lang, key);
  // Takes English first while `inlineL` takes German first; keep the swap when editing, or each
  // language shows the other's text.
  const il = (en: string, de: string) => inlineL(de, en, lang);
  const rtl = langIsRtl(lang);
  const appRtl = langIsRtl(app);
  // `dir` mirrors the layout but not the drawing inside an icon, so the arrows are exchanged by
  // hand: in a right-to-left language, forward points left.
  const Forward = appRtl ? ArrowBackRounded : ArrowForwardRounded;
  const Back = appRtl ? ArrowForwardRounded : ArrowBackRounded;
  // Shared by the Join button and the Enter key of both fields. A failed preload is swallowed
  // because it is only a head start; the step itself asks for the import again when it renders.
  const submit = () => {
    // The next step's code comes while the code is redeemed.
    void later().catch(() => undefined);
    void store.submit();
  };
  // Decides whether there is anything to judge. A field that is empty or holds only blanks gets
  // neither tick nor cross nor format hint, so a newcomer does not start with an error.
  const codeTrim = store.code.trim();
  const codeOk = validCode(store.code);

  // Used by both fields. The wide spacing suits short codes, so the placeholder resets it to keep
  // longer hints readable.
  const field = {
    '& .MuiInputBase-input': { textAlign: 'center', letterSpacing: '3px', fontSize: rem(20), fontWeight: 700 },
    '& .MuiInputBase-input::placeholder': { letterSpacing: 0, fontSize: rem(15), fontWeight: 400 },
  };

  // Built on every render but placed on the page only at step 0. The inputs are controlled by the
  // store, so going back from a later step shows whatever code and PIN it still holds.
  const codeStep = (
    <Box key="code" sx={{ display: 'flex', flexDirection: 'column', gap: rem(12) }}>
      <Box sx={{ alignSelf: 'center', bgcolor: sc.tint, borderRadius: rem(18), p: rem(14), display: 'flex' }}>
        <KeyRounded aria-hidden sx={{ fontSize: rem(36), color: sc.brandStrong }} />
      </Box>
      <Typography component="h1" sx={{ textAlign: 'center', fontSize: rem(24), fontWeight: 800, color: sc.text }}>
        {t('code_title')}
      </Typography>
      <Typography sx={{ textAlign: 'center', fontSize: rem(14.5), color: sc.textDim }}>{t('code_sub')}</Typography>
      <TextBox
        value={store.code}
        placeholder="XXXX-XXXX"
        onChange={(e) => store.set({ code: formatCode(store.code, e.target.value) })}
        onKeyDown={(e) => {
          if (e.key === 'Enter') submit();
        }}
        slotProps={{ htmlInput: { 'aria-label': t('code_title'), autoCapitalize: 'characters', enterKeyHint: 'go', dir: 'ltr', autoComplete: 'off', spellCheck: false } }}
        sx={field}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: rem(48) }}>
        <Button startIcon={<ContentPasteRounded />} onClick={() => void store.paste()} sx={{ minHeight: rem(48) }}>
          {t('code_paste')}
        </Button>
        {codeTrim !== '' &&
          (codeOk ? (
            <CheckCircleRounded aria-label="✓" sx={{ color: sc.ok }} />
          ) : (
            <ErrorOutlineRounded aria-label="✗" sx={{ color: sc.error }} />
          ))}
      </Box>
      {codeTrim !== '' && !codeOk && (
        <Typography sx={{ fontSize: rem(12), color: sc.error, mt: rem(-8) }}>Format: XXXX-XXXX</Typography>
      )}
      <TextBox
        type="password"
        value={store.pin}
        placeholder={il('PIN (only if provided)', 'PIN (nur falls erhalten)')}
        onChange={(e) => store.set({ pin: e.target.value })}
        onKeyDown={(e) => {
          if (e.key === 'Enter') submit();
        }}
        slotProps={{ htmlInput: { 'aria-label': il('PIN (only if provided)', 'PIN (nur falls erhalten)'), inputMode: 'numeric', enterKeyHint: 'go', autoComplete: 'off' } }}
        sx={field}
      />
      {store.error !== null && (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: rem(6) }}>
          <ErrorOutlineRounded aria-hidden sx={{ color: sc.error, fontSize: rem(18) }} />
          <Typography sx={{ fontSize: rem(12.5), color: sc.error }}>{store.error}</Typography>
        </Box>
      )}
      <Button variant="contained" fullWidth disabled={!store.canSubmit} endIcon={<Forward />} onClick={submit} sx={{ minHeight: rem(52), borderRadius: rem(14) }}>
        {store.busy ? il('Redeeming…', 'Wird eingelöst…') : il('Join', 'Beitreten')}
      </Button>
      {shellNeighbours.joinMoreWays && (
        <Button disabled={store.busy} onClick={() => void shellNeighbours.joinMoreWays?.().catch((e: unknown) => Diag.error('enroll/join', e))} sx={{ minHeight: rem(48) }}>
          {il('More ways to join', 'Weitere Wege zum Beitritt')}
        </Button>
      )}
      {store.testOffered && (
        <Button
          disabled={store.busy}
          onClick={() => {
            // Same head start as in `submit`, since the test profile also leads to steps from the
            // later module.
            void later().catch(() => undefined);
            void store.startTest();
          }}
          sx={{ minHeight: rem(48) }}
        >
          {il('Try without an invitation', 'Ohne Einladung testen')}
        </Button>
      )}
    </Box>
  );

  const brand = gBrand();
  // Step 0 is the code, 1 the alias and anything above it the welcome. The dots fill up to the
  // current step and widen only there: at step 1 the first two are coloured, the second is 22
  // pixels wide and the others 8.
  return (
    <Box component="main" data-screen="enroll" data-step={store.step} dir={rtl ? 'rtl' : 'ltr'} sx={{ boxSizing: 'border-box', minHeight: '100vh', maxWidth: 480, mx: 'auto', px: rem(20), pt: `calc(env(safe-area-inset-top, 0px) + var(--qv-frame-top, 0px) + ${rem(12)})`, pb: rem(32) }}>
      <Box sx={{ height: rem(40), display: 'flex', alignItems: 'center', position: 'relative', justifyContent: 'center' }}>
        {store.step > 0 && (
          <IconButton aria-label={I18n.tFor(lang, 'nav_back')} onClick={() => store.back()} sx={{ position: 'absolute', insetInlineStart: 0, color: sc.text }}>
            <Back />
          </IconButton>
        )}
        <Typography sx={{ fontSize: rem(14), fontWeight: 800, color: sc.text }}>
          {brand.wortmarke}  <Box component="span" sx={{ fontWeight: 400, color: sc.textDim }}>v. {kShortVersion}</Box>
        </Typography>
      </Box>
      <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', gap: rem(6), my: rem(12) }}>
        {[0, 1, 2].map((i) => (
          <Box key={i} sx={{ height: 8, width: i === store.step ? 22 : 8, borderRadius: 4, bgcolor: i <= store.step ? sc.brand : sc.line, transition: 'width 220ms, background-color 220ms' }} />
        ))}
      </Box>
      {store.step === 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: rem(12) }}>
          <Button
            onClick={() => setSheet(true)}
            startIcon={<LanguageRounded />}
            endIcon={<ExpandMoreRounded />}
            sx={{ borderRadius: 999, minHeight: rem(48), px: rem(16), color: sc.text, bgcolor: `color-mix(in srgb, ${sc.brand} 10%, transparent)`, border: `1px solid color-mix(in srgb, ${sc.brand} 45%, transparent)` }}
          >
            <span dir={langIsRtl(lang) ? 'rtl' : 'ltr'}>{lang}</span>
          </Button>
        </Box>
      )}
      {store.step === 0 ? (
        codeStep
      ) : (
        <Suspense fallback={null}>{store.step === 1 ? <AliasStep store={store} /> : <DoneStep store={store} forward={Forward} />}</Suspense>
      )}
      {sheet && (
        <Suspense fallback={null}>
          <LangSheet
            current={lang}
            close={() => setSheet(false)}
            pick={(l) =>
              void store.pickLang(l).then(() => {
                // The sheet stays open until the language has been applied. The flow may be gone
                // by then, so the local state is touched only while it is still shown.
                if (store.shown) setSheet(false);
              })
            }
          />
        </Suspense>
      )}
    </Box>
  );
}
