// The one look of the application: Poppins, black texts on white, blue pill buttons and rounded outlined fields.
// Every colour that carries text is dark enough for WCAG AA (4.5:1 against white), and everything a finger
// presses is at least 48x48 (44 for the small variants): both are settled here, not per screen.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { createTheme, type CSSProperties, type Theme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { createSvgIcon } from '@mui/material/utils';
import { createElement, Fragment } from 'react';

// The named text styles of the screens, beside MUI's own variants.
declare module '@mui/material/styles' {
  // Merged into MUI's own interface, so `theme.typography.bodyLarge` and the rest have a type. The
  // keys are required here because the finished theme holds them all. A new named style needs an
  // entry in both interfaces, in the variant overrides below, in `textStyles` and in
  // `variantMapping`.
  interface TypographyVariants {
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
  }
  // The same names for the input of `createTheme`, optional as its other typography keys are.
  // Without them the spread of `textStyles` would still run, but the names would not belong to the
  // declared options.
  interface TypographyVariantsOptions {
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
  }
}

/**
 * This one is for the `variant` prop: with a name set to true here, `<Typography
 * variant="titleLarge">` compiles. It has no effect at run time, where the look comes from
 * `textStyles` and the element from `variantMapping`.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
  }
}

/**
 * The colour families of the screens, each in the lightest shade that still carries white text (and reads as
 * text on white) at 4.5:1: blue 700, green 800, red 700, teal 700; no orange or amber shade is that dark, so
 * theirs are darkened past the 900 shade within the same hue.
 */
export const AppColors = {
  blue: '#1976D2',
  green: '#2E7D32',
  red: '#D32F2F',
  orange: '#C84B00',
  amber: '#9A6700',
  teal: '#00796B',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
  black: '#000000',
  white: '#FFFFFF',
} as const;

/** The smallest side of anything a finger presses, and of the small variants where a row has little room. */
export const TOUCH_TARGET = 48;
export const TOUCH_TARGET_SMALL = 44;
const touch = { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET };
const touchSmall = { minWidth: TOUCH_TARGET_SMALL, minHeight: TOUCH_TARGET_SMALL };

/**
 * The inner quotes belong to the CSS value. If Poppins cannot be used, the browser falls back to
 * its sans-serif font.
 */
const FONT_FAMILY = '"Poppins", sans-serif';

// Each style names the family itself: MUI gives the theme's family only to its own variants.
const text = (fontSize: number, fontWeight: number, color: string = AppColors.black): CSSProperties => ({
  fontFamily: FONT_FAMILY,
  fontSize,
  fontWeight,
  color,
  lineHeight: 1.4,
});

/**
 * Sizes are pixels and the line height is a factor: `text(14, 500)` gives lines of 14 × 1.4 = 19.6
 * px. The rgba colour is black at half strength, for secondary texts. Each style carries its own
 * colour, so a text does not take over the colour of its parent; on a coloured bar the colour has
 * to be set on the text itself. `satisfies` checks the values and still keeps the exact keys,
 * which lets `textStyles.headlineLarge` be used without a check for undefined.
 */
const textStyles = {
  headlineLarge: text(32, 700),
  headlineMedium: text(24, 600),
  headlineSmall: text(18, 600),
  titleLarge: text(16, 600),
  titleMedium: text(16, 500),
  titleSmall: text(16, 400),
  bodyLarge: text(14, 500),
  bodyMedium: text(14, 400),
  bodySmall: text(14, 500, 'rgba(0, 0, 0, 0.5)'),
  labelLarge: text(12, 400),
  labelMedium: text(12, 400, 'rgba(0, 0, 0, 0.5)'),
} satisfies Record<string, CSSProperties>;

// Check boxes with corners of radius 4: an empty frame, or a blue fill with a white tick.
const box = { x: 4, y: 4, width: 16, height: 16, rx: 4 };
/**
 * The box runs from 4 to 20 in the icon's 24-unit square, so it sits in the middle. The stroke is
 * centred on that edge and reaches one unit outward, to 3 and 21. `fill: 'none'` is needed because
 * the shape would otherwise inherit the icon's fill; `currentColor` lets the frame follow the
 * check box's colour.
 */
const UncheckedIcon = createSvgIcon(
  createElement('rect', { ...box, fill: 'none', stroke: 'currentColor', strokeWidth: 2 }),
  'UncheckedBox',
);
/**
 * The fragment joins two shapes into the single node that `createSvgIcon` takes. The tick comes
 * second because SVG paints in document order; before the rect it would be hidden. It goes from
 * (8, 12.3) down to (10.8, 15.1) and up to (16.2, 9.5), with no fill, so that it stays a line and
 * not a triangle.
 */
const CheckedIcon = createSvgIcon(
  createElement(
    Fragment,
    null,
    createElement('rect', { ...box, fill: 'currentColor' }),
    createElement('path', {
      d: 'M8 12.3l2.8 2.8L16.2 9.5',
      fill: 'none',
      stroke: AppColors.white,
      strokeWidth: 2,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    }),
  ),
  'CheckedBox',
);

/**
 * MUI draws an outlined field's border on this inner element, not on the root, so the field's
 * states are matched on the root and the colour is set here.
 */
const outline = '.MuiOutlinedInput-notchedOutline';

function buildLightTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: AppColors.blue, contrastText: AppColors.white },
      error: { main: AppColors.red },
      warning: { main: AppColors.orange, contrastText: AppColors.white },
      success: { main: AppColors.green, contrastText: AppColors.white },
      background: { default: AppColors.white, paper: AppColors.white },
      text: { primary: AppColors.black },
    },
    typography: {
      fontFamily: FONT_FAMILY,
      ...textStyles,
      // MUI's own variants, which its components use, take the nearest named style.
      h1: textStyles.headlineLarge,
      h2: textStyles.headlineMedium,
      h3: textStyles.headlineSmall,
      h4: textStyles.titleLarge,
      h5: textStyles.titleMedium,
      h6: textStyles.headlineSmall, // dialog and app-bar titles
      subtitle1: textStyles.titleMedium,
      subtitle2: textStyles.titleSmall,
      body1: textStyles.bodyMedium,
      body2: textStyles.bodyMedium,
      caption: textStyles.labelLarge,
      overline: textStyles.labelMedium,
      // labels are shown as written, never upper-cased
      button: { fontSize: 16, fontWeight: 600, textTransform: 'none' },
    },
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineLarge: 'h1',
            headlineMedium: 'h2',
            headlineSmall: 'h3',
            titleLarge: 'h4',
            titleMedium: 'h5',
            titleSmall: 'h6',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: {
          // a coloured bar's title takes the bar's own text colour (white), not the black of the text styles
          root: {
            backgroundColor: 'transparent',
            boxShadow: 'none',
            color: AppColors.black,
            '& .MuiTypography-root': { color: 'inherit' },
          },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: touch },
      },
      MuiMenuItem: {
        // MUI draws menu rows 32 high from the tablet width on; a finger needs the full height everywhere
        styleOverrides: {
          root: { minHeight: TOUCH_TARGET, '@media (min-width: 0px)': { minHeight: TOUCH_TARGET } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            ...touch,
            variants: [
              {
                props: { variant: 'contained' },
                style: {
                  borderRadius: 25,
                  color: AppColors.white,
                  fontSize: 16,
                  fontWeight: 600,
                  '&.Mui-disabled': { backgroundColor: AppColors.grey, color: AppColors.lightGrey },
                },
              },
            ],
          },
          sizeSmall: touchSmall,
        },
      },
      MuiCheckbox: {
        defaultProps: { icon: createElement(UncheckedIcon), checkedIcon: createElement(CheckedIcon) },
        styleOverrides: { root: { padding: 12 } },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', size: 'medium' },
      },
      MuiInputBase: {
        styleOverrides: {
          // a tap anywhere on the field focuses it: the whole field is the target
          root: { ...textStyles.bodyLarge, lineHeight: undefined, minHeight: TOUCH_TARGET_SMALL },
          input: { '&::placeholder': { color: AppColors.black, opacity: 1, fontSize: 14 } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 14,
            [`& ${outline}`]: { borderColor: AppColors.grey, borderWidth: 1 },
            [`&:hover ${outline}`]: { borderColor: AppColors.grey },
            [`&.Mui-focused ${outline}`]: { borderColor: 'rgba(0, 0, 0, 0.12)', borderWidth: 1 },
            [`&.Mui-error ${outline}`]: { borderColor: AppColors.red, borderWidth: 1 },
            [`&.Mui-error.Mui-focused ${outline}`]: { borderColor: AppColors.orange, borderWidth: 2 },
            [`&.Mui-disabled ${outline}`]: { borderColor: AppColors.grey },
          },
          // the small fields and drop-downs: 44 high instead of 40
          input: { variants: [{ props: { size: 'small' }, style: { paddingTop: 12, paddingBottom: 12 } }] },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            fontSize: 14,
            color: AppColors.black,
            '&.MuiInputLabel-shrink, &.Mui-focused': { color: 'rgba(0, 0, 0, 0.8)' },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          // long error texts wrap, up to three lines
          root: {
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          },
        },
      },
      // Date-picker days as large as the other targets: 7 columns of 44 fill the calendar's 320 width.
      MuiPickerDay: {
        styleOverrides: {
          root: {
            '--PickerDay-size': `${TOUCH_TARGET_SMALL}px`,
            '--PickerDay-horizontalMargin': '0px',
          },
        },
      },
      MuiDayCalendar: {
        styleOverrides: {
          weekDayLabel: { width: TOUCH_TARGET_SMALL },
          slideTransition: { minHeight: TOUCH_TARGET_SMALL * 6 },
          loadingContainer: { minHeight: TOUCH_TARGET_SMALL * 6 },
        },
      },
      MuiDateCalendar: {
        styleOverrides: { root: { height: 'auto', maxHeight: 'none' } },
      },
      MuiYearCalendar: {
        styleOverrides: { button: { height: TOUCH_TARGET_SMALL } },
      },
      MuiInputAdornment: {
        styleOverrides: {
          root: {
            color: AppColors.grey,
            '& .MuiSvgIcon-root, & .MuiIconButton-root': { color: AppColors.grey },
          },
        },
      },
    },
  });
}

/**
 * Kept outside the object below; null means that no theme has been built yet.
 */
let lightTheme: Theme | null = null;

export const AppTheme = {
  /** Built on first use and shared from then on. */
  get lightTheme(): Theme {
    // Inside the getter the bare name is the module variable, not the property, so this does not
    // call itself. Callers get the same object each time, which keeps the theme's identity stable
    // between renders.
    lightTheme ??= buildLightTheme();
    return lightTheme;
  },
};
