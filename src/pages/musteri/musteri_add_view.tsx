// The customer form: adds a customer or edits one's code, name, tax office, tax number, phone and address;
// the fields it does not show keep their stored values.
import { useState } from 'react';
import { useBusy } from '../../core/hooks/use_busy';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import type { RoutePageBuilder } from '../../core/routing/route_pages';
import { useRouter } from '../../core/routing/use_router';
import { RecordFormPage } from '../../core/widgets/catalogue_list';
import { CustomTextFormField, TextEditingController } from '../../core/widgets/custom_text_form_field';
import { showSnackBar, SnackBarKind } from '../../core/widgets/snackbar_host';
import { Cari } from '../../data/models/cari';
import { DatabaseService } from '../../data/services/database_service';
import { AppColors } from '../../core/theme/app_theme';

const BLUE = AppColors.blue;

/**
 * This list drives the controllers, the reading of the texts and the trimming. A name added here
 * must also be a field of Cari, and it needs its own input in the form below.
 */
const FIELDS = ['cariKodu', 'cariAdi', 'vergiDairesi', 'vergiNo', 'telNo', 'adres'] as const;
type Field = (typeof FIELDS)[number];

/** The customer to store: the six trimmed texts over the edited customer, whose other fields are kept. */
export function buildCari(texts: Record<Field, string>, editing: Cari | undefined): Cari | null {
  // Trimming comes before the emptiness test, so a code of three spaces counts as missing and ' C1
  // ' is stored as 'C1'.
  const t = Object.fromEntries(FIELDS.map((f) => [f, texts[f].trim()])) as Record<Field, string>;
  // Null tells the caller that nothing may be stored. Only the code and the name are required; the
  // other four texts may be empty.
  if (t.cariKodu === '' || t.cariAdi === '') return null;
  // An id of 0 marks a customer that is not stored yet, while an edit keeps its id. Each field
  // without an input has to be copied here by hand, or an edit would lose it.
  return new Cari({
    id: editing?.id ?? 0,
    ...t,
    cariNo: editing?.cariNo,
    fiyatNo: editing?.fiyatNo,
    indirim: editing?.indirim,
    email: editing?.email,
    grupAdi: editing?.grupAdi,
  });
}

export function MusteriAddView({ cari }: { cari?: Cari }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const isMounted = useIsMounted();
  // The initializer runs on the first render only, so the controllers and the typed text survive
  // later renders. A different `cari` passed to a mounted form would not refill them.
  const [c] = useState(
    () =>
      Object.fromEntries(FIELDS.map((f) => [f, new TextEditingController(cari?.[f] ?? '')])) as Record<
        Field,
        TextEditingController
      >,
  );
  // Stays false until the first save, so a newly opened form does not start with error messages.
  const [checked, setChecked] = useState(false);
  const saving = useBusy();

  const texts = () => Object.fromEntries(FIELDS.map((f) => [f, c[f].text])) as Record<Field, string>;

  const save = () =>
    saving.run(async () => {
      // Set before the record is built, so that when buildCari returns null the next render marks
      // the empty required fields.
      setChecked(true);
      const record = buildCari(texts(), cari);
      if (record === null) return;
      // Adding and editing share this call, and the record's id carries the difference. If it
      // throws, the lines below are skipped and the form stays open with its texts.
      await (await DatabaseService.getInstance()).addCari(record);
      // Without this check, a form already left during the write would pop whichever page is on
      // top by then.
      if (!isMounted()) return;
      showSnackBar(cari ? l10n.customerUpdated : l10n.customerAdded, SnackBarKind.success);
      router.pop();
    });

  // Uses the same trimmed test as buildCari, so a save refused for an empty field has a message to
  // show for it.
  const required = (f: Field) => (checked && c[f].text.trim() === '' ? l10n.pleaseFillRequiredFields : null);

  // The keyboard types do not validate anything: the tax number and phone are stored as the text
  // typed.
  return (
    <RecordFormPage
      title={cari ? l10n.editCustomer : l10n.addNewCustomer}
      barColor={BLUE}
      saveText={l10n.save}
      busy={saving.busy}
      onSave={() => void save()}
    >
      <CustomTextFormField
        controller={c.cariKodu}
        labelText={l10n.customerCode}
        hintText=""
        errorText={required('cariKodu')}
      />
      <CustomTextFormField
        controller={c.cariAdi}
        labelText={l10n.customerName}
        hintText=""
        errorText={required('cariAdi')}
      />
      <CustomTextFormField controller={c.vergiDairesi} labelText={l10n.taxOffice} hintText="" />
      <CustomTextFormField controller={c.vergiNo} labelText={l10n.taxNo} hintText="" keyboardType="number" />
      <CustomTextFormField controller={c.telNo} labelText={l10n.phoneNo} hintText="" keyboardType="phone" />
      <CustomTextFormField controller={c.adres} labelText={l10n.address} hintText="" lines={3} />
    </RecordFormPage>
  );
}

/**
 * Without a `cari` in the route's arguments the form opens empty and adds a new customer.
 */
export const routePage: RoutePageBuilder<'MusteriAddRoute'> = (args) => <MusteriAddView cari={args.cari} />;
