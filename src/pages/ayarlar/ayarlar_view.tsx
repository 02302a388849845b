// The settings screen: language, company, till, server address, branch and credit number, the doors to
// the back-office screens that the main menu does not show, and the two destructive actions.
import Apartment from '@mui/icons-material/Apartment';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Business from '@mui/icons-material/Business';
import CreditCard from '@mui/icons-material/CreditCard';
import Language from '@mui/icons-material/Language';
import Link from '@mui/icons-material/Link';
import PointOfSale from '@mui/icons-material/PointOfSale';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  IconButton,
  MenuItem,
  Select,
  Toolbar,
  Typography,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { SERVIS_URL_PLACEHOLDER } from '../../core/constants/pref_keys';
import { localeProvider, setLocale, useAppLocalizations } from '../../core/providers/locale_provider';
import { PlaceholderPage } from '../../core/routing/placeholder_page';
import type { RoutePageBuilder } from '../../core/routing/route_pages';
import { useRouter } from '../../core/routing/use_router';
import {
  CustomTextFormField,
  digitsOnly,
  TextEditingController,
  type CustomTextFormFieldProps,
} from '../../core/widgets/custom_text_form_field';
import { HostDialog, openDialog, type DialogHandle } from '../../core/widgets/dialog_host';
import { DialogType, showCustomDialog, showErrorDialog, showSuccessDialog } from '../../core/widgets/dialogs';
import { showSnackBar, SnackBarKind } from '../../core/widgets/snackbar_host';
import { DatabaseService } from '../../data/services/database_service';
import { errorText } from '../../core/helpers/redaction';
import { useBusy } from '../../core/hooks/use_busy';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { AyarlarPage, ayarlarPageBuilder } from './ayarlar_pages';
import {
  deleteAyarlar,
  deleteVeriler,
  EMPTY_AYARLAR_FORM,
  loadAyarlarForm,
  saveAyarlar,
  type AyarlarField,
  type AyarlarForm,
} from './ayarlar_viewmodel';
import { AppColors } from '../../core/theme/app_theme';

const ORANGE = AppColors.orange;
const RED = AppColors.red;

/**
 * The codes are the values compared with the current locale and handed to setLocale. Each name is
 * written in its own language, so it can be found whatever language is active.
 */
const LANGUAGES = [
  { code: 'tr', name: 'Türkçe' },
  { code: 'en', name: 'English' },
] as const;

type Controllers = Record<AyarlarField, TextEditingController>;

function createControllers(): Controllers {
  const form = loadAyarlarForm();
  // Object.entries loses the field names from the type; the cast below restores them, which holds
  // because the loaded form has exactly the keys of AyarlarField.
  const entries = Object.entries(form).map(([field, text]) => [field, new TextEditingController(text)]);
  return Object.fromEntries(entries) as Controllers;
}

function readForm(c: Controllers): AyarlarForm {
  // The keys come from the empty form, so the result has the same five fields. Texts are passed on
  // as typed; saveAyarlar does the trimming and number checks.
  const entries = Object.keys(EMPTY_AYARLAR_FORM).map((f) => [f, c[f as AyarlarField].text]);
  return Object.fromEntries(entries) as AyarlarForm;
}

function pageFor(page: AyarlarPage): ReactNode {
  // The builder is looked up at the moment of the press, so a page registered after this screen
  // was first drawn is still found. A builder that returns null also ends in the placeholder.
  return ayarlarPageBuilder(page)?.() ?? <PlaceholderPage routeName={page} />;
}

function ProgressDialog({ handle, finished }: { handle: DialogHandle<void>; finished: Promise<void> }) {
  const l10n = useAppLocalizations();
  const { close } = handle;
  useEffect(() => {
    // Waiting on a promise instead of a plain callback means the order does not matter: if the
    // work ends before this effect runs, the dialog still closes as soon as it does.
    void finished.then(() => close(null));
  }, [finished, close]);
  return (
    <HostDialog handle={handle} aria-label={l10n.cashiers} slotProps={{ paper: { sx: { borderRadius: 2 } } }}>
      <Card elevation={0} sx={{ p: 3, display: 'flex' }}>
        <CircularProgress aria-label={l10n.cashiers} />
      </Card>
    </HostDialog>
  );
}

/** A modal progress indicator on a small card, which neither a tap beside it nor the back key closes. */
function showProgress(): () => void {
  // The promise executor runs synchronously, so this no-op has already been replaced by the real
  // resolver when the function returns. Calling the result twice does no harm, as a promise
  // settles once.
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  void openDialog<void>((handle) => <ProgressDialog handle={handle} finished={finished} />, {
    barrierDismissible: false,
    // The barrier setting covers taps beside the card; the back key needs this empty handler of
    // its own. The dialog therefore depends on its opener calling the returned function.
    onBack: () => {},
  });
  return finish;
}

/**
 * The hover colour repeats the given one, since a contained button would otherwise turn to the
 * theme's primary shade under the pointer.
 */
function ActionButton(props: { label: string; onClick: () => void; color?: string }) {
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={props.onClick}
      sx={props.color ? { bgcolor: props.color, '&:hover': { bgcolor: props.color } } : undefined}
    >
      {props.label}
    </Button>
  );
}

export function AyarlarView() {
  const l10n = useAppLocalizations();
  const store = useStore();
  const router = useRouter();
  const isMounted = useIsMounted();
  const locale = useAtomValue(localeProvider);
  // The initialiser is passed, not called, so the preferences are read when the screen opens and
  // not on later renders. Typed but unsaved text therefore survives a re-render, such as the one a
  // language change causes.
  const [controllers] = useState(createControllers);
  const saving = useBusy();

  // Rebuilt on every render so that labels follow the language. The order here is the order on the
  // screen, and every AyarlarField must be listed, because save looks up the label of a refused
  // field in it.
  const fields: {
    field: AyarlarField;
    label: string;
    hint: string;
    icon: CustomTextFormFieldProps['prefixIcon'];
  }[] = [
    { field: 'firmaUnvani', label: l10n.companyName, hint: l10n.companyName, icon: Business },
    { field: 'kasaKodu', label: l10n.cashRegisterNo, hint: l10n.cashRegisterNo, icon: PointOfSale },
    { field: 'servisUrl', label: l10n.serviceUrl, hint: SERVIS_URL_PLACEHOLDER, icon: Link },
    { field: 'subeKodu', label: l10n.branchCode, hint: l10n.branchCode, icon: Apartment },
    { field: 'krediNo', label: l10n.creditNo, hint: l10n.creditNo, icon: CreditCard },
  ];
  // Must name the same fields as INT_FIELDS in the view model. The digit filter keeps letters out
  // while typing, but a number too long to store still gets through and is refused on saving.
  const isNumber = (f: AyarlarField) => f === 'kasaKodu' || f === 'subeKodu' || f === 'krediNo';

  // A second press while the values are being written does nothing.
  const save = () =>
    saving.run(async () => {
      let invalid;
      try {
        // Gives null when everything was stored, or the name of the first number field that was
        // refused, in which case nothing was written.
        invalid = await saveAyarlar(readForm(controllers));
      } catch (error) {
        if (isMounted()) void showErrorDialog({ desc: l10n.error(errorText(error)) });
        // Ends the save here, so a failed write never reaches the success dialog below.
        return;
      }
      if (!isMounted()) return;
      if (invalid) {
        // The lookup cannot miss, since the list above covers all five fields. A refused
        // "krediNo", for example, is reported under the translated credit number label.
        const label = fields.find((f) => f.field === invalid)!.label;
        void showErrorDialog({ desc: l10n.invalidNumber(label) });
        return;
      }
      void showSuccessDialog({ desc: l10n.operationCompleted, title: l10n.success });
    });

  const openCashiers = async () => {
    // The indicator is modal over the whole app, so it goes even when the wait fails or the screen has gone.
    const closeProgress = showProgress();
    try {
      // The instance itself is not used; what counts is that the database is open before the
      // cashier page appears. If opening fails, the error passes through the finally block and the
      // page is not pushed.
      await DatabaseService.getInstance();
    } finally {
      closeProgress();
    }
    if (isMounted()) void router.pushPage(pageFor(AyarlarPage.kasiyerler));
  };

  // Shared by both delete buttons: the destructive work sits in onConfirm, so nothing is removed
  // before the user agrees.
  const confirmDelete = (title: string, onConfirm: () => unknown) =>
    showCustomDialog({
      title,
      dialogType: DialogType.question,
      cancelText: l10n.cancel,
      onCancel: () => {},
      okText: l10n.delete,
      onConfirm,
    });

  const deleteSettings = () =>
    confirmDelete(l10n.warningThisActionWillDeleteAllYourDataDoYouConfirm, () => {
      deleteAyarlar();
      // The controllers were filled once at opening and do not follow the preferences, so they are
      // emptied by hand. Saving straight afterwards would store just the default credit number, 1,
      // because the other empty fields are skipped.
      for (const c of Object.values(controllers)) c.clear();
    });

  const deleteData = () =>
    confirmDelete(l10n.allCustomerAndStockDataWillBeDeletedDoYouConfirm, async () => {
      // The message below waits for every removal and the reseeding of the default cashier. A
      // failure part way rejects here, so no success is shown, though the steps already done stay
      // done.
      await deleteVeriler(store);
      if (isMounted()) showSnackBar(l10n.dataDeletedSuccessfully, SnackBarKind.success);
    });

  return (
    // The title bar stays put and only the form scrolls beneath it: the bar is transparent, so nothing may
    // pass under it.
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={l10n.back} onClick={() => router.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {l10n.settings}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Language />
          <Select
            fullWidth
            size="small"
            value={locale}
            inputProps={{ 'aria-label': 'language' }}
            onChange={(e) => {
              // The language is applied as soon as it is picked and does not wait for the save
              // button, unlike the fields below it.
              if (e.target.value !== locale) void setLocale(e.target.value, store);
            }}
          >
            {LANGUAGES.map((lang) => (
              <MenuItem key={lang.code} value={lang.code}>
                {lang.name}
              </MenuItem>
            ))}
          </Select>
        </Box>
        {fields.map(({ field, label, hint, icon }) => (
          <CustomTextFormField
            key={field}
            controller={controllers[field]}
            labelText={label}
            hintText={hint}
            prefixIcon={icon}
            keyboardType={isNumber(field) ? 'number' : 'text'}
            inputFormatters={isNumber(field) ? [digitsOnly] : undefined}
          />
        ))}
        <Divider />
        <ActionButton label={l10n.save} onClick={() => void save()} />
        <ActionButton
          label="Departman Tanımları"
          onClick={() => void router.pushPage(pageFor(AyarlarPage.departmanTanimlari))}
        />
        <ActionButton label={l10n.cashiers} onClick={() => void openCashiers()} />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <ActionButton
            label={l10n.errorLogs}
            onClick={() => void router.pushPage(pageFor(AyarlarPage.errorLogs))}
          />
          <ActionButton
            label={l10n.pavoLogs}
            onClick={() => void router.pushPage(pageFor(AyarlarPage.pavoLog))}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <ActionButton label={l10n.deleteSettings} color={ORANGE} onClick={() => void deleteSettings()} />
          <ActionButton label={l10n.deleteData} color={RED} onClick={() => void deleteData()} />
        </Box>
      </Box>
    </Box>
  );
}

export const routePage: RoutePageBuilder<'AyarlarRoute'> = () => <AyarlarView />;
