// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { DeviceSecurityScreen } from './device_security_screen.tsx';

const tp = useTestDevice();
afterEach(() => resetUi());

/**
 * One array per direct child of a section, holding its `bdi` texts: label first, then value. Call
 * it once the progress is gone, as that placeholder would count as a row too.
 */
const rows = () =>
  [...document.querySelectorAll('section')].flatMap((s) => [...s.children].map((r) => [...r.querySelectorAll('bdi')].map((b) => b.textContent)));

describe('device security screen', () => {
  it('without any native side: a progress first, then six simulated rows; the chat store not initialized', async () => {
    renderUi(<DeviceSecurityScreen />);
    expect(screen.getByRole('heading', { name: 'Device security' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Advancing by zero lets the pending status promise settle inside `act`, so React has rendered
    // the rows before the next expectation.
    await act(async () => {
      await tp.clock.advanceAsync(0);
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    const r = rows();
    expect(r[0]).toEqual(['Chat store (at rest)', 'Not initialized']);
    // Row 0 belongs to the chat store section, so the capabilities start at index 1.
    expect(r.slice(1).map(([, v]) => v)).toEqual(Array(6).fill('Simulated (native pending)'));
    expect(r[1]![0]).toBe('Hardware key (Secure Enclave/StrongBox)');
  });

  it('shows native and unavailable capabilities as the native side answers', async () => {
    tp.bridge.on('quorvel/native_security', 'hardwareKey', () => true);
    // Covers the three outcomes in row order: a handler answering true is native, a throwing one
    // unavailable, and a capability without a handler stays simulated.
    tp.bridge.on('quorvel/native_security', 'attestation', () => {
      throw new Error('denied');
    });
    renderUi(<DeviceSecurityScreen />, { lang: 'Deutsch' });
    await act(async () => {
      await tp.clock.advanceAsync(0);
    });
    const r = rows();
    expect(r.slice(1, 4).map(([, v]) => v)).toEqual(['Nativ aktiv', 'Nicht verfügbar', 'Simuliert (nativ ausstehend)']);
    expect(screen.getByRole('heading', { name: 'Geräte-Sicherheit' })).toBeTruthy();
  });
});
