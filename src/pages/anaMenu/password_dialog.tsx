// The settings password lock: one modal dialog that either checks the password and lets the caller go
// on, or changes the password after checking the current one. After five wrong entries in a row each
// further entry waits before it is checked (the shared attempt limit), and the dialog says how long.
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useRef, useSyncExternalStore } from 'react';
import { PrefKeys } from '../../core/constants/pref_keys';
import { errorText } from '../../core/helpers/redaction';
import { useAttemptLimit } from '../../core/hooks/use_attempt_limit';
import { appStore } from '../../core/providers/app_store';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { appRouter, type AppRouter } from '../../core/routing/app_router';
import { AyarlarRoute } from '../../core/routing/routes';
import { AttemptWaitNotice } from '../../core/widgets/attempt_wait_notice';
import { TextEditingController } from '../../core/widgets/custom_text_form_field';
import { HostDialog, openDialog, type DialogHandle } from '../../core/widgets/dialog_host';
import { PasswordDialogNotifier, passwordDialogProvider } from './password_dialog_viewmodel';
import { PasswordService, type ExpectedPassword } from './password_service';

/**
 * Both message colours belong to the dialog's own status lines. The view model keeps at most one
 * of the two texts filled, because setting either empties the other, so green and red are not
 * shown together.
 */
const SUCCESS_GREEN = '#2E7D32';
const ERROR_RED = '#D32F2F';

interface PasswordFieldProps {
  /**
   * The typed text lives in this controller and not in React state, so the dialog can read or
   * clear it from outside the field.
   */
  controller: TextEditingController;
  label: string;
  hidden: boolean;
  onToggle: () => void;
  toggleLabel: string;
}

function PasswordField({ controller, label, hidden, onToggle, toggleLabel }: PasswordFieldProps) {
  // Subscribing to the controller redraws the field when code changes the text, as the clear()
  // calls after a successful change do. The methods are passed unbound, so they have to work
  // without their object as `this`.
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={label}
      value={text}
      onChange={(e) => (controller.text = e.target.value)}
      type={hidden ? 'password' : 'text'}
      slotProps={{
        htmlInput: { autoComplete: 'off', autoCapitalize: 'off', spellCheck: false },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton edge="end" aria-label={toggleLabel} onClick={onToggle}>
                {hidden ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

type JotaiStore = typeof appStore;

interface PasswordDialogProps {
  /**
   * Closes with 'success' after a right password in login mode and with null when the user leaves.
   */
  handle: DialogHandle<'success'>;
  store: JotaiStore;
  expected: ExpectedPassword;
  password: TextEditingController;
  newPassword: TextEditingController;
}

function PasswordDialogContent(props: PasswordDialogProps) {
  const { handle, store, password, newPassword } = props;
  const l10n = useAppLocalizations();
  const state = useAtomValue(passwordDialogProvider, { store });
  const notifier = new PasswordDialogNotifier(store);
  // What the entry is checked against; a successful change replaces it for the rest of this dialog.
  const expected = useRef(props.expected);
  // One check at a time: hashing takes a moment, and a second press must not run a second check.
  const checking = useRef(false);
  const { remainingMs, attempt } = useAttemptLimit(PrefKeys.settingsLockAttempts);

  const leave = () => {
    notifier.resetToLogin();
    handle.close(null);
  };

  const submit = async () => {
    if (checking.current || !handle.open) return;
    checking.current = true;
    try {
      notifier.clearMessages();
      // Both modes check the current password, so both count towards the wait after wrong entries.
      const entered = password.text;
      const result = await attempt(() => PasswordService.isPassword(entered, expected.current));
      if (result.kind === 'waiting') return;
      const matches = result.kind === 'right';
      if (state.isChanging) {
        if (!matches) {
          notifier.setError(l10n.currentPasswordIsWrong);
          return;
        }
        try {
          await PasswordService.setPassword(newPassword.text);
        } catch (error) {
          // The old password still holds on disk: say so instead of the green message.
          notifier.setError(l10n.passwordCouldNotBeSaved(errorText(error)));
          return;
        }
        expected.current = await PasswordService.getPassword();
        password.clear();
        newPassword.clear();
        notifier.setSuccess(l10n.passwordChangedSuccessfully);
      } else if (matches) {
        notifier.resetToLogin();
        handle.close('success');
      } else {
        notifier.setError(l10n.wrongPasswordNotice);
      }
    } finally {
      checking.current = false;
    }
  };

  return (
    <HostDialog handle={handle} aria-labelledby="password-dialog-title" maxWidth={false}>
      <DialogTitle id="password-dialog-title">{l10n.passwordEntry}</DialogTitle>
      <DialogContent sx={{ width: '80vw', boxSizing: 'border-box' }}>
        <Box
          component="form"
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          {state.successText !== '' && (
            <Typography role="status" sx={{ color: SUCCESS_GREEN, fontWeight: 700 }}>
              {state.successText}
            </Typography>
          )}
          {state.errorText !== '' && (
            <Typography role="alert" sx={{ color: ERROR_RED, fontWeight: 700 }}>
              {state.errorText}
            </Typography>
          )}
          <AttemptWaitNotice remainingMs={remainingMs} />
          <PasswordField
            controller={password}
            label={l10n.password}
            hidden={state.hidePass}
            onToggle={() => notifier.toggleHidePass()}
            toggleLabel={state.hidePass ? l10n.showPassword : l10n.hidePassword}
          />
          {state.isChanging && (
            <PasswordField
              controller={newPassword}
              label={l10n.newPassword}
              hidden={state.hideNewPass}
              onToggle={() => notifier.toggleHideNewPass()}
              toggleLabel={state.hideNewPass ? l10n.showPassword : l10n.hidePassword}
            />
          )}
          <Button
            variant="text"
            sx={{ alignSelf: 'flex-start', fontWeight: 700 }}
            onClick={() => {
              notifier.toggleChange();
              newPassword.clear();
            }}
          >
            {state.isChanging ? l10n.cancelChange : l10n.changePassword}
          </Button>
          {/* lets the Enter key submit the form */}
          <button type="submit" hidden />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={leave}>
          {l10n.cancel}
        </Button>
        <Button variant="contained" onClick={() => void submit()}>
          {state.isChanging ? l10n.change : l10n.login}
        </Button>
      </DialogActions>
    </HostDialog>
  );
}

/**
 * With `onPasswordSuccess` given, a right password runs only that and `callback` is left out. If
 * the calling screen has gone before the dialog opens, neither runs.
 */
export interface ShowPasswordDialogOptions {
  /** Run when the dialog is left without success, or when the settings screen it opened has closed. */
  callback: () => void;
  /** What a right password leads to; without it the dialog opens the settings screen. */
  onPasswordSuccess?: () => void;
  /** Whether the calling screen is still there once the expected password has been read. */
  isMounted?: () => boolean;
  router?: AppRouter;
  store?: JotaiStore;
}

/** Shows the settings password dialog; resolves once it has closed. */
export async function showPasswordDialog(options: ShowPasswordDialogOptions): Promise<void> {
  const {
    callback,
    onPasswordSuccess,
    isMounted = () => true,
    router = appRouter,
    store = appStore,
  } = options;
  // Read once, before the dialog opens. A day code therefore stays the one of the opening day: a
  // dialog opened at 23:59 still expects the same code at 00:01.
  const expected = await PasswordService.getPassword();
  if (!isMounted()) return;
  // Created per call, so each dialog starts with empty fields, and outside the component, so the
  // text survives its renders.
  const password = new TextEditingController();
  const newPassword = new TextEditingController();
  const result = await openDialog<'success'>(
    (handle) => (
      <PasswordDialogContent
        handle={handle}
        store={store}
        expected={expected}
        password={password}
        newPassword={newPassword}
      />
    ),
    {
      barrierDismissible: false,
      // The back action does not pass through the component, so it repeats the reset and close of
      // the cancel button with a notifier of its own on the same store.
      onBack: (handle) => {
        new PasswordDialogNotifier(store).resetToLogin();
        handle.close(null);
      },
    },
  );
  if (result !== 'success') {
    callback();
  } else if (onPasswordSuccess) {
    onPasswordSuccess();
  } else {
    // Not awaited: this function resolves while the settings screen is still open, and `callback`
    // follows when the push resolves.
    void router.push(new AyarlarRoute()).then(callback);
  }
}
