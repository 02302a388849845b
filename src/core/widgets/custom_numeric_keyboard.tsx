// The on-screen numeric keypad of the sale screen: the caller's own keys on top, then 1-9, ".", 0 and the
// check key in a grid of three columns. Keys are plain buttons, so a mouse, a touch or the keyboard's
// Enter and Space all press them.
import Check from '@mui/icons-material/Check';
import { Box, ButtonBase } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { AppColors } from '../theme/app_theme';

/** The marker that stands for the check key. */
export const CHECK_KEY = 'onBottomRightButton';

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', CHECK_KEY] as const;
const BORDER = '#CFD8DC';
const CHECK_GREEN = AppColors.green;

/** One key: a rounded rectangle filled with `color`, its content centred. */
export function baseButton(
  color: string,
  child: ReactNode,
  callback: () => void,
  options: { label?: string; aspectRatio?: number; testId?: string } = {},
): ReactNode {
  return (
    <ButtonBase
      aria-label={options.label}
      data-key={options.testId}
      onClick={callback}
      sx={{
        bgcolor: color,
        borderRadius: '8px',
        border: `1px solid ${BORDER}`,
        aspectRatio: String(options.aspectRatio ?? 2),
        width: '100%',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
        font: 'inherit',
        '&:active': { filter: 'brightness(0.9)' },
        '&.Mui-focusVisible': { outline: '2px solid #1E88E5', outlineOffset: '1px' },
      }}
    >
      {child}
    </ButtonBase>
  );
}

export interface CustomNumericKeyboardProps {
  onKeyTap: (key: string) => void;
  onDotKey: () => void;
  onCheckKey: () => void;
  /** further keys shown above the keypad */
  topKeys?: ReactNode;
  /** accessible name of the check key */
  checkLabel?: string;
  /** digit size in pixels */
  fontSize?: number;
}

/** A grid of three columns with 4 units of spacing both ways. */
export function KeyGrid({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '4px' }}>
      {children}
    </Box>
  );
}

export const CustomNumericKeyboard = memo(function CustomNumericKeyboard({
  onKeyTap,
  onDotKey,
  onCheckKey,
  topKeys,
  checkLabel,
  fontSize = 28,
}: CustomNumericKeyboardProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {topKeys}
      <KeyGrid>
        {KEYS.map((key) => (
          <Box key={key} sx={{ minWidth: 0 }}>
            {key === CHECK_KEY
              ? baseButton(
                  CHECK_GREEN,
                  <Check sx={{ color: 'white', fontSize: fontSize * 1.3 }} />,
                  onCheckKey,
                  {
                    label: checkLabel,
                    testId: 'check',
                  },
                )
              : key === '.'
                ? baseButton(
                    'white',
                    <Box component="span" sx={{ fontSize: fontSize * 1.5, fontWeight: 700, lineHeight: 1 }}>
                      .
                    </Box>,
                    onDotKey,
                    { label: '.', testId: '.' },
                  )
                : baseButton(
                    'white',
                    <Box component="span" sx={{ fontSize, fontWeight: 700, color: 'black' }}>
                      {key}
                    </Box>,
                    () => onKeyTap(key),
                    { label: key, testId: key },
                  )}
          </Box>
        ))}
      </KeyGrid>
    </Box>
  );
});
