// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContactBook } from '../../services/session/index.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { useChatWorld } from '../../testkit/chat_test_kit.ts';
import { showAddContactDialog } from './add_contact_dialog.tsx';

const w = useChatWorld();
afterEach(resetUi);

describe('the add-contact dialog', () => {
  // Opens the dialog and hands back its promise without awaiting it, since it settles only when
  // the dialog closes.
  async function open(number = ''): Promise<{ snacks: string[]; closed: Promise<void> }> {
    const snacks: string[] = [];
    renderUi(<div>home</div>);
    let closed!: Promise<void>;
    await act(async () => {
      closed = showAddContactDialog(number, (t) => snacks.push(t));
      await settleNav();
    });
    // The promise travels inside an object: returned bare from an async function it would be
    // awaited, and open() would hang while the dialog is up.
    return { snacks, closed };
  }
  const fields = () => screen.getAllByRole('textbox') as HTMLInputElement[];
  const save = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      // Real time for the asynchronous ContactBook.add() to finish before the navigation settles.
      await new Promise((r) => setTimeout(r, 20));
      await settleNav();
    });
  };

  it('starts with the own prefix; five digits are refused and the dialog stays open with what was typed', async () => {
    const { snacks } = await open();
    const [name, number] = fields();
    expect(number!.value).toBe('12345-');
    await act(async () => {
      fireEvent.change(name!, { target: { value: 'Eva' } });
      fireEvent.change(number!, { target: { value: '12345' } });
    });
    await save();
    expect(snacks).toEqual(['Enter a name and a valid number.']);
    // '12345' has five digits, one short of the six that contactToSave() asks for, so nothing is
    // added and close() is not reached.
    expect([screen.getByRole('dialog', { name: 'New contact' }) !== null, fields()[0]!.value, ContactBook.all.length]).toEqual([true, 'Eva', 0]);
  });

  it('six digits are completed in the own organisation; the colour index counts the contacts before', async () => {
    await w.setContacts([
      ['A', '12345-000011'],
      ['B', '12345-000012'],
      ['C', '12345-000013'],
    ]);
    const { snacks, closed } = await open();
    const [name, number] = fields();
    await act(async () => {
      fireEvent.change(name!, { target: { value: '  Eva Lind ' } });
      fireEvent.change(number!, { target: { value: '123456' } });
    });
    await save();
    await closed;
    const eva = ContactBook.all[3]!;
    // The name is trimmed, and '123456' gets the own prefix 12345. Three contacts existed before,
    // so the colour index is 3 % 8 = 3.
    expect([eva.name, eva.number, eva.colorIndex, eva.verified, snacks]).toEqual(['Eva Lind', '12345-123456', 3, false, ['Contact added']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the number it was given, and the field keeps its member-number form', async () => {
    await open('12345-000777');
    expect(fields()[1]!.value).toBe('12345-000777');
    await act(async () => void fireEvent.change(fields()[1]!, { target: { value: 'QUO 12345 000042 9' } }));
    // The formatter drops the letters and the digit after the eleventh, and puts the hyphen after
    // the fifth.
    expect(fields()[1]!.value).toBe('12345-000042');
  });
});
