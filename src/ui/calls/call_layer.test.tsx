// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform } from '../../platform/testing.ts';
import { gHub, type RtcCall } from '../../services/rtc/index.ts';
import { gNavKey } from '../../shared/nav.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { CallOverlay } from './call_overlay.tsx';
import { gCallUiVisible, kCallScreenRoute, openCallScreen } from './call_screen_route.tsx';

const OWN = '12345-000002';
const CALLER = '12345-000001';

let line: RtcCall;
beforeEach(async () => {
  installTestPlatform({ realTime: true });
  await gHub.sync([{ number: OWN, tenant: 'T', name: 'N', token: '' }]);
  line = gHub.calls[0]!;
});
afterEach(async () => {
  resetUi();
  gHub.acceptedInApp = null;
  gCallUiVisible.value = false;
  await gHub.rebuild();
  resetTestPlatform();
});

function ring(from: string): void {
  line.incomingFrom = from;
  line.state = 'ringingIn';
}

describe('the call layer', () => {
  it('shows a ringing call with its caller; accept goes to the routing, reject to the line', () => {
    const accepted: RtcCall[] = [];
    let rejected = 0;
    line.abweisen = async () => void (rejected += 1);
    renderUi(<CallOverlay onAccept={(l) => accepted.push(l)} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => ring(CALLER));
    const dialog = screen.getByRole('dialog', { name: 'Incoming call' });
    expect(dialog.textContent).toContain(`QUO · ${CALLER}`);
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    expect([accepted, rejected]).toEqual([[line], 1]);
  });

  it.each<[string, () => void]>([
    ['a connected call', () => void (line.state = 'connected')],
    ['a failed line', () => void (line.state = 'failed')],
    ['a call going out', () => void (line.state = 'ringingOut')],
  ])('shows nothing for %s', (_name, set) => {
    renderUi(<CallOverlay onAccept={() => undefined} />);
    act(set);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('forgets the line accepted in the app once it is idle', () => {
    line.state = 'connected';
    gHub.acceptedInApp = line;
    renderUi(<CallOverlay onAccept={() => undefined} />);
    expect(gHub.acceptedInApp).toBe(line);
    act(() => void (line.state = 'idle'));
    expect(gHub.acceptedInApp).toBeNull();
  });

  it('speaks German in German', () => {
    renderUi(<CallOverlay onAccept={() => undefined} />, { lang: 'Deutsch' });
    act(() => ring(CALLER));
    screen.getByRole('dialog', { name: 'Eingehender Anruf' });
    screen.getByRole('button', { name: 'Annehmen' });
  });
});

describe('the call screen route', () => {
  it('shows the line in front with its state and number, and is visible from the push until it closes', async () => {
    renderUi(<div />);
    line.state = 'connected';
    line.peer = CALLER;
    void openCallScreen();
    expect(gCallUiVisible.value).toBe(true);
    await settleNav();
    expect(screen.getByRole('status').textContent).toBe('Connected');
    expect(document.querySelector('[data-call-number]')?.textContent).toBe(`QUO · ${CALLER}`);
    act(() => void (line.state = 'connecting'));
    expect(screen.getByRole('status').textContent).toBe('Connecting …');
    await act(() => gNavKey.pop());
    await settleNav();
    expect(gNavKey.entries.some((e) => e.route.name === kCallScreenRoute)).toBe(false);
    expect(gCallUiVisible.value).toBe(false);
  });

  it('lowers the flag again when there is no navigator to push on', async () => {
    await openCallScreen();
    expect(gCallUiVisible.value).toBe(false);
  });
});
