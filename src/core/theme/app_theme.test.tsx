// @vitest-environment jsdom
import { Button, Checkbox, IconButton, MenuItem, MenuList, TextField, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

// Without this, document.querySelector('fieldset') would match the first field still left in the
// document by an earlier row.
afterEach(cleanup);

const themed = (ui: React.ReactNode) =>
  render(<ThemeProvider theme={AppTheme.lightTheme}>{ui}</ThemeProvider>);

describe('AppTheme.lightTheme', () => {
  // Each row gives error, focused, outline colour, outline width and label colour. The theme's
  // rule for both states together has the more specific selector, so that row gets orange #C84B00
  // (200, 75, 0) at 2px rather than red at 1px. An error turns the label red only until focus,
  // where the focused label colour wins.
  it.each([
    ['at rest', false, false, 'rgb(158, 158, 158)', '1px', 'rgb(0, 0, 0)'],
    ['focused', false, true, 'rgba(0, 0, 0, 0.12)', '1px', 'rgba(0, 0, 0, 0.8)'],
    ['with an error', true, false, 'rgb(211, 47, 47)', '1px', 'rgb(211, 47, 47)'],
    ['focused with an error', true, true, 'rgb(200, 75, 0)', '2px', 'rgba(0, 0, 0, 0.8)'],
  ])('outlines a text field %s', (_state, error, focused, color, width, labelColor) => {
    themed(<TextField label="Kasa No" error={error} />);
    // Focus changes React state, so act lets the focused classes render before any style is read.
    if (focused) act(() => screen.getByLabelText('Kasa No').focus());
    // MUI draws the outline of an outlined field on a fieldset element, not on the input itself.
    const outline = getComputedStyle(document.querySelector('fieldset')!);
    expect([outline.borderColor, outline.borderWidth]).toEqual([color, width]);
    expect(getComputedStyle(document.querySelector('label')!).color).toBe(labelColor);
    expect(getComputedStyle(document.querySelector('.MuiOutlinedInput-root')!).borderRadius).toBe('14px');
  });

  it('draws raised buttons as blue pills with their label as written, and grey when disabled', () => {
    themed(
      <>
        <Button variant="contained">Kaydet</Button>
        <Button variant="contained" disabled>
          Giriş
        </Button>
      </>,
    );
    const enabled = getComputedStyle(screen.getByRole('button', { name: 'Kaydet' }));
    expect([enabled.borderRadius, enabled.textTransform, enabled.fontSize, enabled.color]).toEqual([
      '25px',
      'none',
      '16px',
      'rgb(255, 255, 255)',
    ]);
    // The theme sets disableElevation by default, so a contained button has no shadow to fall back
    // on.
    expect(enabled.boxShadow).toBe('none');
    const disabled = getComputedStyle(screen.getByRole('button', { name: 'Giriş' }));
    expect(disabled.backgroundColor).toBe('rgb(158, 158, 158)');
  });

  it('gives the named text styles their sizes and elements, and check boxes their rounded icons', () => {
    themed(
      <>
        <Typography variant="headlineLarge">Başlık</Typography>
        <Typography variant="bodySmall">Not</Typography>
        <Checkbox defaultChecked />
      </>,
    );
    const heading = screen.getByText('Başlık');
    // The tag comes from the theme's variantMapping and the size from its text style; a new named
    // style needs an entry in both.
    expect([heading.tagName, getComputedStyle(heading).fontSize]).toEqual(['H1', '32px']);
    expect(getComputedStyle(screen.getByText('Not')).color).toBe('rgba(0, 0, 0, 0.5)');
    // createSvgIcon builds the test id from the icon's name plus "Icon", so renaming 'CheckedBox'
    // in the theme breaks this query.
    expect(screen.getByTestId('CheckedBoxIcon')).toBeTruthy();
  });

  it('makes everything a finger presses at least 48 square, the small variants 44', () => {
    themed(
      <>
        <IconButton aria-label="geri" size="small">
          ←
        </IconButton>
        <Button>Kaydet</Button>
        <Button size="small">İptal</Button>
        <MenuList>
          <MenuItem>Sil</MenuItem>
        </MenuList>
        <TextField variant="standard" label="VKN" />
        <Checkbox slotProps={{ input: { 'aria-label': 'seç' } }} />
      </>,
    );
    const min = (el: Element) => [getComputedStyle(el).minWidth, getComputedStyle(el).minHeight];
    // The theme has no smaller size for icon buttons, so size="small" still gives 48, unlike a
    // small Button.
    expect(min(screen.getByRole('button', { name: 'geri' }))).toEqual(['48px', '48px']);
    expect(min(screen.getByRole('button', { name: 'Kaydet' }))).toEqual(['48px', '48px']);
    expect(min(screen.getByRole('button', { name: 'İptal' }))).toEqual(['44px', '44px']);
    // The theme repeats this height inside a media query, because MUI's own rule for wider screens
    // would otherwise lower it.
    expect(getComputedStyle(screen.getByRole('menuitem')).minHeight).toBe('48px');
    // The label leads to the input, while the height sits on the wrapper around it. The standard
    // variant shows that the rule covers more than outlined fields.
    expect(getComputedStyle(screen.getByLabelText('VKN').closest('.MuiInputBase-root')!).minHeight).toBe(
      '44px',
    );
    // 24 of icon and 12 on each side
    expect(getComputedStyle(screen.getByLabelText('seç').parentElement!).padding).toBe('12px');
  });
});
