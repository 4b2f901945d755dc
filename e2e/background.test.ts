/*
 * Drives the reachability service and the push connectors through the app's test hook in a
 * browser. The service case is one sequence in one session: state at rest, start, away, reload,
 * start again, stop, each step building on what the one before left behind. The second case opens
 * its own session and reads what the connectors report.
 */
import { describe, expect, it } from 'vitest';
import { withApp } from './harness.ts';

// The app starts in English here; the notification speaks the member's language.
const kTitle = 'kelu – ready for calls';

describe('background layers in the browser', () => {
  it('run the reachability service through a worker that controls no page, and stop it again', async () => {
    await withApp(async (app) => {
      // Granted before the first start, because a page may show notifications only with this
      // permission.
      await app.context.grantPermissions(['notifications']);
      expect(await app.hook('reachService', 'state')).toEqual({
        supported: true,
        running: false,
        registered: false,
        controlled: false,
        notifications: [],
      });

      expect(await app.hook('reachService', 'start')).toEqual({
        supported: true,
        running: true,
        registered: true,
        controlled: false,
        notifications: [{ title: kTitle, body: 'Connected, also with the screen locked.' }],
      });
      const away = await app.hook('reachService', 'away');
      // The whole list is compared: the away text must replace the connected one, not stand beside
      // it.
      expect(away.notifications).toEqual([{ title: kTitle, body: 'Away – urgent calls still ring.' }]);

      // After a reload the worker is still there, but no task runs on the new page: not running until started.
      await app.reload();
      const reloaded = await app.hook('reachService', 'state');
      expect([reloaded.registered, reloaded.running, reloaded.controlled]).toEqual([true, false, false]);
      // This start meets a worker that is already registered.
      expect((await app.hook('reachService', 'start')).running).toBe(true);

      const stopped = await app.hook('reachService', 'stop');
      expect([stopped.running, stopped.registered, stopped.notifications]).toEqual([false, false, []]);
    });
  });

  it('report neither wake-push path as available', async () => {
    await withApp(async (app) => {
      expect(await app.hook('pushConnectors')).toEqual({
        fcmInit: 'Firebase Cloud Messaging is not supported on this host',
        upAvailable: false,
      });
    });
  });
});
