// The three-dot menu of a back-office list row: edit (blue pencil) and delete (red bin).
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import { AppColors } from '../theme/app_theme';

/**
 * The clicked button is kept as the anchor and doubles as the open state: null means closed. Both
 * items go through `choose`, so picking one closes the menu as well as calling the caller's
 * handler.
 */
export function RowMenu(props: {
  label: string;
  editText: string;
  deleteText: string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Returns the click handler and runs nothing during render. The close is requested before the
  // action, so it still happens if the action throws.
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <IconButton
        size="small"
        aria-label={props.label}
        onClick={(e) => {
          // Keeps the click from also triggering a clickable row around the button. The menu stops
          // its clicks too, since React events bubble through portals to the component parents.
          e.stopPropagation();
          setAnchor(e.currentTarget);
        }}
      >
        <MoreVert />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(e) => e.stopPropagation()}
      >
        <MenuItem onClick={choose(props.onEdit)}>
          <ListItemIcon>
            <Edit sx={{ color: AppColors.blue }} />
          </ListItemIcon>
          <ListItemText>{props.editText}</ListItemText>
        </MenuItem>
        <MenuItem onClick={choose(props.onDelete)}>
          <ListItemIcon>
            <Delete sx={{ color: AppColors.red }} />
          </ListItemIcon>
          <ListItemText>{props.deleteText}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}
