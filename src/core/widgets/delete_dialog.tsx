// The delete question of the back-office lists and logs: a title, the text (line breaks kept), a cancel
// button and a red delete button, plain or filled. Resolves true only for the delete button; cancel, a tap
// beside it and the back key all answer no.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { HostDialog, openDialog } from './dialog_host';
import { AppColors } from '../theme/app_theme';

const DELETE_RED = AppColors.red;
let nextTitleId = 1;

export async function showDeleteDialog(o: {
  title: string;
  text: string;
  cancelText: string;
  deleteText: string;
  /** a filled red delete button instead of a red text button */
  filled?: boolean;
}): Promise<boolean> {
  const titleId = `delete-dialog-title-${nextTitleId++}`;
  const answer = await openDialog<boolean>((handle) => (
    <HostDialog
      handle={handle}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: '12px' } } }}
    >
      <DialogTitle id={titleId}>{o.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{o.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => handle.close(false)}>
          {o.cancelText}
        </Button>
        {o.filled ? (
          <Button
            variant="contained"
            onClick={() => handle.close(true)}
            sx={{ bgcolor: DELETE_RED, '&:hover': { bgcolor: DELETE_RED } }}
          >
            {o.deleteText}
          </Button>
        ) : (
          <Button variant="text" onClick={() => handle.close(true)} sx={{ color: DELETE_RED }}>
            {o.deleteText}
          </Button>
        )}
      </DialogActions>
    </HostDialog>
  ));
  return answer === true;
}
