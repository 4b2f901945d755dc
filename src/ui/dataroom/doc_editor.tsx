// The note editor: loads the note (its blob decrypted, or its inline text),
// and saves it encrypted back into the data room. Save is offered only once
// the note has loaded, so an empty field never replaces a stored note; a save
// the store could not write keeps the editor open with the text.

import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import type { DatenraumStore, DocNode } from '../../services/messaging/index.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { Listenable } from '../../shared/notifier.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { PageBar } from './doc_viewer.tsx';
import { textOf } from './doc_rules.ts';

/**
 * The screen passes these on to its store. Leaving out ok in toast marks a failure, as save does
 * when the note was not written.
 */
export interface EditorDeps {
  room: DatenraumStore;
  toast: (text: string, ok?: boolean) => void;
  close: () => void;
}

/**
 * Holds the text and the two flags that decide whether saving is possible. The usual course is
 * load, setText, save; each step ends in _changed so that the screen draws the new state.
 */
export class DocEditorStore extends Listenable {
  text = '';
  /**
   * Starts true, not false, so that saving is already barred before load has been called.
   */
  loading = true;
  saving = false;
  /**
   * False once the screen has gone. Load and save read it after their await and then leave text,
   * toast and navigation alone.
   */
  shown = true;
  rev = 0;

  constructor(
    readonly node: DocNode,
    private readonly d: EditorDeps,
  ) {
    super();
  }

  private _changed(): void {
    this.rev++;
    this.notify();
  }

  get canSave(): boolean {
    // Guards both the button and save itself, so a second call during a running save writes
    // nothing.
    return !this.loading && !this.saving;
  }

  async load(): Promise<void> {
    // The inline text is the fallback: it stays when there is no blob, and also when openBytes
    // gives null.
    let text = this.node.content ?? '';
    if (this.node.blobId !== null) {
      const bytes = await this.d.room.openBytes(this.node);
      // Tests for null, not for length: an empty blob is a valid empty note and replaces the
      // inline text.
      if (bytes) text = textOf(bytes);
    }
    if (!this.shown) return;
    // Text and flag change before one common notification, so the field never appears without its
    // text.
    this.text = text;
    this.loading = false;
    this._changed();
  }

  setText(t: string): void {
    this.text = t;
    this._changed();
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.saving = true;
    this._changed();
    const ok = await this.d.room.saveText(this.node, this.text);
    // The write has run its course by now; only the reaction is skipped, so that a late close call
    // can't shut some other page.
    if (!this.shown) return;
    // Cleared for both outcomes, so after a failed write the button works again and the user can
    // retry with the text still there.
    this.saving = false;
    this._changed();
    if (!ok) {
      this.d.toast(tL('Not saved — the note stays open', 'Nicht gespeichert — die Notiz bleibt offen'));
      return;
    }
    this.d.toast(tr('d_saved'), true);
    this.d.close();
  }
}

export function DocEditorScreen({ node, deps }: { node: DocNode; deps: EditorDeps }) {
  const sc = useSC();
  // The store holds the unsaved text. Node and deps must therefore stay the same objects between
  // renders, or a new store would load again and drop what was typed.
  const s = useMemo(() => new DocEditorStore(node, deps), [node, deps]);
  useEffect(() => {
    // Needed when React's strict mode repeats the effect on the same store: the cleanup in between
    // has set the flag to false, and load would discard its result.
    s.shown = true;
    void s.load();
    return () => {
      s.shown = false;
    };
  }, [s]);
  useListenable(s, () => s.rev);
  return (
    <Box data-screen="doc-editor" data-loading={s.loading ? '1' : '0'} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: sc.bg }}>
      <PageBar
        title={node.name}
        close={deps.close}
        actions={
          <Button onClick={() => void s.save()} disabled={!s.canSave} sx={{ minHeight: rem(48), fontWeight: 800 }}>
            {tr('d_save')}
          </Button>
        }
      />
      {s.loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={tL('Loading', 'Wird geladen')} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, p: rem(16), display: 'flex' }}>
          <InputBase
            multiline
            fullWidth
            value={s.text}
            placeholder={tr('d_editor_hint')}
            onChange={(e) => s.setText(e.target.value)}
            inputProps={{ 'aria-label': node.name, dir: 'auto' }}
            sx={{ flex: 1, alignItems: 'flex-start', fontSize: rem(14.5), lineHeight: 1.5, color: sc.text, overflowY: 'auto', '& textarea': { lineHeight: 1.5 } }}
          />
        </Box>
      )}
    </Box>
  );
}
