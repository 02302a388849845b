// The parts that the product and customer screens share: the toolbar of a catalogue list kept on the till
// itself (import, export, add a record), the row menu column that edits or deletes a record, and the
// frame of a record's add/edit form with its save button.
import Add from '@mui/icons-material/Add';
import FileDownload from '@mui/icons-material/FileDownload';
import FileUpload from '@mui/icons-material/FileUpload';
import Save from '@mui/icons-material/Save';
import { Box, Button, CircularProgress, IconButton, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { BackOfficeScaffold } from './back_office_scaffold';
import { showDeleteDialog } from './delete_dialog';
import type { PagedTableColumn } from './paged_table';
import { RowMenu } from './row_menu';
import { showSnackBar } from './snackbar_host';
import { AppColors } from '../theme/app_theme';

const GREEN = AppColors.green;

/** Import and export (both held off while either runs) and the button that adds a record. */
export function CatalogueListActions(props: {
  l10n: AppLocalizations;
  busy: boolean;
  onImport: () => void;
  onExport: () => void;
  addLabel: string;
  onAdd: () => void;
}) {
  const { l10n } = props;
  return (
    <>
      <Tooltip title={l10n.importTooltip}>
        <span>
          <IconButton aria-label={l10n.importTooltip} disabled={props.busy} onClick={props.onImport}>
            <FileDownload />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={l10n.exportTooltip}>
        <span>
          <IconButton aria-label={l10n.exportTooltip} disabled={props.busy} onClick={props.onExport}>
            <FileUpload />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={props.addLabel}>
        <IconButton aria-label={props.addLabel} onClick={props.onAdd}>
          <Add />
        </IconButton>
      </Tooltip>
    </>
  );
}

/** The last column of a list: each row's menu to edit or delete it. */
export function editDeleteColumn<T>(
  l10n: AppLocalizations,
  onEdit: (row: T) => void,
  onDelete: (row: T) => void,
): PagedTableColumn<T> {
  return {
    id: 'islem',
    header: l10n.action,
    cell: (row) => (
      <RowMenu
        label={l10n.action}
        editText={l10n.edit}
        deleteText={l10n.delete}
        onEdit={() => onEdit(row)}
        onDelete={() => onDelete(row)}
      />
    ),
  };
}

/**
 * Asks whether to delete the record called `name`; on a yes runs `remove`, says so while the screen is
 * still shown, and then runs `afterwards` (the list's reload).
 */
export async function confirmAndRemove(
  l10n: AppLocalizations,
  name: string,
  remove: () => Promise<void>,
  isMounted: () => boolean,
  afterwards: () => void,
): Promise<void> {
  const yes = await showDeleteDialog({
    title: l10n.delete,
    text: l10n.deleteQuestion(name),
    cancelText: l10n.cancel,
    deleteText: l10n.delete,
  });
  if (!yes) return;
  await remove();
  if (isMounted()) showSnackBar(l10n.deleted(name));
  afterwards();
}

/** A record's form page: its fields in a column of readable width, and a green save button under them. */
export function RecordFormPage(props: {
  title: string;
  barColor: string;
  saveText: string;
  busy: boolean;
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <BackOfficeScaffold title={props.title} barColor={props.barColor}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, width: '100%', mx: 'auto' }}
      >
        {props.children}
        <Button
          variant="contained"
          size="large"
          startIcon={props.busy ? <CircularProgress size={18} sx={{ color: 'white' }} /> : <Save />}
          disabled={props.busy}
          onClick={props.onSave}
          sx={{ bgcolor: GREEN, '&:hover': { bgcolor: GREEN }, py: 1.5 }}
        >
          {props.saveText}
        </Button>
      </Box>
    </BackOfficeScaffold>
  );
}
