// The app's snack bar above the navigation bar, outside the screenshot
// boundary; the host loads it with the first message.

import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { gSnack, kSnackAutoHideMs } from '../../shared/snack.ts';
import { useListenable } from '../../shared/use_notifier.ts';

/**
 * Draws the store's current message and closes it through `gSnack` by id. The id is also the React
 * key, so a new message gets a fresh bar with its own hide timer; one with an action has no timer
 * and waits for the user.
 */
export default function SnackBar() {
  const m = useListenable(gSnack, () => gSnack.current);
  return (
    <Snackbar
      key={m?.id ?? 0}
      open={m !== null}
      message={m?.text}
      autoHideDuration={m && !m.action ? kSnackAutoHideMs : null}
      onClose={(_e, why) => {
        // A click elsewhere on the page leaves the message up.
        if (why !== 'clickaway' && m) gSnack.dismiss(m.id);
      }}
      sx={{ bottom: { xs: 'calc(88px + env(safe-area-inset-bottom, 0px))' } }}
      action={
        m?.action ? (
          <Button
            color="inherit"
            sx={{ fontWeight: 800 }}
            onClick={() => {
              // Dismissed first, so the action can show a message of its own.
              gSnack.dismiss(m.id);
              m.action!.run();
            }}
          >
            {m.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
