// The cashiers page of the settings screen: a fold-out form for adding and editing a cashier above the
// paged table of all cashiers. No stored password is ever shown; an edit leaves the password field empty.
import Add from '@mui/icons-material/Add';
import Clear from '@mui/icons-material/Clear';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import ExpandLess from '@mui/icons-material/ExpandLess';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Shield from '@mui/icons-material/Shield';
import Tag from '@mui/icons-material/Tag';
import {
  Box,
  Button,
  CircularProgress,
  Collapse,
  Divider,
  IconButton,
  LinearProgress,
  Paper,
  Tooltip,
  Typography,
} from '@mui/material';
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
import { PagedTable, type PagedTableColumn } from '../../core/widgets/paged_table';
import { showSnackBar, SnackBarKind } from '../../core/widgets/snackbar_host';
import type { Kasiyer } from '../../data/models/kasiyer';
import { DatabaseService } from '../../data/services/database_service';
import { saveKasiyer, type KasiyerField } from './kasiyerler_viewmodel';

const GREEN = '#43A047';
const ORANGE = '#FB8C00';
const GREY = '#757575';
const BLUE = '#1E88E5';
const RED = '#E53935';

export function KasiyerlerView() {
  const l10n = useAppLocalizations();
  const isMounted = useIsMounted();
  const [controllers] = useState(() => ({
    kasiyerKodu: new TextEditingController(),
    kasiyerAdi: new TextEditingController(),
    sifre: new TextEditingController(),
    yetki: new TextEditingController(),
  }));
  const [list, setList] = useState<readonly Kasiyer[]>([]);
  const [loading, setLoading] = useState(false);
  const [formVisible, setFormVisible] = useState(false);
  const [editing, setEditing] = useState<Kasiyer | null>(null);
  const [db, setDb] = useState<DatabaseService | null>(null);
  const [empty, setEmpty] = useState<readonly KasiyerField[]>([]);
  const saving = useBusy();
  const deleting = useBusy();

  const showError = useCallback(
    (error: unknown) => showSnackBar(l10n.turkishError(errorText(error)), SnackBarKind.error),
    [l10n],
  );

  const load = useCallback(
    (service: DatabaseService | null) => {
      if (!isMounted() || !service) return;
      setLoading(true);
      try {
        setList(service.getAllKasiyer());
      } catch (error) {
        showError(error);
      }
      setLoading(false);
    },
    [isMounted, showError],
  );

  useEffect(() => {
    DatabaseService.getInstance().then(
      (service) => {
        if (!isMounted()) return;
        setDb(service);
        load(service);
      },
      (error: unknown) => showError(error),
    );
    // Opening runs once; the callbacks it uses do not change its meaning.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const clearForm = () => {
    setEditing(null);
    for (const c of Object.values(controllers)) c.clear();
    setEmpty([]);
    setFormVisible(false);
  };

  const startEdit = (k: Kasiyer) => {
    setEditing(k);
    controllers.kasiyerKodu.text = String(k.kasiyerKodu);
    controllers.kasiyerAdi.text = k.kasiyerAdi;
    controllers.yetki.text = k.yetki;
    controllers.sifre.clear();
    setEmpty([]);
    setFormVisible(true);
  };

  const save = () =>
    saving.run(async () => {
      if (!db) return;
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
        if (isMounted()) showError(error);
        return;
      }
      if (!isMounted()) return;
      if (result.kind === 'invalid') {
        setEmpty(result.empty);
        return;
      }
      clearForm();
      load(db);
      showSnackBar(result.added ? l10n.cashierAdded : l10n.cashierUpdated, SnackBarKind.success);
    });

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
        await db.removeKasiyer(k.id);
        load(db);
        if (isMounted()) showSnackBar(l10n.cashierDeleted, SnackBarKind.success);
      } catch (error) {
        if (isMounted()) showError(error);
      }
    });

  const fault = (f: KasiyerField) => (empty.includes(f) ? l10n.pleaseFillAllFields : null);

  const toggle = formVisible ? (
    <Tooltip title={l10n.close}>
      <IconButton aria-label={l10n.close} onClick={clearForm}>
        <ExpandLess />
      </IconButton>
    </Tooltip>
  ) : (
    <Tooltip title={l10n.addCashier}>
      <IconButton aria-label={l10n.addCashier} onClick={() => setFormVisible(true)}>
        <Add />
      </IconButton>
    </Tooltip>
  );

  const columns: PagedTableColumn<Kasiyer>[] = [
    { id: 'kod', header: l10n.cashierCodeShort, cell: (k) => String(k.kasiyerKodu) },
    { id: 'ad', header: l10n.cashierName, cell: (k) => k.kasiyerAdi },
    { id: 'yetki', header: l10n.permission, cell: (k) => k.yetki },
    {
      id: 'islem',
      header: l10n.action,
      cell: (k) => (
        <Box sx={{ whiteSpace: 'nowrap' }}>
          <Tooltip title={l10n.edit}>
            <IconButton aria-label={l10n.edit} onClick={() => startEdit(k)} sx={{ color: BLUE }}>
              <Edit />
            </IconButton>
          </Tooltip>
          <Tooltip title={l10n.delete}>
            <IconButton aria-label={l10n.delete} onClick={() => void remove(k)} sx={{ color: RED }}>
              <Delete />
            </IconButton>
          </Tooltip>
        </Box>
      ),
    },
  ];

  return (
    <BackOfficeScaffold title={l10n.cashierList} actions={toggle}>
      <Collapse in={formVisible} timeout={300} unmountOnExit>
        <Box component="form" noValidate sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 2 }}>
          <CustomTextFormField
            controller={controllers.kasiyerAdi}
            labelText={l10n.cashierName}
            hintText={l10n.cashierName}
            prefixIcon={Person}
            errorText={fault('kasiyerAdi')}
          />
          <Box sx={{ display: 'flex', gap: 2, '& > *': { flex: 1, minWidth: 0 } }}>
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
          </Box>
          <CustomTextFormField
            controller={controllers.sifre}
            labelText={l10n.password}
            hintText={l10n.password}
            prefixIcon={Lock}
            isPassword
            errorText={fault('sifre')}
          />
          <Box sx={{ display: 'flex', gap: 2, '& > *': { flex: 1 } }}>
            {editing && (
              <Button
                variant="contained"
                startIcon={<Clear />}
                onClick={clearForm}
                sx={{ bgcolor: GREY, '&:hover': { bgcolor: GREY } }}
              >
                {l10n.cancel}
              </Button>
            )}
            <Button
              variant="contained"
              startIcon={
                saving.busy ? (
                  <CircularProgress size={18} sx={{ color: 'white' }} />
                ) : editing ? (
                  <Edit />
                ) : (
                  <Add />
                )
              }
              disabled={saving.busy}
              aria-busy={saving.busy}
              onClick={() => void save()}
              sx={{ bgcolor: editing ? ORANGE : GREEN, '&:hover': { bgcolor: editing ? ORANGE : GREEN } }}
            >
              {editing ? l10n.editCashier : l10n.addCashier}
            </Button>
          </Box>
        </Box>
        <Divider sx={{ mb: 2 }} />
      </Collapse>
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
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'text.secondary' }}>{l10n.noCashierAddedYet}</Typography>
        </Box>
      ) : (
        <PagedTable rows={list} columns={columns} minWidth={600} label={l10n.cashierList} />
      )}
    </BackOfficeScaffold>
  );
}

export const ayarlarPage = () => <KasiyerlerView />;
