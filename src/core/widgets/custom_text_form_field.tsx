// The text field of the login, settings and authorised-cashier screens: an outlined, filled field
// that is lifted by a soft shadow while focused, with a clear button at its end, or a show/hide
// toggle for a password. Its text lives in a controller owned by the caller, so the caller can read
// and set it at any time (on a press, after a reset) without keeping it in React state.
import Clear from '@mui/icons-material/Clear';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { IconButton, InputAdornment, TextField, type SvgIconProps } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState, useSyncExternalStore, type ComponentType } from 'react';
import { useAppLocalizations } from '../providers/locale_provider';

/** Holds the text of one field. */
export class TextEditingController {
  private current: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (value === this.current) return;
    this.current = value;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getText = (): string => this.current;
}

/** A controller created once for the calling component and kept for its lifetime. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  return controller;
}

/** Turns the text a keystroke would give into the text the field takes. */
export type TextInputFormatter = (next: string, previous: string) => string;

export const digitsOnly: TextInputFormatter = (next) => next.replace(/[^0-9]/g, '');

export interface CustomTextFormFieldProps {
  controller: TextEditingController;
  labelText: string;
  hintText: string;
  /** drawn at the start at size 20 */
  prefixIcon?: ComponentType<SvgIconProps>;
  isPassword?: boolean;
  keyboardType?: 'text' | 'number' | 'decimal' | 'phone';
  inputFormatters?: readonly TextInputFormatter[];
  autofocus?: boolean;
  /** shown under the field in red (a failed check) */
  errorText?: string | null;
  /** the text cannot be typed into or cleared */
  readOnly?: boolean;
  /** a multi-line field this many lines high */
  lines?: number;
}

const INPUT_MODES = { text: 'text', number: 'numeric', decimal: 'decimal', phone: 'tel' } as const;

const ICON_SIZE = 20;

export function CustomTextFormField({
  controller,
  labelText,
  hintText,
  prefixIcon: PrefixIcon,
  isPassword = false,
  keyboardType = 'text',
  inputFormatters = [],
  autofocus = false,
  errorText,
  readOnly = false,
  lines,
}: CustomTextFormFieldProps) {
  const l10n = useAppLocalizations();
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  // Taken from isPassword once, when the field is first shown.
  const [obscured, setObscured] = useState(isPassword);

  const onChange = (value: string) => {
    controller.text = inputFormatters.reduce((v, format) => format(v, controller.text), value);
  };

  let endButton = null;
  if (isPassword) {
    endButton = (
      <IconButton
        edge="end"
        aria-label={obscured ? l10n.showPassword : l10n.hidePassword}
        onClick={() => setObscured((o) => !o)}
      >
        {obscured ? (
          <VisibilityOff sx={{ fontSize: ICON_SIZE }} />
        ) : (
          <Visibility sx={{ fontSize: ICON_SIZE }} />
        )}
      </IconButton>
    );
  } else if (text !== '' && !readOnly) {
    endButton = (
      <IconButton edge="end" aria-label={l10n.clear} onClick={() => controller.clear()}>
        <Clear sx={{ fontSize: ICON_SIZE }} />
      </IconButton>
    );
  }

  return (
    <TextField
      fullWidth
      variant="outlined"
      label={labelText}
      placeholder={hintText}
      value={text}
      onChange={(e) => onChange(e.target.value)}
      type={isPassword && obscured ? 'password' : 'text'}
      autoFocus={autofocus}
      error={Boolean(errorText)}
      helperText={errorText || undefined}
      multiline={lines !== undefined}
      rows={lines}
      slotProps={{
        htmlInput: { inputMode: INPUT_MODES[keyboardType], readOnly },
        input: {
          startAdornment: PrefixIcon ? (
            <InputAdornment position="start">
              <PrefixIcon sx={{ fontSize: ICON_SIZE }} />
            </InputAdornment>
          ) : undefined,
          endAdornment: endButton ? <InputAdornment position="end">{endButton}</InputAdornment> : undefined,
        },
      }}
      sx={(theme) => ({
        '& .MuiOutlinedInput-root': {
          borderRadius: '12px',
          bgcolor: theme.palette.background.paper,
          fontSize: 15,
          lineHeight: 1.3,
          transition: 'box-shadow 180ms ease-out',
          boxShadow: `0 6px 14px ${alpha(theme.palette.primary.main, 0)}`,
          '& fieldset, &:hover fieldset': {
            borderColor: alpha(theme.palette.divider, 0.6),
            borderWidth: '1px',
          },
          '&.Mui-focused': { boxShadow: `0 6px 14px ${alpha(theme.palette.primary.main, 0.12)}` },
          '&.Mui-focused fieldset': { borderColor: theme.palette.primary.main, borderWidth: '1.7px' },
        },
        '& .MuiOutlinedInput-input': { padding: '14px 16px', lineHeight: 1.3, height: 'auto' },
        '& .MuiOutlinedInput-input::placeholder': { color: theme.palette.grey[500], opacity: 1 },
        '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: theme.palette.grey[800] },
      })}
    />
  );
}
