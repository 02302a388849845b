// The product form: adds a product or edits one. A new product gets the next PLU number; the VAT rate
// follows the chosen department and cannot be typed.
import { Box, MenuItem, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import { formatDouble } from '../../core/helpers/number_text';
import { twoDecimalsInput } from '../../core/helpers/number_parse';
import { useBusy } from '../../core/hooks/use_busy';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import type { RoutePageBuilder } from '../../core/routing/route_pages';
import { useRouter } from '../../core/routing/use_router';
import { RecordFormPage } from '../../core/widgets/catalogue_list';
import { CustomTextFormField, TextEditingController } from '../../core/widgets/custom_text_form_field';
import { showSnackBar, SnackBarKind } from '../../core/widgets/snackbar_host';
import type { DepartmanTanimlari } from '../../data/models/departman_tanimlari';
import type { Stok } from '../../data/models/stok';
import { DatabaseService } from '../../data/services/database_service';
import {
  buildStok,
  checkStokForm,
  loadDepartmanlar,
  loadNextPluNo,
  type StokForm,
  type StokFormField,
} from './stok_add_viewmodel';
import { AppColors } from '../../core/theme/app_theme';

const ORANGE = AppColors.orange;

/**
 * Keying by StokFormField makes the compiler demand a controller for each key of StokForm, so a
 * field added there cannot be forgotten in createControllers.
 */
type Controllers = Record<StokFormField, TextEditingController>;

/**
 * A new product starts with empty texts except the rate, "20". An edited product without a rate
 * shows "20" too, the default loadDepartmanlar also uses.
 */
function createControllers(stok: Stok | undefined): Controllers {
  return {
    pluNo: new TextEditingController(stok?.pluNo ?? ''),
    barkod: new TextEditingController(stok?.barkod ?? ''),
    stokAdi: new TextEditingController(stok?.stokAdi ?? ''),
    fiyat: new TextEditingController(stok ? formatDouble(stok.fiyat) : ''),
    deptNo: new TextEditingController(stok?.deptNo ?? ''),
    kdv: new TextEditingController(stok?.kdv != null ? formatDouble(stok.kdv) : '20'),
  };
}

export function StokAddView({ stok }: { stok?: Stok }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const isMounted = useIsMounted();
  // The initializer form keeps one set of controllers across renders, so typed text survives the
  // redraws that setChosen and setFailing cause.
  const [c] = useState(() => createControllers(stok));
  const [departmanlar, setDepartmanlar] = useState<readonly DepartmanTanimlari[]>([]);
  const [chosen, setChosen] = useState<DepartmanTanimlari | null>(null);
  const [failing, setFailing] = useState<readonly StokFormField[]>([]);
  const saving = useBusy();

  useEffect(() => {
    // An edited product keeps its own number. For a new one, stored numbers 3 and 7 give "8";
    // until that text arrives the field is empty and checkStokForm rejects a save.
    if (!stok) {
      void loadNextPluNo().then((plu) => {
        if (isMounted()) c.pluNo.text = plu;
      });
    }
    // At most once per opening, even when the page is drawn twice.
    let active = true;
    void loadDepartmanlar(stok).then((loaded) => {
      // A null result means the read failed: the drop-down stays empty and the rest of the form
      // still works.
      if (!active || !isMounted() || loaded === null) return;
      setDepartmanlar(loaded.list);
      // This sets only the drop-down's choice. The controllers are untouched, so an edited product
      // shows its own stored rate until a department is picked.
      setChosen(loaded.chosen);
    });
    return () => {
      active = false;
    };
  }, [stok, c, isMounted]);

  // Picking a department writes its number and rate into the controllers, because save reads those
  // texts and not `chosen`. An id that is not in the list clears the choice and leaves both texts
  // as they were.
  const choose = (id: number) => {
    const d = departmanlar.find((x) => x.id === id) ?? null;
    setChosen(d);
    if (d) {
      c.deptNo.text = String(d.deptNo);
      c.kdv.text = formatDouble(d.kdv);
    }
  };

  const save = () =>
    saving.run(async () => {
      // The texts are copied once, before the first await, so the values that were checked are the
      // ones buildStok stores, even if a field changes meanwhile.
      const form: StokForm = {
        pluNo: c.pluNo.text,
        barkod: c.barkod.text,
        stokAdi: c.stokAdi.text,
        fiyat: c.fiyat.text,
        deptNo: c.deptNo.text,
        kdv: c.kdv.text,
      };
      // buildStok asserts that price and rate parse, so this check must come first. An empty
      // result also clears earlier marks. The department is not checked; an empty one is stored as
      // null.
      const fails = checkStokForm(form);
      setFailing(fails);
      if (fails.length > 0) return;
      await (await DatabaseService.getInstance()).addStok(buildStok(form, stok));
      // If the page was left during the write, the product is stored, but popping now would remove
      // whichever page is then on top.
      if (!isMounted()) return;
      showSnackBar(stok ? l10n.stockUpdated : l10n.stockAdded, SnackBarKind.success);
      router.pop();
    });

  // Marks change only when save runs again, so a corrected field keeps its message until then.
  const fault = (f: StokFormField) => (failing.includes(f) ? l10n.pleaseFillAllFieldsForm : null);

  return (
    <RecordFormPage
      title={stok ? l10n.editStock : l10n.addNewStock}
      barColor={ORANGE}
      saveText={l10n.save}
      busy={saving.busy}
      onSave={() => void save()}
    >
      <CustomTextFormField
        controller={c.pluNo}
        labelText={l10n.pluNo}
        hintText=""
        readOnly
        errorText={fault('pluNo')}
      />
      <CustomTextFormField
        controller={c.barkod}
        labelText={l10n.barcode}
        hintText=""
        errorText={fault('barkod')}
      />
      <CustomTextFormField
        controller={c.stokAdi}
        labelText={l10n.productName}
        hintText=""
        errorText={fault('stokAdi')}
      />
      <CustomTextFormField
        controller={c.fiyat}
        labelText={l10n.price}
        hintText=""
        keyboardType="decimal"
        inputFormatters={[twoDecimalsInput]}
        errorText={fault('fiyat')}
      />
      <TextField
        select
        fullWidth
        label={l10n.departmentNo}
        value={chosen?.id ?? ''}
        onChange={(e) => choose(Number(e.target.value))}
        slotProps={{
          select: {
            displayEmpty: true,
            // MUI calls this for the empty value only because displayEmpty is set; without it the
            // placeholder would not appear.
            renderValue: (v) =>
              v === '' || chosen === null ? (
                <Box component="span" sx={{ color: 'text.secondary' }}>
                  {l10n.selectDepartment}
                </Box>
              ) : (
                `${chosen.deptNo} - ${chosen.deptAdi}`
              ),
          },
          inputLabel: { shrink: true },
        }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
      >
        {departmanlar.map((d) => (
          <MenuItem key={d.id} value={d.id}>{`${d.deptNo} - ${d.deptAdi}`}</MenuItem>
        ))}
      </TextField>
      <CustomTextFormField
        controller={c.kdv}
        labelText={l10n.taxRate}
        hintText=""
        keyboardType="decimal"
        readOnly
        errorText={fault('kdv')}
      />
    </RecordFormPage>
  );
}

export const routePage: RoutePageBuilder<'StokAddRoute'> = (args) => <StokAddView stok={args.stok} />;
