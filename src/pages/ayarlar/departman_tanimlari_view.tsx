// The departments page of the settings screen: a fold-out form for adding and editing a department above
// the table of all departments, ordered by number.
import Business from '@mui/icons-material/Business';
import Percent from '@mui/icons-material/Percent';
import Tag from '@mui/icons-material/Tag';
import {
  Box,
  CircularProgress,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useBusy } from '../../core/hooks/use_busy';
import { errorText } from '../../core/helpers/redaction';
import { formatDouble } from '../../core/helpers/number_text';
import { twoDecimalsInput } from '../../core/helpers/number_parse';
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
import { showSnackBar, SnackBarKind } from '../../core/widgets/snackbar_host';
import type { DepartmanTanimlari } from '../../data/models/departman_tanimlari';
import { DatabaseService } from '../../data/services/database_service';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { saveDepartman, type DepartmanFormFaults, type FieldFault } from './departman_tanimlari_viewmodel';

/**
 * Opens the database once on mount, loads the list and from then on reloads it after each
 * successful save or delete. The form's texts live in controllers, while `editing` decides whether
 * a save adds or replaces. `list` is both what the table shows and what saveDepartman compares the
 * number against, so it has to be reloaded after a change. Results that arrive after the page has
 * gone are dropped through isMounted.
 */
export function DepartmanTanimlariView() {
  const l10n = useAppLocalizations();
  const isMounted = useIsMounted();
  // Built by the state initializer, so the same three controllers last as long as the page;
  // creating them in the render body would lose the typed text on the next redraw.
  const [controllers] = useState(() => ({
    deptNo: new TextEditingController(),
    deptAdi: new TextEditingController(),
    kdv: new TextEditingController(),
  }));
  const [list, setList] = useState<readonly DepartmanTanimlari[]>([]);
  const [loading, setLoading] = useState(true);
  const [formVisible, setFormVisible] = useState(false);
  // Null means the form adds a new department. Otherwise it holds the whole record, whose id
  // saveDepartman needs for the update and for leaving the record out of the number check.
  const [editing, setEditing] = useState<DepartmanTanimlari | null>(null);
  // Null until the database has opened; save and remove return without doing anything until then.
  const [db, setDb] = useState<DatabaseService | null>(null);
  const [faults, setFaults] = useState<DepartmanFormFaults>({});
  // Two separate flags, so a running delete does not show the form's buttons as busy.
  const saving = useBusy();
  const deleting = useBusy();

  const showError = useCallback(
    (error: unknown) => showSnackBar(l10n.turkishError(errorText(error)), SnackBarKind.error),
    [l10n],
  );

  // Takes the service as an argument because the opening effect calls it before `db` has reached a
  // render. A failed read is reported here, ends the spinner and leaves the previous list in
  // place; the returned promise does not reject for it, so callers need no catch of their own.
  const load = useCallback(
    async (service: DatabaseService | null) => {
      if (!isMounted() || !service) return;
      try {
        const all = await service.getAllDepartmanTanimlari();
        // Checked again because the page may have closed during the read.
        if (!isMounted()) return;
        setList(all);
        setLoading(false);
      } catch (error) {
        setLoading(false);
        showError(error);
      }
    },
    [isMounted, showError],
  );

  useEffect(() => {
    DatabaseService.getInstance().then(
      (service) => {
        if (!isMounted()) return;
        setDb(service);
        void load(service);
      },
      (error: unknown) => {
        setLoading(false);
        showError(error);
      },
    );
    // Opening runs once; the callbacks it uses do not change its meaning.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Cancel, closing the toggle and a finished save all end here. Resetting `editing` matters most:
  // if it stayed set, the next "add" would overwrite the department edited last.
  const clearForm = () => {
    setEditing(null);
    controllers.deptNo.clear();
    controllers.deptAdi.clear();
    controllers.kdv.clear();
    setFaults({});
    setFormVisible(false);
  };

  // Replaces whatever was typed and drops old field messages, which belonged to other input. The
  // rate is written as the table shows it, so 10 becomes "10.0", which the save can read back.
  const startEdit = (d: DepartmanTanimlari) => {
    setEditing(d);
    controllers.deptNo.text = String(d.deptNo);
    controllers.deptAdi.text = d.deptAdi;
    controllers.kdv.text = formatDouble(d.kdv);
    setFaults({});
    setFormVisible(true);
  };

  const save = () =>
    saving.run(async () => {
      if (!db) return;
      // The texts are read once, before the wait, so typing during the save cannot change what is
      // being stored.
      const form = {
        deptNo: controllers.deptNo.text,
        deptAdi: controllers.deptAdi.text,
        kdv: controllers.kdv.text,
      };
      let result;
      try {
        result = await saveDepartman(db, form, list, editing);
      } catch (error) {
        // After a failed write the form stays open with its texts and can be saved again.
        if (isMounted()) showError(error);
        return;
      }
      if (!isMounted()) return;
      if (result.kind === 'invalid') {
        setFaults(result.faults);
        return;
      }
      // All three fields passed their checks by now, so messages from an earlier attempt must go
      // even when the number turns out to be taken.
      setFaults({});
      if (result.kind === 'numberTaken') {
        showSnackBar(l10n.departmentNoTaken(result.deptNo), SnackBarKind.error);
        return;
      }
      // The form closes before the reload. The message below still knows whether this was an add,
      // because that is taken from `result` and not from `editing`.
      clearForm();
      await load(db);
      if (isMounted()) {
        showSnackBar(result.added ? l10n.departmentAdded : l10n.departmentUpdated, SnackBarKind.success);
      }
    });

  const remove = (d: DepartmanTanimlari) =>
    deleting.run(async () => {
      if (!db) return;
      // The question is asked inside run, so the delete counts as busy while the dialog is open.
      // Its button texts are the Turkish ones in every language.
      const yes = await showDeleteDialog({
        title: l10n.deleteDepartment,
        text: l10n.deleteDepartmentQuestion(d.deptAdi),
        cancelText: l10n.turkishCancel,
        deleteText: l10n.turkishDelete,
      });
      if (!yes) return;
      try {
        await db.removeDepartmanTanimlari(d.id);
        await load(db);
        if (isMounted()) showSnackBar(l10n.departmentDeleted, SnackBarKind.success);
      } catch (error) {
        if (isMounted()) showError(error);
      }
    });

  // A field without a fault gives null, which leaves it without an error text.
  const faultText = (fault: FieldFault | undefined) =>
    fault === 'empty' ? l10n.pleaseFillAllFields : fault === 'invalid' ? l10n.invalidValue : null;

  // Closing through the toggle is the same as cancelling: typed text and the record being edited
  // are dropped. Opening therefore starts with an empty form.
  const toggle = (
    <FoldOutToggle
      open={formVisible}
      addLabel={l10n.add}
      closeLabel={l10n.close}
      onOpen={() => setFormVisible(true)}
      onClose={clearForm}
    />
  );

  // The spinner belongs to the first load only; `loading` is not set back to true, so later
  // reloads leave the table standing. Header cells use their text as key, so the four column
  // labels must differ within a language. The formatters restrict typing, but the checks in
  // saveDepartman decide what is accepted.
  return (
    <BackOfficeScaffold title={l10n.departmentDefinitions} actions={toggle}>
      <FoldOutForm open={formVisible}>
        <CustomTextFormField
          controller={controllers.deptAdi}
          labelText={l10n.departmentNameShort}
          hintText={l10n.departmentNameShort}
          prefixIcon={Business}
          errorText={faultText(faults.deptAdi)}
        />
        <FieldRow>
          <CustomTextFormField
            controller={controllers.deptNo}
            labelText={l10n.departmentNoShort}
            hintText={l10n.departmentNoShort}
            prefixIcon={Tag}
            keyboardType="number"
            inputFormatters={[digitsOnly]}
            errorText={faultText(faults.deptNo)}
          />
          <CustomTextFormField
            controller={controllers.kdv}
            labelText={l10n.vat}
            hintText={l10n.vat}
            prefixIcon={Percent}
            keyboardType="decimal"
            inputFormatters={[twoDecimalsInput]}
            errorText={faultText(faults.kdv)}
          />
        </FieldRow>
        <FoldOutFormButtons
          editing={editing !== null}
          busy={saving.busy}
          cancelText={l10n.turkishCancel}
          saveText={editing ? l10n.edit : l10n.add}
          onCancel={clearForm}
          onSave={() => void save()}
        />
      </FoldOutForm>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : list.length === 0 ? (
        <EmptyListNote text={l10n.noDepartmentYet} />
      ) : (
        <Paper elevation={1} sx={{ borderRadius: 3, bgcolor: 'white', overflow: 'hidden', flexShrink: 0 }}>
          <TableContainer sx={{ overflowX: 'auto' }}>
            <Table size="small" aria-label={l10n.departmentDefinitions}>
              <TableHead>
                <TableRow>
                  {[l10n.departmentNoColumn, l10n.departmentNameColumn, l10n.vat, l10n.action].map((h) => (
                    <TableCell key={h} sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
                      {h}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {list.map((d) => (
                  <TableRow key={d.id}>
                    <TableCell>{d.deptNo}</TableCell>
                    <TableCell>{d.deptAdi}</TableCell>
                    <TableCell>{`%${formatDouble(d.kdv)}`}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>
                      <EditDeleteButtons
                        editLabel={l10n.edit}
                        deleteLabel={l10n.delete}
                        onEdit={() => startEdit(d)}
                        onDelete={() => void remove(d)}
                      />
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        </Paper>
      )}
    </BackOfficeScaffold>
  );
}

/**
 * Makes a new page element per call. The error-log page exports a function of the same name, so an
 * import has to be told apart by its path.
 */
export const ayarlarPage = () => <DepartmanTanimlariView />;
