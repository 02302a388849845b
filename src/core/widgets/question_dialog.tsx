// A plain question with two answers: a cancel button that answers no and a delete (or other) button that
// answers yes; a tap beside it or the back key answers nothing, which callers treat as no.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { HostDialog, openDialog } from './dialog_host';

export interface QuestionDialogOptions {
  title: string;
  text: string;
  cancelText: string;
  confirmText: string;
  /** a filled confirm button; otherwise a red text button */
  filledConfirm?: boolean;
}

/** Resolves true only for the confirm button. */
export async function showQuestionDialog(o: QuestionDialogOptions): Promise<boolean> {
  const answer = await openDialog<boolean>((handle) => (
    <HostDialog handle={handle} fullWidth maxWidth="xs" aria-labelledby="question-dialog-title">
      <DialogTitle id="question-dialog-title">{o.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{o.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => handle.close(false)}>
          {o.cancelText}
        </Button>
        <Button
          variant={o.filledConfirm ? 'contained' : 'text'}
          color="error"
          onClick={() => handle.close(true)}
        >
          {o.confirmText}
        </Button>
      </DialogActions>
    </HostDialog>
  ));
  return answer === true;
}
