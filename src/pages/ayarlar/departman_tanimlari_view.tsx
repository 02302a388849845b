// The departments page of the settings screen: a fold-out form for adding and editing a department above
// the table of all departments, ordered by number.
import Add from '@mui/icons-material/Add';
import Business from '@mui/icons-material/Business';
import Clear from '@mui/icons-material/Clear';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import ExpandLess from '@mui/icons-material/ExpandLess';
import Percent from '@mui/icons-material/Percent';
import Tag from '@mui/icons-material/Tag';
import {
  Box,
  Button,
  CircularProgress,
  Collapse,
  Divider,
  IconButton,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Tooltip,
  Typography,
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
import { showSnackBar, SnackBarKind } from '../../core/widgets/snackbar_host';
import type { DepartmanTanimlari } from '../../data/models/departman_tanimlari';
import { DatabaseService } from '../../data/services/database_service';
import { useIsMounted } from '../../core/hooks/use_mounted';
import { saveDepartman, type DepartmanFormFaults, type FieldFault } from './departman_tanimlari_viewmodel';

const GREEN = '#43A047';
const ORANGE = '#FB8C00';
const GREY = '#757575';
const BLUE = '#1E88E5';
const RED = '#E53935';

export function DepartmanTanimlariView() {
  const l10n = useAppLocalizations();
  const isMounted = useIsMounted();
  const [controllers] = useState(() => ({
    deptNo: new TextEditingController(),
    deptAdi: new TextEditingController(),
    kdv: new TextEditingController(),
  }));
  const [list, setList] = useState<readonly DepartmanTanimlari[]>([]);
  const [loading, setLoading] = useState(true);
  const [formVisible, setFormVisible] = useState(false);
  const [editing, setEditing] = useState<DepartmanTanimlari | null>(null);
  const [db, setDb] = useState<DatabaseService | null>(null);
  const [faults, setFaults] = useState<DepartmanFormFaults>({});
  const saving = useBusy();
  const deleting = useBusy();

  const showError = useCallback(
    (error: unknown) => showSnackBar(l10n.turkishError(errorText(error)), SnackBarKind.error),
    [l10n],
  );

  const load = useCallback(
    async (service: DatabaseService | null) => {
      if (!isMounted() || !service) return;
      try {
        const all = await service.getAllDepartmanTanimlari();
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

  const clearForm = () => {
    setEditing(null);
    controllers.deptNo.clear();
    controllers.deptAdi.clear();
    controllers.kdv.clear();
    setFaults({});
    setFormVisible(false);
  };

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
      const form = {
        deptNo: controllers.deptNo.text,
        deptAdi: controllers.deptAdi.text,
        kdv: controllers.kdv.text,
      };
      let result;
      try {
        result = await saveDepartman(db, form, list, editing);
      } catch (error) {
        if (isMounted()) showError(error);
        return;
      }
      if (!isMounted()) return;
      if (result.kind === 'invalid') {
        setFaults(result.faults);
        return;
      }
      setFaults({});
      if (result.kind === 'numberTaken') {
        showSnackBar(l10n.departmentNoTaken(result.deptNo), SnackBarKind.error);
        return;
      }
      clearForm();
      await load(db);
      if (isMounted()) {
        showSnackBar(result.added ? l10n.departmentAdded : l10n.departmentUpdated, SnackBarKind.success);
      }
    });

  const remove = (d: DepartmanTanimlari) =>
    deleting.run(async () => {
      if (!db) return;
      const yes = await showDeleteDialog({
        title: l10n.deleteDepartment,
        text: l10n.deleteDepartmentQuestion(d.deptAdi),
        cancelText: l10n.turkishCancel,
        deleteText: l10n.delete,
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

  const faultText = (fault: FieldFault | undefined) =>
    fault === 'empty' ? l10n.pleaseFillAllFields : fault === 'invalid' ? l10n.invalidValue : null;

  const toggle = formVisible ? (
    <Tooltip title={l10n.close}>
      <IconButton aria-label={l10n.close} onClick={clearForm}>
        <ExpandLess />
      </IconButton>
    </Tooltip>
  ) : (
    <Tooltip title={l10n.add}>
      <IconButton aria-label={l10n.add} onClick={() => setFormVisible(true)}>
        <Add />
      </IconButton>
    </Tooltip>
  );

  return (
    <BackOfficeScaffold title={l10n.departmentDefinitions} actions={toggle}>
      <Collapse in={formVisible} timeout={300} unmountOnExit>
        <Box component="form" noValidate sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 2 }}>
          <CustomTextFormField
            controller={controllers.deptAdi}
            labelText={l10n.departmentNameShort}
            hintText={l10n.departmentNameShort}
            prefixIcon={Business}
            errorText={faultText(faults.deptAdi)}
          />
          <Box sx={{ display: 'flex', gap: 2, '& > *': { flex: 1, minWidth: 0 } }}>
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
          </Box>
          <Box sx={{ display: 'flex', gap: 2, '& > *': { flex: 1 } }}>
            {editing && (
              <Button
                variant="contained"
                startIcon={<Clear />}
                onClick={clearForm}
                sx={{ bgcolor: GREY, '&:hover': { bgcolor: GREY } }}
              >
                {l10n.turkishCancel}
              </Button>
            )}
            <Button
              variant="contained"
              startIcon={editing ? <Edit /> : <Add />}
              disabled={saving.busy}
              onClick={() => void save()}
              sx={{ bgcolor: editing ? ORANGE : GREEN, '&:hover': { bgcolor: editing ? ORANGE : GREEN } }}
            >
              {editing ? l10n.edit : l10n.add}
            </Button>
          </Box>
        </Box>
        <Divider sx={{ mb: 2 }} />
      </Collapse>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : list.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'text.secondary' }}>{l10n.noDepartmentYet}</Typography>
        </Box>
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
                      <Tooltip title={l10n.edit}>
                        <IconButton aria-label={l10n.edit} onClick={() => startEdit(d)} sx={{ color: BLUE }}>
                          <Edit />
                        </IconButton>
                      </Tooltip>
                      <Tooltip title={l10n.delete}>
                        <IconButton
                          aria-label={l10n.delete}
                          onClick={() => void remove(d)}
                          sx={{ color: RED }}
                        >
                          <Delete />
                        </IconButton>
                      </Tooltip>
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

export const ayarlarPage = () => <DepartmanTanimlariView />;
