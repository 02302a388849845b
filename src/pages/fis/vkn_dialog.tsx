// The tax-number dialog of an invoice without a usable customer: a VKN (10 characters) or a TCKN (11).
// Only the length is checked; a wrong length keeps the dialog open after the error.
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { HostDialog, openDialog, type DialogHandle } from '../../core/widgets/dialog_host';
import { showErrorDialog } from '../../core/widgets/dialogs';
import type { AppLocalizations } from '../../l10n/app_localizations';

const MAX_LENGTH = 11;

function VknDialog({ handle, l10n }: { handle: DialogHandle<string>; l10n: AppLocalizations }) {
  const [text, setText] = useState('');
  const confirm = () => {
    const trimmed = text.trim();
    if (trimmed.length === 10 || trimmed.length === 11) handle.close(trimmed);
    else void showErrorDialog({ desc: l10n.taxIdMustBe10Or11Digits });
  };
  return (
    <HostDialog handle={handle} fullWidth maxWidth="xs" aria-labelledby="vkn-dialog-title">
      <DialogTitle id="vkn-dialog-title">{l10n.enterTaxIdNationalId}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, MAX_LENGTH))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') confirm();
          }}
          helperText={`${text.length}/${MAX_LENGTH}`}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              maxLength: MAX_LENGTH,
              'aria-label': l10n.enterTaxIdNationalId,
            },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close(null)}>{l10n.cancel}</Button>
        <Button onClick={confirm}>{l10n.ok}</Button>
      </DialogActions>
    </HostDialog>
  );
}

/** The trimmed number of 10 or 11 characters, or null when the dialog was closed without one. */
export function showVknDialog(l10n: AppLocalizations): Promise<string | null> {
  return openDialog<string>((handle) => <VknDialog handle={handle} l10n={l10n} />);
}
