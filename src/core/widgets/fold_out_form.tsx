// The parts of a settings page that keeps a fold-out add/edit form above its list: the toolbar toggle that
// opens and closes the form, the form frame, its cancel and save buttons, the edit and delete buttons of a
// row, and the note shown in place of an empty list.
import Add from '@mui/icons-material/Add';
import Clear from '@mui/icons-material/Clear';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import ExpandLess from '@mui/icons-material/ExpandLess';
import {
  Box,
  Button,
  CircularProgress,
  Collapse,
  Divider,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../theme/app_theme';

const GREEN = AppColors.green;
const ORANGE = AppColors.orange;
const GREY = '#757575';
const BLUE = AppColors.blue;
const RED = AppColors.red;

/** The toolbar button: a close arrow while the form is open, a plus while it is shut. */
export function FoldOutToggle(props: {
  open: boolean;
  addLabel: string;
  closeLabel: string;
  onOpen: () => void;
  onClose: () => void;
}) {
  return props.open ? (
    <Tooltip title={props.closeLabel}>
      <IconButton aria-label={props.closeLabel} onClick={props.onClose}>
        <ExpandLess />
      </IconButton>
    </Tooltip>
  ) : (
    <Tooltip title={props.addLabel}>
      <IconButton aria-label={props.addLabel} onClick={props.onOpen}>
        <Add />
      </IconButton>
    </Tooltip>
  );
}

/** The form's frame, folding in and out above the list, with a rule beneath it. */
export function FoldOutForm(props: { open: boolean; children: ReactNode }) {
  return (
    <Collapse in={props.open} timeout={300} unmountOnExit>
      <Box component="form" noValidate sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 2 }}>
        {props.children}
      </Box>
      <Divider sx={{ mb: 2 }} />
    </Collapse>
  );
}

/** Two or more fields side by side, sharing the width. */
export function FieldRow(props: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 2, '& > *': { flex: 1, minWidth: 0 } }}>{props.children}</Box>;
}

/**
 * Cancel (only while editing) and save (green to add, orange to edit). The save button is disabled while
 * busy; with `busySpinner` it also shows a spinner and says it is busy.
 */
export function FoldOutFormButtons(props: {
  editing: boolean;
  busy: boolean;
  busySpinner?: boolean;
  cancelText: string;
  saveText: string;
  onCancel: () => void;
  onSave: () => void;
}) {
  const { editing, busy } = props;
  const icon =
    props.busySpinner && busy ? (
      <CircularProgress size={18} sx={{ color: 'white' }} />
    ) : editing ? (
      <Edit />
    ) : (
      <Add />
    );
  return (
    <Box sx={{ display: 'flex', gap: 2, '& > *': { flex: 1 } }}>
      {editing && (
        <Button
          variant="contained"
          startIcon={<Clear />}
          onClick={props.onCancel}
          sx={{ bgcolor: GREY, '&:hover': { bgcolor: GREY } }}
        >
          {props.cancelText}
        </Button>
      )}
      <Button
        variant="contained"
        startIcon={icon}
        disabled={busy}
        aria-busy={props.busySpinner ? busy : undefined}
        onClick={props.onSave}
        sx={{ bgcolor: editing ? ORANGE : GREEN, '&:hover': { bgcolor: editing ? ORANGE : GREEN } }}
      >
        {props.saveText}
      </Button>
    </Box>
  );
}

/** A list row's blue edit pencil and red delete bin. */
export function EditDeleteButtons(props: {
  editLabel: string;
  deleteLabel: string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <>
      <Tooltip title={props.editLabel}>
        <IconButton aria-label={props.editLabel} onClick={props.onEdit} sx={{ color: BLUE }}>
          <Edit />
        </IconButton>
      </Tooltip>
      <Tooltip title={props.deleteLabel}>
        <IconButton aria-label={props.deleteLabel} onClick={props.onDelete} sx={{ color: RED }}>
          <Delete />
        </IconButton>
      </Tooltip>
    </>
  );
}

/** A grey note centred in the space the list would fill. */
export function EmptyListNote(props: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: 'text.secondary' }}>{props.text}</Typography>
    </Box>
  );
}
