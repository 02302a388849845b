// The main button of the login screen. Pressing it runs its operation under the app-wide busy flag:
// every such button is disabled and shows a spinner until the operation has ended, normally or not.
import { Button, CircularProgress, type SxProps, type Theme } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { isCustomButtonLoadingProvider } from '../providers/is_custom_button_loading_provider';

export interface CustomElevatedButtonProps {
  onPressed: () => Promise<void>;
  /** size and colours */
  style?: SxProps<Theme>;
  text: string;
}

const SPINNER_SIZE = 20;
// The ring's stroke is drawn in a 44-unit box; this gives a stroke of 2 px at 20 px.
const SPINNER_THICKNESS = (2 * 44) / SPINNER_SIZE;

export function CustomElevatedButton({ onPressed, style, text }: CustomElevatedButtonProps) {
  const store = useStore();
  const busy = useAtomValue(isCustomButtonLoadingProvider, { store });

  const press = async () => {
    // Read the flag at the press itself: a second press before the redraw must not start again.
    if (store.get(isCustomButtonLoadingProvider)) return;
    store.set(isCustomButtonLoadingProvider, true);
    try {
      await onPressed();
    } finally {
      store.set(isCustomButtonLoadingProvider, false);
    }
  };

  return (
    <Button variant="contained" disabled={busy} onClick={press} sx={style} aria-label={text} aria-busy={busy}>
      {busy ? (
        <CircularProgress size={SPINNER_SIZE} thickness={SPINNER_THICKNESS} sx={{ color: 'white' }} />
      ) : (
        text
      )}
    </Button>
  );
}
