// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys, SERVIS_URL_PLACEHOLDER } from '../../core/constants/pref_keys';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { AppRouter } from '../../core/routing/app_router';
import { closeAllDialogs } from '../../core/widgets/dialog_host';
import { renderFrame, setUpFrame } from '../../core/testing/frame_test_support';
import { AyarlarView } from './ayarlar_view';

/**
 * Looked up on each call, because setUpFrame runs before every test and not just once when the
 * module loads.
 */
const prefs = () => SharedPrefHelper.instance;

/**
 * Kept at file level so that a test can swap its set method; the write-failure test does this.
 */
let backend: Awaited<ReturnType<typeof setUpFrame>>;

beforeEach(async () => {
  backend = await setUpFrame();
  document.documentElement.lang = 'tr';
});
afterEach(() => {
  // Closes open dialogs while the tree is still mounted, inside act so that the React updates this
  // causes are flushed before cleanup unmounts everything.
  act(() => closeAllDialogs());
  cleanup();
});

function showSettings() {
  const router = new AppRouter();
  void router.pushPage(<AyarlarView />);
  renderFrame(router);
}

const input = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;

/**
 * Finds the input again for each step by its visible label, so after a language change the caller
 * must pass the new label. An empty text leaves the field cleared.
 */
async function replaceText(label: string, text: string) {
  await userEvent.clear(input(label));
  if (text !== '') await userEvent.type(input(label), text);
}

describe('AyarlarView', () => {
  it('saves the typed values trimmed and confirms with "İşlem tamamlandı."', async () => {
    void prefs().setString(PrefKeys.firmaUnvani, 'Eski Firma');
    showSettings();
    // Neither the address nor the credit number has been stored yet, so both fields show the
    // fallbacks from loadAyarlarForm.
    expect(input('Servis Url').value).toBe(SERVIS_URL_PLACEHOLDER);
    expect(input('Kredi No').value).toBe('1');
    expect(input('Firma Ünvanı').value).toBe('Eski Firma');

    await replaceText('Firma Ünvanı', '  Yeni Market  ');
    // The digitsOnly formatter drops the letter while typing, so "1a2" leaves "12" in the field.
    await replaceText('Kasa No', '1a2');
    await replaceText('Şube Kodu', '3');
    await replaceText('Kredi No', '');
    expect(input('Kasa No').value).toBe('12');
    await userEvent.click(screen.getByRole('button', { name: 'Kaydet' }));

    expect(await screen.findByText('İşlem tamamlandı.')).toBeTruthy();
    expect(screen.getByText('Başarılı!')).toBeTruthy();
    expect(prefs().getString(PrefKeys.firmaUnvani)).toBe('Yeni Market');
    // The single till field is written under two preference keys, and both must agree.
    expect(prefs().getInt(PrefKeys.kasaNo)).toBe(12);
    expect(prefs().getInt(PrefKeys.kasaKodu)).toBe(12);
    expect(prefs().getInt(PrefKeys.subeKodu)).toBe(3);
    // The untouched placeholder is ordinary field text to the save, so it is stored like a typed
    // address.
    expect(prefs().getString(PrefKeys.servisUrl)).toBe(SERVIS_URL_PLACEHOLDER);
    expect(prefs().getInt(PrefKeys.krediNo)).toBe(1);
  });

  it('a value that cannot be written is reported as an error, never as saved', async () => {
    showSettings();
    await replaceText('Kasa No', '12');
    // Replaced only after typing. The writes started by the save then reject, saveAyarlar rejects
    // with them, and the view takes its catch branch.
    backend.set = () => Promise.reject(new Error('disk full'));
    await userEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText(/^Hata: /)).toBeTruthy();
    // Checked once the error dialog is up, so the save has already finished and a success message
    // can no longer follow.
    expect(screen.queryByText('İşlem tamamlandı.')).toBeNull();
  });

  it('"Ayarları Sil" asks first, then forgets the settings and empties every field', async () => {
    void prefs().setInt(PrefKeys.kasaKodu, 5);
    showSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Ayarları Sil' }));
    expect(
      await screen.findByText('Dikkat Bu İşlem Tüm Verilerinizi Silecektir Onaylıyor musunuz?'),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'İptal' }));
    // The first question must be gone before the same button is pressed again below.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(prefs().getInt(PrefKeys.kasaKodu)).toBe(5);

    await userEvent.click(screen.getByRole('button', { name: 'Ayarları Sil' }));
    // A string name must match in full, so "Sil" does not pick the "Ayarları Sil" button.
    await userEvent.click(await screen.findByRole('button', { name: 'Sil' }));
    await waitFor(() => expect(input('Kasa No').value).toBe(''));
    // The controllers are cleared, not reloaded, so even the address and credit number are blank
    // instead of showing their fallbacks.
    for (const label of ['Firma Ünvanı', 'Servis Url', 'Şube Kodu', 'Kredi No'])
      expect(input(label).value).toBe('');
    expect(prefs().getInt(PrefKeys.kasaKodu)).toBeNull();
  });

  it('choosing English switches the screen at once and stores the choice', async () => {
    showSettings();
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: 'English' }));
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(input('Cash Register No')).toBeTruthy();
    // This label is a literal in the view, so it stays Turkish in both languages.
    expect(screen.getByRole('button', { name: 'Departman Tanımları' })).toBeTruthy();
    expect(prefs().getString(PrefKeys.appLocale)).toBe('en');

    // The invalid-number dialog speaks the screen's language, its own title and button included.
    await replaceText('Cash Register No', '99999999999999999999');
    // Twenty digits pass the digit filter but do not fit a stored integer, so saveAyarlar returns
    // "kasaKodu" and the view turns it into the current label.
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Error')).toBeTruthy();
    expect(within(dialog).getByText('Invalid number: Cash Register No')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});
