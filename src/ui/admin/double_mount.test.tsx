// @vitest-environment happy-dom
// The development server mounts every screen twice (mount, clean-up, mount):
// each screen must come out of that drawn, not spinning.
import type { ReactNode } from 'react';
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock.ts';
import { emptyPresence } from '../../services/server/index.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { EvictionScreen } from './eviction_screen.tsx';
import { EvictionStore } from './eviction_store.ts';
import { NumbersOverviewScreen } from './numbers_overview_screen.tsx';
import { NumbersStore } from './numbers_store.ts';
import { ReportsScreen } from './reports_screen.tsx';
import { ReportsStore } from './reports_store.ts';
import { TasksScreen } from './tasks_screen.tsx';
import { TasksStore } from './tasks_store.ts';

afterEach(resetUi);

const later = <T,>(v: T) => new Promise<T>((r) => setTimeout(() => r(v), 5));

const screens: [string, () => ReactNode, string][] = [
  [
    'tasks',
    () => (
      <TasksScreen
        store={
          new TasksStore({
            account: () => ({ number: '12345000001', signPub: 'p', signSec: 's' }),
            list: () => later([]),
            create: async () => null,
            transition: async () => false,
            isReadOnly: () => false,
            lang: () => 'English',
          })
        }
      />
    ),
    'No tasks yet.',
  ],
  [
    'numbers overview',
    () => <NumbersOverviewScreen store={new NumbersStore({ token: () => 't', overview: () => later([]), presence: () => later(emptyPresence()), clock: () => new FakeClock() })} />,
    'No numbers yet, or not an organization admin.',
  ],
  [
    'reports',
    () => (
      <ReportsScreen
        store={
          new ReportsStore({
            account: () => ({ id: 'a', appToken: 't' }),
            signProof: () => later({ adminId: 'a', nonce: 'n', sig: 's' }),
            fetchReports: () => later({ status: 200, reports: [] }),
            lang: () => 'English',
          })
        }
      />
    ),
    'No open reports.',
  ],
];

describe('a screen mounted twice under strict mode', () => {
  it.each(screens)('%s finishes loading', async (_n, ui, drawn) => {
    renderUi(ui(), { strict: true });
    expect(await screen.findByText(drawn, {}, { timeout: 2000 })).toBeTruthy();
  });

  it('the empty task list says how to add one', async () => {
    renderUi(screens[0]![1](), { strict: true });
    expect(await screen.findByText('Tap + to create a task.', {}, { timeout: 2000 })).toBeTruthy();
  });

  it('the eviction screen still sends a confirmed command', async () => {
    let issued = 0;
    const store = new EvictionStore({
      account: () => ({ number: '12345000001', tenant: '12345', adminCert: 'c', signPub: 'p', signSec: 's', mandateAdmin: true }),
      renewAdminCert: async () => 'c',
      issue: async () => {
        issued++;
        return true;
      },
      lang: () => 'English',
    });
    renderUi(<EvictionScreen store={store} />, { strict: true });
    store.set('member', '12345-000002');
    await act(() => store._confirmAndIssue({ confirm: async () => true, snack: () => undefined }));
    expect([issued, store.member]).toEqual([1, '']);
  });
});
