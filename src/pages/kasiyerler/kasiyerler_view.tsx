// The cashiers page of the settings screen: a fold-out form for adding and editing a cashier above the
// paged table of all cashiers. No stored password is ever shown; an edit leaves the password field empty.
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Shield from '@mui/icons-material/Shield';
import Tag from '@mui/icons-material/Tag';
import { Box, LinearProgress, Paper } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useBusy } from '../../core/hooks/use_busy';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { errorText } from '../../core/helpers/redaction';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { BackOfficeScaffold } from '../../core/widgets/back_office_scaffold';
import {
  CustomTextFormField,
  digitsOnly,
  TextEditingController,
} from '../../core/widgets/custom_text_form_field';
import { showDeleteDialog } from '../../core/widgets/delete_dialog';
import {
  EditDeleteButtons,
  EmptyListNote,
  FieldRow,
  FoldOutForm,
  FoldOutFormButtons,
  FoldOutToggle,
} from '../../core/widgets/fold_out_form';
import { PagedTable, type PagedTableColumn } from '../../core/widgets/paged_table';
import { showSnackBar, SnackBarKind } from '../../core/widgets/snackbar_host';
import type { Kasiyer } from '../../data/models/kasiyer';
import { DatabaseService } from '../../data/services/database_service';
import { saveKasiyer, type KasiyerField } from './kasiyerler_viewmodel';

/**
 * The page holds no rules of its own about valid input: it hands the field texts to saveKasiyer
 * and shows the answer. After a successful write it reads the whole list again instead of patching
 * its copy, so the table shows what the store holds.
 */
export function KasiyerlerView() {
  const l10n = useAppLocalizations();
  const isMounted = useIsMounted();
  // Created once through the initializer, so the same controllers, and the text in them, survive
  // each redraw.
  const [controllers] = useState(() => ({
    kasiyerKodu: new TextEditingController(),
    kasiyerAdi: new TextEditingController(),
    sifre: new TextEditingController(),
    yetki: new TextEditingController(),
  }));
  const [list, setList] = useState<readonly Kasiyer[]>([]);
  const [loading, setLoading] = useState(false);
  const [formVisible, setFormVisible] = useState(false);
  // Null means the form adds a new cashier; otherwise a save writes to this one. The title of the
  // save button and the password rule depend on it too.
  const [editing, setEditing] = useState<Kasiyer | null>(null);
  // Null until the database has opened; until then save and remove return without doing anything.
  const [db, setDb] = useState<DatabaseService | null>(null);
  // The fields refused by the last save, which fault turns into messages below them.
  const [empty, setEmpty] = useState<readonly KasiyerField[]>([]);
  // Saving and deleting have separate guards, so one does not block the other, and only a save
  // puts the form's buttons in the busy state.
  const saving = useBusy();
  const deleting = useBusy();

  const showError = useCallback(
    (error: unknown) => showSnackBar(l10n.turkishError(errorText(error)), SnackBarKind.error),
    [l10n],
  );

  // Takes the service as an argument because the first call comes right after setDb, when the `db`
  // of this render is still null.
  const load = useCallback(
    (service: DatabaseService | null) => {
      if (!isMounted() || !service) return;
      setLoading(true);
      try {
        setList(service.getAllKasiyer());
      } catch (error) {
        // A failed read leaves the previous list in place.
        showError(error);
      }
      setLoading(false);
    },
    [isMounted, showError],
  );

  useEffect(() => {
    // The error handler is the second argument of then, so it reports only a failed opening; load
    // catches its own read errors.
    DatabaseService.getInstance().then(
      (service) => {
        // The page may have been left while the database was opening.
        if (!isMounted()) return;
        setDb(service);
        load(service);
      },
      (error: unknown) => showError(error),
    );
    // Opening runs once; the callbacks it uses do not change its meaning.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by cancel, the toggle's close and a successful save. Resetting `editing` matters as
  // much as clearing the texts: if it stayed set, the next cashier entered as new would overwrite
  // the one edited before.
  const clearForm = () => {
    setEditing(null);
    for (const c of Object.values(controllers)) c.clear();
    setEmpty([]);
    setFormVisible(false);
  };

  // Loads a row into the form and opens it, replacing whatever was typed there.
  const startEdit = (k: Kasiyer) => {
    setEditing(k);
    controllers.kasiyerKodu.text = String(k.kasiyerKodu);
    controllers.kasiyerAdi.text = k.kasiyerAdi;
    controllers.yetki.text = k.yetki;
    // The stored value is a hash. Put into the field, it would be hashed again on saving and the
    // old password would stop working.
    controllers.sifre.clear();
    // Removes the marks of an earlier refused save, which do not belong to this cashier.
    setEmpty([]);
    setFormVisible(true);
  };

  // Runs under the `saving` guard, so a second press during the slow hashing does not store the
  // cashier twice.
  const save = () =>
    saving.run(async () => {
      if (!db) return;
      // The texts are copied before the first await, so typing during the save does not change
      // what is stored.
      const form = {
        kasiyerKodu: controllers.kasiyerKodu.text,
        kasiyerAdi: controllers.kasiyerAdi.text,
        sifre: controllers.sifre.text,
        yetki: controllers.yetki.text,
      };
      let result;
      try {
        result = await saveKasiyer(db, form, editing);
      } catch (error) {
        // The form stays open with its texts, so a wrong code can be corrected and saved again.
        if (isMounted()) showError(error);
        return;
      }
      // By now the write may be done; leaving the page does not undo it, it only skips the redraw
      // and the message.
      if (!isMounted()) return;
      if (result.kind === 'invalid') {
        // Missing fields come back as a result, not as an exception: they are marked in the open
        // form and no error message appears.
        setEmpty(result.empty);
        return;
      }
      clearForm();
      load(db);
      showSnackBar(result.added ? l10n.cashierAdded : l10n.cashierUpdated, SnackBarKind.success);
    });

  // The question is asked inside the guard, so `deleting` stays busy from the press until the
  // dialog is answered and the row is gone.
  const remove = (k: Kasiyer) =>
    deleting.run(async () => {
      if (!db) return;
      const yes = await showDeleteDialog({
        title: l10n.deleteCashier,
        text: l10n.deleteCashierQuestion(k.kasiyerAdi),
        cancelText: l10n.cancel,
        deleteText: l10n.delete,
      });
      if (!yes) return;
      try {
        // Deleted by id, because two cashiers may share the same code.
        await db.removeKasiyer(k.id);
        // Needs no mounted check here, since load makes its own; the message after it does.
        load(db);
        if (isMounted()) showSnackBar(l10n.cashierDeleted, SnackBarKind.success);
      } catch (error) {
        if (isMounted()) showError(error);
      }
    });

  // For example, with a blank name `empty` is ['kasiyerAdi'], so the name field gets the text and
  // the others get null, which shows no error.
  const fault = (f: KasiyerField) => (empty.includes(f) ? l10n.pleaseFillAllFields : null);

  const toggle = (
    <FoldOutToggle
      open={formVisible}
      addLabel={l10n.addCashier}
      closeLabel={l10n.close}
      onOpen={() => setFormVisible(true)}
      onClose={clearForm}
    />
  );

  // Built anew on each render, so the row buttons call the startEdit and remove that see the
  // current `db` and texts.
  const columns: PagedTableColumn<Kasiyer>[] = [
    { id: 'kod', header: l10n.cashierCodeShort, cell: (k) => String(k.kasiyerKodu) },
    { id: 'ad', header: l10n.cashierName, cell: (k) => k.kasiyerAdi },
    { id: 'yetki', header: l10n.permission, cell: (k) => k.yetki },
    {
      id: 'islem',
      header: l10n.action,
      cell: (k) => (
        <Box sx={{ whiteSpace: 'nowrap' }}>
          <EditDeleteButtons
            editLabel={l10n.edit}
            deleteLabel={l10n.delete}
            onEdit={() => startEdit(k)}
            onDelete={() => void remove(k)}
          />
        </Box>
      ),
    },
  ];

  // Below the form stands one of three things: five placeholder bars while loading, a note when
  // there are no cashiers, or the table. The form stays above them in each case, so typed text is
  // not lost when the list is read again.
  return (
    <BackOfficeScaffold title={l10n.cashierList} actions={toggle}>
      <FoldOutForm open={formVisible}>
        <CustomTextFormField
          controller={controllers.kasiyerAdi}
          labelText={l10n.cashierName}
          hintText={l10n.cashierName}
          prefixIcon={Person}
          errorText={fault('kasiyerAdi')}
        />
        <FieldRow>
          <CustomTextFormField
            controller={controllers.kasiyerKodu}
            labelText={l10n.cashierCodeShort}
            hintText={l10n.cashierCodeShort}
            prefixIcon={Tag}
            keyboardType="number"
            inputFormatters={[digitsOnly]}
            errorText={fault('kasiyerKodu')}
          />
          <CustomTextFormField
            controller={controllers.yetki}
            labelText={l10n.permission}
            hintText={l10n.permission}
            prefixIcon={Shield}
            errorText={fault('yetki')}
          />
        </FieldRow>
        <CustomTextFormField
          controller={controllers.sifre}
          labelText={l10n.password}
          hintText={l10n.password}
          prefixIcon={Lock}
          isPassword
          errorText={fault('sifre')}
        />
        <FoldOutFormButtons
          editing={editing !== null}
          busy={saving.busy}
          busySpinner
          cancelText={l10n.cancel}
          saveText={editing ? l10n.editCashier : l10n.addCashier}
          onCancel={clearForm}
          onSave={() => void save()}
        />
      </FoldOutForm>
      {loading ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} aria-busy>
          {Array.from({ length: 5 }, (_, i) => (
            <Paper
              key={i}
              variant="outlined"
              sx={{ height: 60, display: 'flex', alignItems: 'center', px: 2 }}
            >
              <LinearProgress sx={{ flex: 1 }} />
            </Paper>
          ))}
        </Box>
      ) : list.length === 0 ? (
        <EmptyListNote text={l10n.noCashierAddedYet} />
      ) : (
        <PagedTable rows={list} columns={columns} minWidth={600} label={l10n.cashierList} />
      )}
    </BackOfficeScaffold>
  );
}

/**
 * Returns an element instead of calling the component, so the hooks run inside KasiyerlerView and
 * this function can be called anywhere.
 */
export const ayarlarPage = () => <KasiyerlerView />;
