// The delete question of the back-office lists: a title, one line of text, a cancel button and a red
// delete button. Resolves true only for the delete button; cancel, a tap beside it and the back key
// all answer no.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { HostDialog, openDialog } from './dialog_host';

const DELETE_RED = '#E53935';

export async function showDeleteDialog(o: {
  title: string;
  text: string;
  cancelText: string;
  deleteText: string;
}): Promise<boolean> {
  const answer = await openDialog<boolean>((handle) => (
    <HostDialog handle={handle} slotProps={{ paper: { sx: { borderRadius: '12px' } } }}>
      <DialogTitle>{o.title}</DialogTitle>
      <DialogContent>
        <Typography>{o.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => handle.close(false)}>
          {o.cancelText}
        </Button>
        <Button variant="text" onClick={() => handle.close(true)} sx={{ color: DELETE_RED }}>
          {o.deleteText}
        </Button>
      </DialogActions>
    </HostDialog>
  ));
  return answer === true;
}
