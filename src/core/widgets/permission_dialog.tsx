// The authorised-cashier dialog: another cashier types their password to allow one action. It closes only
// through its buttons; "Onayla" asks `checkPermission` and keeps the dialog open, with a red error line and
// an empty field, until a cashier with the right authorises. After five wrong passwords in a row each
// further one waits (the shared attempt limit), and a line in the active language says how long. Its other
// texts are Turkish only.
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useRef, useState, type FormEvent } from 'react';
import { PrefKeys } from '../constants/pref_keys';
import { useAttemptLimit } from '../hooks/use_attempt_limit';
import { AttemptWaitNotice } from './attempt_wait_notice';
import { CustomTextFormField, useTextEditingController } from './custom_text_form_field';
import { HostDialog, openDialog, type DialogHandle } from './dialog_host';
import { AppColors } from '../theme/app_theme';

export const PERMISSION_WRONG = 'Şifre hatalı veya yetkiniz bulunmamaktadır';
export const PERMISSION_EMPTY = 'Lütfen şifre giriniz';

export interface PermissionDialogOptions {
  title: string;
  message: string;
  /** Whether `password` belongs to a cashier who may authorise the action. */
  checkPermission: (password: string) => Promise<boolean>;
  /** Runs once, right after the dialog has closed, when a cashier authorised. */
  onAuthorized: () => unknown;
}

function PermissionDialogContent({
  handle,
  o,
}: {
  handle: DialogHandle<boolean>;
  o: PermissionDialogOptions;
}) {
  const password = useTextEditingController();
  const [error, setError] = useState('');
  const checking = useRef(false);
  const { remainingMs, attempt } = useAttemptLimit(PrefKeys.permissionAttempts);

  const confirm = async (event?: FormEvent) => {
    event?.preventDefault();
    if (checking.current) return;
    const text = password.text.trim();
    if (text === '') {
      setError(PERMISSION_EMPTY);
      return;
    }
    checking.current = true;
    try {
      const result = await attempt(() => o.checkPermission(text));
      if (result.kind === 'right') {
        handle.close(true);
      } else if (result.kind === 'wrong') {
        setError(PERMISSION_WRONG);
        password.clear();
      } else {
        // Not checked: the wait line says why, and the entry stays for when the wait has run.
        setError('');
      }
    } finally {
      checking.current = false;
    }
  };

  return (
    <HostDialog handle={handle} fullWidth maxWidth="xs" aria-labelledby="permission-dialog-title">
      <Box component="form" onSubmit={(e) => void confirm(e)} noValidate>
        <DialogTitle id="permission-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmber sx={{ color: AppColors.orange }} />
          <Typography component="span" variant="h6">
            {o.title}
          </Typography>
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={{ textAlign: 'center' }}>{o.message}</Typography>
          <CustomTextFormField
            controller={password}
            labelText="Yetkili Şifre"
            hintText="******"
            isPassword
            autofocus
          />
          <Box>
            <Typography
              role="alert"
              sx={{ color: 'error.main', minHeight: remainingMs > 0 ? 0 : '1.5em', fontSize: 14 }}
            >
              {error}
            </Typography>
            <AttemptWaitNotice remainingMs={remainingMs} />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button type="button" onClick={() => handle.close(false)}>
            İptal
          </Button>
          <Button type="submit" variant="contained">
            Onayla
          </Button>
        </DialogActions>
      </Box>
    </HostDialog>
  );
}

/** Shows the dialog; resolves once it has closed (after `onAuthorized` has been started). */
export async function showPermissionDialog(o: PermissionDialogOptions): Promise<void> {
  const authorised = await openDialog<boolean>(
    (handle) => <PermissionDialogContent handle={handle} o={o} />,
    {
      barrierDismissible: false,
      onBack: (handle) => handle.close(false),
    },
  );
  if (authorised === true) await o.onAuthorized();
}
