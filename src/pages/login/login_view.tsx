// The cashier login: the cashier types a personal password, and the sale screen opens above this one.
// After five wrong passwords in a row each further one waits before it is checked (the shared attempt
// limit); the screen says how long.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, CircularProgress, IconButton, Paper, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import loginLogo from '../../assets/images/login_logo.svg';
import { PrefKeys } from '../../core/constants/pref_keys';
import { errorText, redactSecrets } from '../../core/helpers/redaction';
import { useAttemptLimit } from '../../core/hooks/use_attempt_limit';
import { useBuildContextEntension } from '../../core/helpers/screen_helper';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import type { RoutePageBuilder } from '../../core/routing/route_pages';
import { SatisRoute } from '../../core/routing/routes';
import { useRouter } from '../../core/routing/use_router';
import { AttemptWaitNotice, waitDurationText, waitText } from '../../core/widgets/attempt_wait_notice';
import { CustomElevatedButton } from '../../core/widgets/custom_elevated_button';
import { CustomTextFormField, useTextEditingController } from '../../core/widgets/custom_text_form_field';
import { DialogType, showCustomDialog } from '../../core/widgets/dialogs';
import { databaseServiceProvider } from '../../data/providers/database_service_provider';
import type { Kasiyer } from '../../data/models/kasiyer';
import type { DatabaseService } from '../../data/services/database_service';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { checkLogin, storeLoggedInKasiyer } from './login_viewmodel';
import { AppColors } from '../../core/theme/app_theme';

const BLUE = AppColors.blue;
/** Lets the system keyboard close before the check runs. */
const KEYBOARD_SETTLE_MS = 500;

/**
 * Turns the asynchronous provider into a value with a state of loading, hasError or hasData, so
 * LoginView can choose what to draw without suspending.
 */
const databaseServiceLoadable = loadable(databaseServiceProvider);

/**
 * Mounted only once the store gateway is open, so the code in here can use `db` without checking
 * for it.
 */
function LoginForm({ db }: { db: DatabaseService }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const isMounted = useIsMounted();
  const password = useTextEditingController();
  const { scaleFactor: s } = useBuildContextEntension();
  // The hook supplies both halves of the limit: `attempt` wraps the password check, and
  // `remainingMs` feeds the notice under the field.
  const { remainingMs, attempt } = useAttemptLimit(PrefKeys.cashierLoginAttempts);

  // The button stays busy until this promise settles. It ends in one of three ways: an empty entry
  // is dropped, a wrong or waiting entry opens a dialog, and a right one stores the cashier and
  // opens the sale.
  const login = async () => {
    // activeElement can be null or an element that is not an HTMLElement, hence the test before
    // the blur.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    await new Promise((resolve) => setTimeout(resolve, KEYBOARD_SETTLE_MS));
    // The text is read after the pause, so what is typed during it still counts. It is not
    // trimmed: '1234 ' and '1234' are different passwords.
    const entered = password.text;
    // Leaving before `attempt` means that an empty press is not counted as a wrong password.
    if (entered === '') return;
    // The callback passes the cashier out through an object because TypeScript does not follow
    // assignments made inside a callback: a plain variable set to null would still be taken as
    // null below.
    const found: { kasiyer: Kasiyer | null } = { kasiyer: null };
    // `attempt` only learns whether the check succeeded; the cashier found travels through
    // `found`.
    const result = await attempt(async () => {
      found.kasiyer = await checkLogin(db, entered);
      return found.kasiyer !== null;
    });
    // A wrong entry with waitMs 0 shows just the title; one with waitMs 30000 adds the text of the
    // wait. A waiting entry gets the title about too many attempts instead. The second condition
    // also narrows the cashier to non-null for the code below.
    if (result.kind !== 'right' || !found.kasiyer) {
      // The check is asynchronous and the screen may have been left meanwhile, in which case no
      // dialog is shown.
      if (isMounted()) {
        // A wrong password says so (and the wait it starts); an entry made during the wait was not checked.
        void showCustomDialog({
          title: result.kind === 'waiting' ? l10n.tooManyWrongAttempts : l10n.wrongPassword,
          desc:
            result.kind === 'waiting'
              ? l10n.tryAgainIn(waitDurationText(l10n, result.waitMs))
              : result.kind === 'wrong' && result.waitMs > 0
                ? waitText(l10n, result.waitMs)
                : undefined,
          dialogType: DialogType.error,
          cancelText: l10n.close,
          onCancel: () => {},
        });
      }
      return;
    }
    // Storing comes before the push so that the sale screen finds the cashier's code, name and
    // rights in the preferences when it is built.
    storeLoggedInKasiyer(found.kasiyer);
    if (isMounted()) void router.push(new SatisRoute());
  };

  // In `sx`, margins, paddings and borderRadius given as numbers are multiplied by theme values,
  // so scaled ones are written as px strings: with a scale of 1 and the default 8px spacing, mt 40
  // would give 320px instead of 40px. Heights above 1 are plain pixels. The image turns by -45
  // degrees to stand upright inside the Paper turned by 45.
  return (
    <Box sx={{ minHeight: '100dvh', overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box
        sx={{
          position: 'relative',
          height: 80 * s,
          bgcolor: BLUE,
          borderBottomLeftRadius: 24 * s,
          borderBottomRightRadius: 24 * s,
        }}
      >
        <IconButton
          aria-label={l10n.back}
          onClick={() => router.pop()}
          sx={{ position: 'absolute', left: 10 * s, top: 15 * s, color: 'white' }}
        >
          <ArrowBack />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: `${40 * s}px` }}>
        <Paper
          elevation={6}
          sx={{
            width: 80 * s,
            height: 80 * s,
            borderRadius: `${12 * s}px`,
            transform: 'rotate(45deg)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <Box
            component="img"
            src={loginLogo}
            alt=""
            sx={{ width: 80 * s, height: 80 * s, transform: 'rotate(-45deg)' }}
          />
        </Paper>
      </Box>
      <Box sx={{ px: `${40 * s}px`, py: `${45 * s}px` }}>
        <CustomTextFormField
          controller={password}
          labelText={l10n.passwordCaps}
          hintText="******"
          isPassword
          keyboardType="text"
          autofocus
        />
        <Box sx={{ mt: 2, textAlign: 'center' }}>
          <AttemptWaitNotice remainingMs={remainingMs} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CustomElevatedButton
          onPressed={login}
          text={l10n.loginCaps}
          style={{ minWidth: 275 * s, minHeight: 50 * s, color: 'white' }}
        />
      </Box>
    </Box>
  );
}

/**
 * Both hooks run before the early returns, which keeps their order the same in each state of the
 * gateway.
 */
export function LoginView() {
  const l10n = useAppLocalizations();
  const db = useAtomValue(databaseServiceLoadable);
  if (db.state === 'loading') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // The form is not offered when the gateway failed to open, since a password could not be
  // checked. The error text passes through redactSecrets before it reaches the screen.
  if (db.state === 'hasError') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>{l10n.dbError(redactSecrets(errorText(db.error)))}</Typography>
      </Box>
    );
  }
  // With loading and hasError returned above, the type leaves only hasData, so `db.data` is the
  // open gateway.
  return <LoginForm db={db.data} />;
}

/**
 * The page registry imports this module on demand and picks this export by name, so the name has
 * to stay.
 */
export const routePage: RoutePageBuilder<'LoginRoute'> = () => <LoginView />;
