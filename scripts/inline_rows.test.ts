import { describe, expect, it } from 'vitest';
import { inlineProblems } from '../src/shared/texts/text_check.ts';
import { loadInlineRows } from './inline_rows.ts';

const root = new URL('..', import.meta.url).pathname;
const { sites, rows } = await loadInlineRows(root);

// The places whose inline texts are translated into every language; the rest
// still lists itself under `npm run texts:missing`.
const kTranslated = [
  'src/ui/onboarding/enrollment_flow.tsx',
  'src/ui/onboarding/enrollment_rules.ts',
  'src/ui/onboarding/enrollment_store.ts',
  'src/ui/onboarding/join_dialog.tsx',
  'src/ui/onboarding/join_rules.ts',
  'src/ui/onboarding/lock_rules.ts',
  'src/ui/onboarding/lock_screen.tsx',
  'src/ui/onboarding/security_gate.tsx',
  'src/ui/onboarding/tap_challenge.tsx',
  'src/ui/shell/',
  'src/app/shell/',
  'src/ui/nav/',
  'src/shared/ui/header_pieces.tsx',
  'src/shared/ui/pieces.tsx',
  'src/ui/chat/chats_tab.tsx',
  'src/ui/chat/delete_dialogs.tsx',
  'src/ui/chat/conversation_screen.tsx',
  'src/ui/chat/composer.tsx',
  'src/ui/chat/bubble.tsx',
  'src/ui/chat/convo_rules.ts',
  'src/ui/chat/convo_store.ts',
  'src/ui/chat/trust.tsx',
  'src/ui/chat/status_sheets.tsx',
  'src/ui/chat/message_list.tsx',
  'src/ui/chat/message_actions.tsx',
  'src/ui/chat/message_ops.ts',
  'src/ui/chat/attach_sheet.tsx',
  'src/ui/chat/timer_menu.tsx',
  'src/ui/chat/add_contact_dialog.tsx',
  'src/ui/chat/chat_toast_host.tsx',
  'src/ui/chat/voice_views.tsx',
  'src/ui/calls/recents_screen.tsx',
  'src/ui/calls/recents_sheets.tsx',
  'src/ui/settings/settings_catalogue.tsx',
  'src/ui/settings/settings_rules.ts',
  'src/ui/settings/settings_screen.tsx',
  'src/ui/settings/account_entries.tsx',
  'src/modules/operations/',
  'src/ui/settings/',
  'src/ui/dataroom/',
  'src/app/location_questions.tsx',
  'src/app/pieces_sample.tsx',
  'src/app/test_hooks_wiring.tsx',
  'src/app/ptt_wiring.ts',
  'src/modules/cards/',
  'src/modules/fwupdate/',
  'src/ui/admin/',
  'src/ui/directory/',
  'src/app/cards_wiring.tsx',
  'src/ui/calls/',
  'src/ui/reach/',
  'src/ui/alarms/',
  'src/services/attention/',
  'src/ui/attention/',
  'src/services/rtc/',
  'src/ui/onboarding/',
  'src/ui/chat/',
  'src/ui/contacts/',
  'src/ui/media/',
  'src/ui/diag/',
  'src/shared/ui/',
  'src/services/session/',
  'src/services/server/',
];

describe('the inline texts the app carries', () => {
  it('the source holds inline pairs and the scan finds them', () => {
    // A scan that silently found nothing would make every check below pass.
    expect(sites.some((s) => s.file === 'src/ui/shell/layers.tsx' && s.en === 'ISLAND MODE' && s.de === 'INSEL-MODUS')).toBe(true);
  });

  it('the first screens a member sees fall back to English in no language', () => {
    const here = sites.filter((s) => kTranslated.some((p) => (p.endsWith('/') ? s.file.startsWith(p) : s.file === p)));
    expect(here.length).toBeGreaterThan(0);
    expect(inlineProblems(here, rows).map((p) => `${p.lang} ${p.kind} ${JSON.stringify(p.en)} (${p.file}:${p.line})`)).toEqual([]);
  });

  it('no row anywhere breaks a placeholder, the brand word or a line break', () => {
    expect(inlineProblems(sites, rows).filter((p) => p.kind !== 'inline missing').map((p) => `${p.lang} ${p.kind} ${JSON.stringify(p.en)}`)).toEqual([]);
  });
});
