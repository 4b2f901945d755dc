// The map's offline dialog: one button per built-in region, the current area,
// progress with Cancel, the stored figures, and "Try again" for tiles that
// could not be fetched. A tap outside does not close it while it matters.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import LocationCityRounded from '@mui/icons-material/LocationCityRounded';
import { useEffect } from 'react';
import { appLang } from '../../../../shared/app_lang.ts';
import { inlineL } from '../../../../shared/inline_l10n.ts';
import { gNavKey } from '../../../../shared/nav.ts';
import { useListenable, useNotifier } from '../../../../shared/use_notifier.ts';
import { rem } from '../../../../ui/pieces/pieces.tsx';
import { useSC } from '../../../../ui/theme/use_sc.ts';
import { kOfflineRegions, type OfflineRegion } from '../../map_offline.ts';
import { areaLine, missingLine, progressLine, regionLine, storedLine } from './offline_rules.ts';
import { OfflineDialogStore, type OfflineDialogDeps } from './offline_store.ts';

/**
 * Shows the offline map dialog and returns its outcome to the map. openOfflineDialog makes one
 * store per opening and hands it to the component, which keeps no state of its own. Button clicks
 * call the store's run methods; the store changes its fields, raises rev and notifies, and the
 * component draws again from those fields. The closing button passes store.region back through the
 * navigator as the dialog's answer. Once the dialog is gone, the store is cancelled so that a run
 * still in progress ends.
 */
export function OfflineDialog({ store, close }: { store: OfflineDialogStore; close: (region: OfflineRegion | null) => void }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // The store changes its fields in place and stays the same object, so rev is the value that
  // tells one state from the next. A store change that skips rev would not show up here.
  useListenable(store, () => store.rev);
  // Fetches the stored tile count and size for the line under the intro. Before the answer arrives
  // that line shows the store's initial zeros.
  useEffect(() => {
    void store.load();
  }, [store]);
  const L = (de: string, en: string) => inlineL(de, en, lang);
  const titleId = 'qv-offline-title';
  // These three fields pick the layout. While running, the region buttons give way to the progress
  // bar and Cancel is the only action. When idle, a run that lost 3 tiles leaves ready false and
  // missing at length 3, so the missing line and "Try again" appear. A cancelled run keeps the
  // missing list from before it, so "Try again" can still be offered afterwards.
  const { running, ready, missing } = store;
  // onClose does nothing, so neither Escape nor a tap on the backdrop ends the dialog; the closing
  // button does, and it is there only while idle. The bar is indeterminate while total is 0, which
  // also avoids dividing by zero; 50 of 200 tiles gives 25, and the value is capped at 100.
  return (
    <Dialog open aria-labelledby={titleId} onClose={() => undefined} slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20) } } }}>
      <DialogContent sx={{ pb: rem(8) }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: rem(19), fontWeight: 900, color: sc.text, mb: rem(8) }}>
          {L('Offline-Karte', 'Offline map')}
        </Typography>
        <Typography sx={{ fontSize: rem(14), color: sc.text, mb: rem(8) }}>
          {L(
            'Lädt Kartenkacheln aufs Gerät — danach funktioniert die Karte ohne Netz (Flug-/Insel-Modus). Eine Region mit einem Tipp, oder der aktuelle Ausschnitt.',
            'Downloads map tiles to the device — the map then works without network (flight/island mode). A region with one tap, or the current area.',
          )}
        </Typography>
        <Typography data-testid="offline-stored" sx={{ fontSize: rem(14), fontWeight: 700, color: sc.text, mb: rem(12) }}>
          {storedLine(store.storedTiles, store.storedBytes, lang)}
        </Typography>
        {!running && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: rem(8) }}>
            {kOfflineRegions.map((r) => (
              <Button
                key={r.name}
                variant="outlined"
                fullWidth
                startIcon={<LocationCityRounded aria-hidden />}
                onClick={() => void store.runRegion(r)}
                sx={{ minHeight: rem(48), justifyContent: 'flex-start', textAlign: 'start', textTransform: 'none', color: sc.text }}
              >
                <Box component="span" sx={{ display: 'flex', flexDirection: 'column' }}>
                  <Box component="span" sx={{ fontWeight: 800 }}>
                    {r.name}
                  </Box>
                  <Box component="span" sx={{ fontSize: rem(12) }}>
                    {regionLine(r, lang)}
                  </Box>
                </Box>
              </Button>
            ))}
            <Typography sx={{ fontSize: rem(13), color: sc.text }}>{areaLine(store.areaSteps, lang)}</Typography>
          </Box>
        )}
        {running && (
          <Box role="status" aria-live="polite" sx={{ mt: rem(4) }}>
            <LinearProgress
              variant={store.total < 1 ? 'indeterminate' : 'determinate'}
              value={store.total < 1 ? undefined : Math.min(100, (store.done / store.total) * 100)}
              aria-label={L('Fortschritt', 'Progress')}
            />
            <Typography sx={{ fontSize: rem(13), color: sc.text, mt: rem(6) }}>{progressLine(store.done, store.total, store.label)}</Typography>
          </Box>
        )}
        {!running && ready && (
          <Typography role="status" sx={{ mt: rem(10), fontWeight: 800, color: sc.ok }}>
            {L('Offline bereit ✓', 'Offline ready ✓')}
          </Typography>
        )}
        {!running && !ready && missing.length > 0 && (
          <Typography role="status" sx={{ mt: rem(10), fontWeight: 800, color: sc.text }}>
            {missingLine(missing.length, lang)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14), flexWrap: 'wrap', gap: rem(4) }}>
        {running ? (
          <Button onClick={() => store.cancel()} sx={{ minHeight: rem(48), color: sc.text }}>
            {L('Abbrechen', 'Cancel')}
          </Button>
        ) : (
          <>
            <Button onClick={() => close(store.region)} sx={{ minHeight: rem(48), color: sc.text }}>
              {store.region ? L('Zur Region', 'Go to region') : L('Schließen', 'Close')}
            </Button>
            {missing.length > 0 && (
              <Button onClick={() => void store.retry()} sx={{ minHeight: rem(48) }}>
                {L('Erneut versuchen', 'Try again')}
              </Button>
            )}
            <Button variant="contained" onClick={() => void store.runArea()} sx={{ minHeight: rem(48) }}>
              {L('Diesen Ausschnitt laden', 'Download this area')}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the dialog over the map; answers the region downloaded in it (the
 * screen then moves to its centre at zoom 11), or null.
 */
export async function openOfflineDialog(deps: OfflineDialogDeps): Promise<OfflineRegion | null> {
  // Created outside the component because it must outlive it: the cancel after the dialog closes
  // needs the same store. A new store per opening also means that region and missing start empty
  // and the area steps follow the bounds passed in now.
  const store = new OfflineDialogStore(deps);
  // Resolves when the dialog closes. The region is set by a region run that was not cancelled,
  // even if some tiles failed, and a later area run or retry leaves it in place.
  const r = await gNavKey.showDialog<OfflineRegion | null>({
    name: 'map-offline',
    // The back action would cut a running download short without Cancel.
    dismissible: false,
    // Popping with the region settles the await above.
    build: (h) => <OfflineDialog store={store} close={(region) => h.pop(region)} />,
  });
  // Closed while running (the screen went): the download stops at its next tile.
  store.cancel();
  // A dialog closed without an answer may give undefined; callers only have to handle a region or
  // null.
  return r ?? null;
}
