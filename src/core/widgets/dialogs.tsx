// The app's modal dialogs: the animated question, error, warning and success dialogs, and the plain
// delete confirmation. Their own titles and buttons are in the language active when they open; callers
// pass translated titles and texts.
// The animated dialogs close only through their buttons (or, for the success dialog, its timer):
// neither a tap beside them nor the back key closes them.
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import QuestionMarkRounded from '@mui/icons-material/QuestionMarkRounded';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Slide,
  Typography,
  Zoom,
  type SvgIconProps,
} from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { TransitionProps } from '@mui/material/transitions';
import { useId, type ComponentType, type ReactElement, type ReactNode, type Ref } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../providers/locale_provider';
import { HostDialog, openDialog, type DialogHandle } from './dialog_host';
import { AppColors } from '../theme/app_theme';

export const DialogType = {
  question: 'question',
  error: 'error',
  warning: 'warning',
  info: 'info',
  success: 'success',
} as const;
export type DialogType = (typeof DialogType)[keyof typeof DialogType];

const ENTRANCE_MS = 300;
const SUCCESS_VISIBLE_MS = 2000;
const CONFIRM_GREEN = AppColors.green;
const CANCEL_RED = AppColors.red;
// The red accent's darkest shade: white text on it keeps AA contrast (5.5:1; the light shade gave 3.2:1).
const RED_ACCENT = '#D50000';

const headers: Record<DialogType, { color: string; Icon: ComponentType<SvgIconProps>; iconSx?: object }> = {
  question: { color: AppColors.blue, Icon: QuestionMarkRounded },
  error: { color: AppColors.red, Icon: Close },
  warning: { color: AppColors.orange, Icon: PriorityHigh },
  // an upside-down exclamation mark reads as the "i" of information
  info: { color: '#039BE5', Icon: PriorityHigh, iconSx: { transform: 'rotate(180deg)' } },
  success: { color: AppColors.green, Icon: Check },
};

const popIn = keyframes`
  0% { transform: scale(0.3); opacity: 0; }
  60% { transform: scale(1.12); opacity: 1; }
  100% { transform: scale(1); opacity: 1; }
`;

type EntranceProps = TransitionProps & { children: ReactElement; ref?: Ref<unknown> };

function SlideUp(props: EntranceProps) {
  return <Slide direction="up" {...props} />;
}

function ScaleIn(props: EntranceProps) {
  return <Zoom {...props} />;
}

function HeaderIcon({ type }: { type: DialogType }) {
  const { color, Icon, iconSx } = headers[type];
  return (
    <Box
      data-dialog-type={type}
      aria-hidden
      sx={{
        position: 'absolute',
        top: -36,
        left: '50%',
        ml: '-36px',
        width: 72,
        height: 72,
        borderRadius: '50%',
        bgcolor: color,
        border: '4px solid white',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: `${popIn} 500ms ease-out both`,
        animationDelay: `${ENTRANCE_MS / 2}ms`,
      }}
    >
      <Icon sx={{ color: 'white', fontSize: 40, ...iconSx }} />
    </Box>
  );
}

/** The card of the animated dialogs: a header icon above the content, entering by the given move. */
function KitDialog<R>(props: {
  handle: DialogHandle<R>;
  type: DialogType;
  entrance: ComponentType<EntranceProps>;
  padding: number | string;
  /** the id of the element that names the dialog, or else its name itself */
  labelledBy?: string;
  label?: string;
  children: ReactNode;
}) {
  return (
    <HostDialog
      handle={props.handle}
      aria-labelledby={props.labelledBy}
      aria-label={props.labelledBy === undefined ? props.label : undefined}
      slots={{ transition: props.entrance }}
      transitionDuration={ENTRANCE_MS}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: { overflow: 'visible', borderRadius: 3, mt: 6 } } }}
    >
      <HeaderIcon type={props.type} />
      <Box style={{ padding: typeof props.padding === 'number' ? `${props.padding}px` : props.padding }}>
        {/* room under the header icon, which overhangs the card's top edge */}
        <Box sx={{ height: 36 }} />
        {props.children}
      </Box>
    </HostDialog>
  );
}

export interface CustomDialogOptions {
  title: string;
  desc?: string;
  /** shown instead of the title and the description */
  body?: ReactNode;
  dialogType?: DialogType;
  okText?: string;
  cancelText?: string;
  /** the confirm button exists only when this is given; called after the dialog has closed */
  onConfirm?: () => unknown;
  /** the cancel button exists only when this is given; called after the dialog has closed */
  onCancel?: () => unknown;
  /** inner padding of the card: pixels on every side, or a CSS padding */
  padding?: number | string;
}

function DialogButton(props: { color: string; label: string; onPress: () => void }) {
  return (
    <Button
      variant="contained"
      onClick={props.onPress}
      sx={{
        flex: 1,
        borderRadius: 2,
        bgcolor: props.color,
        color: 'white',
        '&:hover': { bgcolor: props.color, filter: 'brightness(0.92)' },
        '&:active': { transform: 'scale(0.97)' },
      }}
    >
      {props.label}
    </Button>
  );
}

/** A text of the dialog, or the message of the language shown when it opens. */
type DialogText = string | ((l10n: AppLocalizations) => string);

type ContentOptions = Omit<CustomDialogOptions, 'title' | 'okText' | 'cancelText'> & {
  title: DialogText;
  okText?: DialogText;
  cancelText?: DialogText;
};

function CustomDialogContent({ handle, o }: { handle: DialogHandle<void>; o: ContentOptions }) {
  const l10n = useAppLocalizations();
  const text = (t: DialogText) => (typeof t === 'function' ? t(l10n) : t);
  const titleId = useId();
  // Close first, then call back, so that the callback may open the next dialog or page; a second
  // press during the exit animation does nothing.
  const press = (callback: () => unknown) => () => {
    if (handle.close()) callback();
  };
  const { onConfirm, onCancel } = o;
  return (
    <KitDialog
      handle={handle}
      type={o.dialogType ?? DialogType.question}
      entrance={SlideUp}
      padding={o.padding ?? 10}
      labelledBy={o.body === undefined ? titleId : undefined}
      label={text(o.title)}
    >
      {o.body !== undefined ? (
        o.body
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography id={titleId} variant="bodyLarge" sx={{ textAlign: 'center' }}>
            {text(o.title)}
          </Typography>
          {o.desc !== undefined && (
            <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
              {o.desc}
            </Typography>
          )}
        </Box>
      )}
      {(onCancel || onConfirm) && (
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          {onCancel && (
            <DialogButton
              color={CANCEL_RED}
              label={text(o.cancelText ?? ((l) => l.no))}
              onPress={press(onCancel)}
            />
          )}
          {onConfirm && (
            <DialogButton
              color={CONFIRM_GREEN}
              label={text(o.okText ?? ((l) => l.yes))}
              onPress={press(onConfirm)}
            />
          )}
        </Box>
      )}
    </KitDialog>
  );
}

/** The animated question dialog; resolves once it has closed. */
export function showCustomDialog(o: CustomDialogOptions): Promise<void> {
  return showContentDialog(o);
}

async function showContentDialog(o: ContentOptions): Promise<void> {
  await openDialog<void>((handle) => <CustomDialogContent handle={handle} o={o} />, {
    barrierDismissible: false,
  });
}

/** The error dialog with its one close button "Kapat" ("Close"). */
export function showErrorDialog(
  o: { title?: string; desc?: string; onCancel?: () => unknown } = {},
): Promise<void> {
  return showContentDialog({
    title: o.title ?? ((l) => l.errorHeading),
    desc: o.desc,
    dialogType: DialogType.error,
    cancelText: (l) => l.close,
    onCancel: o.onCancel ?? (() => {}),
  });
}

/** The warning dialog: "Vazgeç" ("Cancel") on the left, "Evet" ("Yes") on the right. */
export function showWarningDialog(o: {
  title: string;
  desc: string;
  onCancel: () => unknown;
  onConfirm: () => unknown;
}): Promise<void> {
  return showContentDialog({
    title: o.title,
    desc: o.desc,
    dialogType: DialogType.warning,
    okText: (l) => l.yes,
    cancelText: (l) => l.dismiss,
    onConfirm: o.onConfirm,
    onCancel: o.onCancel,
  });
}

/** The success dialog without buttons; it closes itself 2 seconds after it appeared and resolves then. */
export async function showSuccessDialog(o: { title: string; desc: string }): Promise<void> {
  await openDialog<void>(
    (handle) => (
      <KitDialog handle={handle} type={DialogType.success} entrance={ScaleIn} padding={10} label={o.title}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
            {o.title}
          </Typography>
          <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
            {o.desc}
          </Typography>
        </Box>
      </KitDialog>
    ),
    { barrierDismissible: false, autoCloseAfterMs: SUCCESS_VISIBLE_MS },
  );
}

/**
 * The delete confirmation: true for "Evet", false for "Hayır", null when dismissed by a tap beside
 * it or the back key. Callers treat anything but true as a refusal.
 */
export function showConfirmDialog(message: string): Promise<boolean | null> {
  return openDialog<boolean>((handle) => <ConfirmDialogContent handle={handle} message={message} />);
}

function ConfirmDialogContent({ handle, message }: { handle: DialogHandle<boolean>; message: string }) {
  const l10n = useAppLocalizations();
  return (
    <HostDialog handle={handle} slotProps={{ paper: { sx: { borderRadius: '12px' } } }}>
      <DialogTitle>{l10n.deleteConfirmation}</DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => handle.close(false)}>
          {l10n.no}
        </Button>
        <Button
          variant="contained"
          onClick={() => handle.close(true)}
          sx={{ bgcolor: RED_ACCENT, color: 'white', '&:hover': { bgcolor: RED_ACCENT } }}
        >
          {l10n.yes}
        </Button>
      </DialogActions>
    </HostDialog>
  );
}
