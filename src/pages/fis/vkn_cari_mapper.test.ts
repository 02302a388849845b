/*
 * Maps e-invoice entries to the customer party of a sale and compares the JSON of the result. The
 * table cases vary just the number and the title, through one builder that fixes the other fields.
 * The last test maps a copy made with copyWith, the way the details page hands over its edits.
 */
import { describe, expect, it } from 'vitest';
import { VknCari } from '../../data/models/vkn_cari';
import { VknCariMapper } from './vkn_cari_mapper';

/**
 * The spaces around the office, city and district are there to be trimmed: the expectations shared
 * by the table cases hold them without spaces.
 */
const entry = (vkn: string, unvan: string) =>
  new VknCari({
    vkn,
    unvan,
    alias: 'a',
    aktif: true,
    vergiDairesi: ' Kadıköy ',
    il: ' İstanbul',
    ilce: 'Moda ',
    adres: '',
  });

describe('the party of an e-invoice entry', () => {
  it.each([
    [
      'a person',
      entry(' 12345678901 ', ' Ayşe  Nur Kaya '),
      {
        CustomerType: 1,
        FirstName: 'Ayşe',
        MiddleName: 'Nur',
        FamilyName: 'Kaya',
        CompanyName: '',
        TaxNumber: '12345678901',
      },
    ],
    [
      'a person of two words',
      entry('12345678901', 'Ali Can'),
      { CustomerType: 1, FirstName: 'Ali', MiddleName: '', FamilyName: 'Can', CompanyName: '' },
    ],
    [
      'a company',
      entry('1234567890', ' ACME A.Ş. '),
      { CustomerType: 2, FirstName: '', CompanyName: 'ACME A.Ş.', TaxNumber: '1234567890' },
    ],
    [
      'a number of another length',
      entry('123456789', 'ACME'),
      { CustomerType: 2, CompanyName: '', TaxNumber: '123456789' },
    ],
  ])('%s', (_name, e, expected) => {
    const json = VknCariMapper.mapVknCariToCustomerParty(e).toJson();
    // Country and Neighborhood are not passed by the mapper, so these two values come from
    // CustomerPartyRequest itself.
    expect(json).toMatchObject({
      ...expected,
      TaxOfficeCode: 'Kadıköy',
      City: 'İstanbul',
      District: 'Moda',
      Phone: '',
      EMail: '',
      Country: 'Türkiye',
      Neighborhood: '',
    });
  });

  it('an edited title changes the party, the tax number stays', () => {
    const edited = entry('1234567890', 'ACME').copyWith({
      adres: 'Cad. 1',
      il: '',
      ilce: '',
      unvan: 'ACME Gıda',
      vergiDairesi: '',
      vkn: '1234567890',
    });
    expect(VknCariMapper.mapVknCariToCustomerParty(edited).toJson()).toMatchObject({
      CompanyName: 'ACME Gıda',
      Address: 'Cad. 1',
      TaxNumber: '1234567890',
    });
    expect(edited.alias).toBe('a');
    // An empty string given to copyWith counts as a value: il goes from ' İstanbul' to '' and does
    // not keep the old city.
    expect(edited.toString()).toBe(
      'VknCari(vkn: 1234567890, unvan: ACME Gıda, alias: a, aktif: true, vergiDairesi: , il: , ilce: , adres: Cad. 1)',
    );
  });
});
