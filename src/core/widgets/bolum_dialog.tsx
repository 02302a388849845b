// The shortcut-section dialog: one name field, "İptal" (no result) and "Kaydet" (the text exactly as
// typed, spaces included). A tap beside it or the back key gives no result. Its texts are Turkish only.
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { HostDialog, openDialog, type DialogHandle } from './dialog_host';

const BLUE_GREY_700 = '#455A64';

function BolumDialogContent({ handle, initialName }: { handle: DialogHandle<string>; initialName?: string }) {
  const [name, setName] = useState(initialName ?? '');
  return (
    <HostDialog handle={handle} fullWidth maxWidth="xs" aria-labelledby="bolum-dialog-title">
      <DialogTitle id="bolum-dialog-title">
        {initialName === undefined ? 'Bölüm Ekle' : 'Bölüm Düzenle'}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Bölüm Adı"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') handle.close(name);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => handle.close(null)}>
          İptal
        </Button>
        <Button
          variant="contained"
          onClick={() => handle.close(name)}
          sx={{ bgcolor: BLUE_GREY_700, color: 'white', '&:hover': { bgcolor: BLUE_GREY_700 } }}
        >
          Kaydet
        </Button>
      </DialogActions>
    </HostDialog>
  );
}

/** The name typed, or null when the dialog was left without "Kaydet". */
export function showBolumDialog(initialName?: string): Promise<string | null> {
  return openDialog<string>((handle) => <BolumDialogContent handle={handle} initialName={initialName} />);
}
