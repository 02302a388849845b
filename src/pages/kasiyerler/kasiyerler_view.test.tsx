// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../core/helpers/password_hash';
import { renderScreen, setUpScreen, tearDownScreen } from '../../core/testing/screen_test_support';
import { DatabaseService } from '../../data/services/database_service';
import { KasiyerlerView } from './kasiyerler_view';
import { saveKasiyer } from './kasiyerler_viewmodel';

/**
 * The same instance the page works on: its getInstance() call without a name has to yield the
 * database opened in beforeEach, or the checks on stored cashiers would look at another store.
 */
let db: DatabaseService;

beforeEach(async () => {
  // The tests count on one seeded cashier, 'kasiyer 1' with code 1 and permission 'A', whose
  // password is the one given here.
  await setUpScreen({ defaultCashierPassword: '4321' });
  // A random name gives each test its own database, so cashiers added or deleted in one test do
  // not show up in the next. It must be opened before the page is rendered.
  db = await DatabaseService.getInstance({ name: `kasiyerler-${Math.random()}` });
});
afterEach(async () => {
  tearDownScreen();
  await DatabaseService.resetForTests();
});

/**
 * Limited to input elements, so another element carrying the same label is not matched. It throws
 * when the field is absent, which is why the checks for a closed form use queryByLabelText
 * instead.
 */
const input = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
/**
 * The code, name and permission of each table row; the header row and the cell with the buttons
 * are cut off. It throws while there is no table, as with an empty list.
 */
const rows = () =>
  within(screen.getByRole('table'))
    .getAllByRole('row')
    .slice(1)
    .map((r) =>
      within(r)
        .getAllByRole('cell')
        .slice(0, 3)
        .map((c) => c.textContent),
    );

/**
 * Fills fields by their visible label and leaves those not named as they are. Each field is
 * cleared first because an edit opens with the cashier's values in it, and typing would append to
 * them.
 */
async function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) {
    await userEvent.clear(input(label));
    if (text !== '') await userEvent.type(input(label), text);
  }
}

/**
 * The heading does not depend on the database, so its presence says nothing about the rows; a test
 * that needs them waits for them separately.
 */
async function show() {
  renderScreen(<KasiyerlerView />);
  await screen.findByRole('heading', { name: 'Kasiyer Listesi' });
}

describe('KasiyerlerView', () => {
  it('adds a cashier with trimmed values and a password hash that logs in', async () => {
    await show();
    await waitFor(() => expect(rows()).toEqual([['1', 'kasiyer 1', 'A']]));
    await userEvent.click(screen.getByRole('button', { name: 'Kasiyer Ekle' }));
    // '7x' checks the digit filter while typing; the spaces around the other values stay in the
    // fields and are removed on saving.
    await fill({ 'Kasiyer Adı': '  Ayşe Yılmaz  ', 'K. Kodu': '7x', Yetki: ' Z ', Şifre: ' 9876 ' });
    expect(input('K. Kodu').value).toBe('7');
    // The toggle and the save button can both carry this label; the last match is the one inside
    // the form.
    await userEvent.click(screen.getAllByRole('button', { name: 'Kasiyer Ekle' }).at(-1)!);
    expect(await screen.findByText('Kasiyer eklendi!')).toBeTruthy();
    expect(rows()).toEqual([
      ['1', 'kasiyer 1', 'A'],
      ['7', 'Ayşe Yılmaz', 'Z'],
    ]);
    await waitFor(() => expect(screen.queryByLabelText('Kasiyer Adı')).toBeNull());
    const stored = db.getAllKasiyer()[1];
    expect(stored.sifre).not.toContain('9876');
    // The password was typed as ' 9876 ', so this also proves that the trimmed text is what gets
    // hashed.
    expect(await verifyPassword('9876', stored.sifre)).toBe(true);
  });

  it('refuses blank fields with "Lütfen Tüm Alanları Doldurun!" and stores nothing', async () => {
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Kasiyer Ekle' }));
    await fill({ 'Kasiyer Adı': '   ', 'K. Kodu': '2', Yetki: 'A' });
    await userEvent.click(screen.getAllByRole('button', { name: 'Kasiyer Ekle' }).at(-1)!);
    // Two marks: the name is blank after trimming, and the password was not filled in although a
    // new cashier needs one.
    expect(await screen.findAllByText('Lütfen Tüm Alanları Doldurun!')).toHaveLength(2);
    expect(db.getAllKasiyer()).toHaveLength(1);
  });

  it('an edit without a password keeps the old one; with one, the new one logs in', async () => {
    await show();
    await userEvent.click(await screen.findByRole('button', { name: 'Düzenle' }));
    expect(input('Kasiyer Adı').value).toBe('kasiyer 1');
    // The form does not load the stored hash; an empty field on an edit means that the password
    // stays.
    expect(input('Şifre').value).toBe('');
    await fill({ 'Kasiyer Adı': 'Mehmet' });
    await userEvent.click(screen.getByRole('button', { name: 'Kasiyer Düzenle' }));
    expect(await screen.findByText('Kasiyer güncellendi!')).toBeTruthy();
    expect(rows()).toEqual([['1', 'Mehmet', 'A']]);
    let [stored] = db.getAllKasiyer();
    expect(await verifyPassword('4321', stored.sifre)).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: 'Düzenle' }));
    await fill({ Şifre: '1111' });
    await userEvent.click(screen.getByRole('button', { name: 'Kasiyer Düzenle' }));
    // Waits for the form to close rather than for the message, because the first edit already
    // showed the same text.
    await waitFor(() => expect(screen.queryByLabelText('Şifre')).toBeNull());
    [stored] = db.getAllKasiyer();
    expect(await verifyPassword('1111', stored.sifre)).toBe(true);
    expect(await verifyPassword('4321', stored.sifre)).toBe(false);
  });

  it('the toggle closes the form and discards the edit', async () => {
    await show();
    await userEvent.click(await screen.findByRole('button', { name: 'Düzenle' }));
    await fill({ 'Kasiyer Adı': 'Başka' });
    await userEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen.queryByLabelText('Kasiyer Adı')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Kasiyer Ekle' }));
    // Closing has to drop the edited cashier as well as the texts, or this opening would still be
    // an edit of 'kasiyer 1'.
    expect(input('Kasiyer Adı').value).toBe('');
    expect(db.getAllKasiyer()[0].kasiyerAdi).toBe('kasiyer 1');
  });

  it('deleting the last cashier asks first and leaves the empty text', async () => {
    await show();
    await userEvent.click(await screen.findByRole('button', { name: 'Sil' }));
    const question = await screen.findByRole('dialog', { name: 'Kasiyer Sil' });
    expect(question.textContent).toContain('kasiyer 1 kasiyerini silmek istediğinize emin misiniz?');
    await userEvent.click(within(question).getByRole('button', { name: 'İptal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(db.getAllKasiyer()).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Sil' }));
    // Searched inside the dialog, since the table row behind it has a 'Sil' button too.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText('Kasiyer silindi!')).toBeTruthy();
    expect(screen.getByText('Henüz kasiyer eklenmemiş')).toBeTruthy();
    expect(db.getAllKasiyer()).toEqual([]);
  });

  // As a JavaScript number these twenty nines would become 100000000000000000000, so the save must
  // reject before anything is written.
  it('a code too large to store is an error, not a rounded code', async () => {
    await expect(
      saveKasiyer(db, { kasiyerKodu: '99999999999999999999', kasiyerAdi: 'a', sifre: 'b', yetki: 'c' }, null),
    ).rejects.toThrow('Geçersiz kasiyer kodu');
    expect(db.getAllKasiyer()).toHaveLength(1);
  });

  it('two cashiers may share a code, and a second press of save stores one cashier', async () => {
    await show();
    await userEvent.click(await screen.findByRole('button', { name: 'Kasiyer Ekle' }));
    await fill({ 'Kasiyer Adı': 'İkinci', 'K. Kodu': '1', Yetki: 'K', Şifre: '5' });
    const save = screen.getAllByRole('button', { name: 'Kasiyer Ekle' }).at(-1)!;
    // Two plain clicks with no await between them, so the second arrives before the page can
    // redraw with a disabled button. The guard inside saving.run has to stop it by itself.
    save.click();
    save.click();
    expect(await screen.findByText('Kasiyer eklendi!')).toBeTruthy();
    expect(db.getAllKasiyer().map((k) => [k.kasiyerKodu, k.kasiyerAdi])).toEqual([
      [1, 'kasiyer 1'],
      [1, 'İkinci'],
    ]);
  });
});
