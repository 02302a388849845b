/*
 * Checks that the settings form is loaded, parsed, saved and reset correctly, and that clearing
 * the data empties both the database and the lists held in a Jotai store. The form tests put
 * values into the preferences, run a view-model function and compare all six settings at once
 * through a snapshot helper. The frame is set up again before each test. The database test opens
 * its own database first, because the function under test asks the service for its current
 * instance without naming one.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys, SERVIS_URL_PLACEHOLDER } from '../../core/constants/pref_keys';
import { verifyPassword } from '../../core/helpers/password_hash';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { Cari } from '../../data/models/cari';
import { KisayolBolum } from '../../data/models/kisayol_bolum';
import { KisayolUrun } from '../../data/models/kisayol_urun';
import { Stok } from '../../data/models/stok';
import { SuspendedFis } from '../../data/models/suspended_fis';
import {
  kisayolBolumProvider,
  kisayolUrunProvider,
  musteriViewModelProvider,
  selectedBolumProvider,
  stokViewModelProvider,
} from '../../data/providers/list_providers';
import { DatabaseService } from '../../data/services/database_service';
import { setUpFrame, TEST_INSTALLATION } from '../../core/testing/frame_test_support';
import {
  deleteAyarlar,
  deleteVeriler,
  loadAyarlarForm,
  saveAyarlar,
  type AyarlarForm,
} from './ayarlar_viewmodel';

const prefs = () => SharedPrefHelper.instance;

/**
 * Snapshot of the six settings, with null for a key that holds nothing. The till number appears
 * twice because it is stored under two separate keys.
 */
function stored() {
  const p = prefs();
  return {
    firma_unvani: p.getString(PrefKeys.firmaUnvani),
    kasa_no: p.getInt(PrefKeys.kasaNo),
    kasaKodu: p.getInt(PrefKeys.kasaKodu),
    subeKodu: p.getInt(PrefKeys.subeKodu),
    servisUrl: p.getString(PrefKeys.servisUrl),
    krediNo: p.getInt(PrefKeys.krediNo),
  };
}

/**
 * Builds a complete form from the fields a case cares about; the spread comes last so that given
 * values replace the blanks.
 */
const form = (f: Partial<AyarlarForm>): AyarlarForm => ({
  firmaUnvani: '',
  kasaKodu: '',
  servisUrl: '',
  subeKodu: '',
  krediNo: '',
  ...f,
});

beforeEach(async () => {
  await setUpFrame();
});

describe('settings form', () => {
  it('opens a fresh installation with the placeholder address and credit number 1', () => {
    expect(loadAyarlarForm()).toEqual(form({ servisUrl: SERVIS_URL_PLACEHOLDER, krediNo: '1' }));
  });

  it('shows what is stored, integers in decimal', async () => {
    // The writes are not awaited: a value can be read back as soon as the setter has been called,
    // before its promise settles.
    void prefs().setString(PrefKeys.firmaUnvani, 'Deniz Market');
    // Only this one of the two till keys is set, which shows that the form reads its till number
    // from here.
    void prefs().setInt(PrefKeys.kasaKodu, 12);
    void prefs().setInt(PrefKeys.subeKodu, 3);
    void prefs().setString(PrefKeys.servisUrl, 'http://10.0.0.5:8080');
    void prefs().setInt(PrefKeys.krediNo, 4);
    expect(loadAyarlarForm()).toEqual({
      firmaUnvani: 'Deniz Market',
      kasaKodu: '12',
      subeKodu: '3',
      servisUrl: 'http://10.0.0.5:8080',
      krediNo: '4',
    });
  });

  it('saving the untouched fresh form stores the placeholder address and credit number 1, nothing else', async () => {
    expect(await saveAyarlar(loadAyarlarForm())).toBeNull();
    // The placeholder and the "1" are non-empty texts in the loaded form, so saving writes them,
    // while the three blank fields are skipped and stay null.
    expect(stored()).toEqual({
      firma_unvani: null,
      kasa_no: null,
      kasaKodu: null,
      subeKodu: null,
      servisUrl: SERVIS_URL_PLACEHOLDER,
      krediNo: 1,
    });
  });

  // Both cases start from the same stored values. In the first, " 12 " is trimmed and stored as 12
  // under both till keys, and "007" becomes 7. In the second, the blanks trim to empty and leave
  // the old values, except that the credit number goes from 3 to 1.
  it.each([
    [
      'trims every value; the till number goes under both keys',
      form({
        firmaUnvani: '  Deniz Market ',
        kasaKodu: ' 12 ',
        subeKodu: '007',
        servisUrl: ' http://h:1 ',
        krediNo: '5',
      }),
      {
        firma_unvani: 'Deniz Market',
        kasa_no: 12,
        kasaKodu: 12,
        subeKodu: 7,
        servisUrl: 'http://h:1',
        krediNo: 5,
      },
    ],
    [
      'empty (or blank) fields keep what was stored, and an empty credit number stores 1',
      form({ firmaUnvani: '   ', krediNo: ' ' }),
      {
        firma_unvani: 'Eski Firma',
        kasa_no: 9,
        kasaKodu: 9,
        subeKodu: 2,
        servisUrl: 'http://old',
        krediNo: 1,
      },
    ],
  ])('%s', async (_case, input, expected) => {
    // The old values differ from everything the cases enter, so a kept value cannot be mistaken
    // for a written one. The credit number starts at 3 to make its reset to 1 visible.
    void prefs().setString(PrefKeys.firmaUnvani, 'Eski Firma');
    void prefs().setInt(PrefKeys.kasaNo, 9);
    void prefs().setInt(PrefKeys.kasaKodu, 9);
    void prefs().setInt(PrefKeys.subeKodu, 2);
    void prefs().setString(PrefKeys.servisUrl, 'http://old');
    void prefs().setInt(PrefKeys.krediNo, 3);
    expect(await saveAyarlar(input)).toBeNull();
    expect(stored()).toEqual(expected);
  });

  it('refuses a number too long to store before writing anything', async () => {
    // The company name and till number are valid and would be written ahead of the branch code. If
    // saving wrote while it parsed, they would already be stored when the twenty-digit code is
    // refused.
    const result = await saveAyarlar(
      form({ firmaUnvani: 'Yeni', kasaKodu: '12', subeKodu: '99999999999999999999' }),
    );
    expect(result).toBe('subeKodu');
    expect(stored()).toEqual({
      firma_unvani: null,
      kasa_no: null,
      kasaKodu: null,
      subeKodu: null,
      servisUrl: null,
      krediNo: null,
    });
  });

  it('"Ayarları Sil" removes the six settings and keeps the counter, password, language and cashier', async () => {
    // Fills all six keys first, so that the nulls expected below come from the removal and not
    // from settings that were never stored.
    await saveAyarlar(
      form({ firmaUnvani: 'F', kasaKodu: '1', subeKodu: '2', servisUrl: 'http://s', krediNo: '3' }),
    );
    // These four keys lie outside the reset list; each gets a value here so that its survival can
    // be checked.
    void prefs().setInt(PrefKeys.sonBelgeKodu, 41);
    void prefs().setString(PrefKeys.userPassword, 'hash');
    void prefs().setString(PrefKeys.appLocale, 'en');
    void prefs().setInt(PrefKeys.kasiyerKodu, 5);
    deleteAyarlar();
    expect(Object.values(stored())).toEqual([null, null, null, null, null, null]);
    expect(prefs().getInt(PrefKeys.sonBelgeKodu)).toBe(41);
    expect(prefs().getString(PrefKeys.userPassword)).toBe('hash');
    expect(prefs().getString(PrefKeys.appLocale)).toBe('en');
    expect(prefs().getInt(PrefKeys.kasiyerKodu)).toBe(5);
  });
});

describe('"Verileri Sil"', () => {
  afterEach(() => DatabaseService.resetForTests());

  it('empties the master data, seeds the default cashier and makes the lists load afresh', async () => {
    // The random name keeps this run's data apart from others. It must be opened before
    // deleteVeriler, which calls getInstance without a name and has to get this same database.
    const db = await DatabaseService.getInstance({ name: `ayarlar-${Math.random()}` });
    await db.addStok(
      new Stok({ id: 0, pluNo: '1', barkod: '869', stokAdi: 'Ekmek', fiyat: 10, indirimYapilabilir: true }),
    );
    await db.addCari(
      new Cari({
        id: 0,
        cariKodu: 'C1',
        cariAdi: 'Ali',
        vergiDairesi: '',
        vergiNo: '',
        telNo: '',
        adres: '',
      }),
    );
    await db.addSuspendedFis(
      new SuspendedFis({
        id: 0,
        createdAt: new Date(),
        fisId: 1,
        belgeType: 'fis',
        belgeTotalJson: '{}',
        itemsJson: '[]',
      }),
    );
    // The returned id ties the shortcut tile below to this section, and is used again after the
    // deletion to look for leftover tiles.
    const bolumId = await db.addOrUpdateKisayolBolum(new KisayolBolum({ id: 0, bolumAdi: 'Fırın' }));
    await db.addOrUpdateKisayolUrun(
      new KisayolUrun({ id: 0, bolumId, pluNo: '1', barkod: '869', stokAdi: 'Ekmek', fiyat: 10 }),
    );
    // Counted instead of written as a fixed number, because the test only needs the departments to
    // be the same in number after the deletion.
    const departments = (await db.getAllDepartmanTanimlari()).length;

    const store = createStore();
    const bolum = db.getAllKisayolBolum()[0];
    // Selects the section before the tile list is read, since the tile belongs to it.
    store.set(selectedBolumProvider, bolum);
    // Loading the four lists now matters: the store then holds one entry in each, so the empty
    // results at the end prove that they were reloaded and not merely read for the first time.
    expect(await store.get(stokViewModelProvider)).toHaveLength(1);
    expect(await store.get(musteriViewModelProvider)).toHaveLength(1);
    expect(await store.get(kisayolBolumProvider)).toHaveLength(1);
    expect(await store.get(kisayolUrunProvider)).toHaveLength(1);

    await deleteVeriler(store);

    expect(db.getAllStok()).toEqual([]);
    expect(db.getAllCari()).toEqual([]);
    expect(db.getAllSuspendedFis()).toEqual([]);
    expect(db.getAllKisayolBolum()).toEqual([]);
    // The section list is already empty, so the tiles are queried by the old id to show that they
    // were deleted too and not just orphaned.
    expect(db.getKisayolUrunByBolumId(bolumId)).toEqual([]);
    const kasiyerler = db.getAllKasiyer();
    // Exactly one cashier may remain, which requires that the default one is seeded after the
    // cashiers are cleared.
    expect(kasiyerler.map((k) => [k.kasiyerKodu, k.kasiyerAdi, k.yetki])).toEqual([[1, 'kasiyer 1', 'A']]);
    // The password is checked through verifyPassword because the stored field holds a hash, not
    // the plain text.
    expect(await verifyPassword(TEST_INSTALLATION.defaultCashierPassword, kasiyerler[0].sifre)).toBe(true);
    expect(await db.getAllDepartmanTanimlari()).toHaveLength(departments);

    // The selected section no longer exists, so a selection left in place would point at deleted
    // data.
    expect(store.get(selectedBolumProvider)).toBeNull();
    expect(await store.get(stokViewModelProvider)).toEqual([]);
    expect(await store.get(musteriViewModelProvider)).toEqual([]);
    expect(await store.get(kisayolBolumProvider)).toEqual([]);
    expect(await store.get(kisayolUrunProvider)).toEqual([]);
  });
});
