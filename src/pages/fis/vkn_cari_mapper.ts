// The party of a sale made from a confirmed e-invoice entry: a person for an 11-character number, else a
// company (named only when the number has exactly 10 characters).
import type { VknCari } from '../../data/models/vkn_cari';
import { CustomerPartyRequest, parseFullName } from '../../payment/pavo_requests';

export const VknCariMapper = {
  _norm: (text: string): string => text.trim(),

  mapVknCariToCustomerParty(entry: VknCari): CustomerPartyRequest {
    const n = VknCariMapper._norm;
    const vkn = n(entry.vkn);
    const person = vkn.length === 11;
    const names = person ? parseFullName(n(entry.unvan)) : { firstName: '', middleName: '', familyName: '' };
    return new CustomerPartyRequest({
      customerType: person ? 1 : 2,
      ...names,
      companyName: !person && vkn.length === 10 ? n(entry.unvan) : '',
      taxNumber: vkn,
      taxOfficeCode: n(entry.vergiDairesi),
      city: n(entry.il),
      district: n(entry.ilce),
      address: n(entry.adres),
      phone: '',
      eMail: '',
    });
  },
};
