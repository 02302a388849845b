// The paged table of the back-office lists (products, customers, cashiers): an optional search field
// above a table that shows one page of rows, with the page controls below it. Only the rows of the
// shown page are drawn, so a list of 200,000 rows costs no more to show than one of ten. When the list
// shrinks under the shown page (a narrower search, a delete) the last page that still exists is shown.
import Search from '@mui/icons-material/Search';
import {
  Box,
  InputAdornment,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TablePagination,
  TableRow,
  TextField,
} from '@mui/material';
import { useState, type ReactNode } from 'react';

export interface PagedTableColumn<T> {
  /** stable key of the column */
  readonly id: string;
  readonly header: string;
  /** right-aligned, for amounts */
  readonly numeric?: boolean;
  /** kept on one line (codes, numbers); the table scrolls sideways instead */
  readonly nowrap?: boolean;
  readonly cell: (row: T) => ReactNode;
}

export interface PagedTableSearch {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
}

export interface PagedTableProps<T> {
  /** the rows to show, already filtered, in their order */
  readonly rows: readonly T[];
  readonly columns: readonly PagedTableColumn<T>[];
  readonly rowsPerPage?: number;
  /** the table scrolls sideways below this width */
  readonly minWidth?: number;
  /** a tap on a row; rows are not tappable without it */
  readonly onRowTap?: (row: T) => void;
  readonly search?: PagedTableSearch;
  /** accessible name of the table */
  readonly label?: string;
}

export const DEFAULT_ROWS_PER_PAGE = 10;

/** The page that is shown for the wanted one: the last existing page when the list has shrunk. */
export function clampPage(page: number, rowCount: number, rowsPerPage: number): number {
  const lastPage = Math.max(0, Math.ceil(rowCount / rowsPerPage) - 1);
  return Math.min(Math.max(0, page), lastPage);
}

export function PagedTable<T>({
  rows,
  columns,
  rowsPerPage = DEFAULT_ROWS_PER_PAGE,
  minWidth,
  onRowTap,
  search,
  label,
}: PagedTableProps<T>) {
  const [wantedPage, setWantedPage] = useState(0);
  const page = clampPage(wantedPage, rows.length, rowsPerPage);
  // Keep the clamped page, so that a list that grows again does not jump back to a far page.
  if (page !== wantedPage) setWantedPage(page);
  const start = page * rowsPerPage;
  const pageRows = rows.slice(start, start + rowsPerPage);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
      {search && (
        <TextField
          fullWidth
          label={search.label}
          value={search.value}
          onChange={(e) => search.onChange(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      )}
      <Paper variant="outlined" sx={{ overflow: 'hidden', borderRadius: 2 }}>
        {/* a region that scrolls sideways on a narrow screen, so the keyboard can reach and scroll it */}
        <TableContainer tabIndex={0} role="region" aria-label={label} sx={{ overflowX: 'auto' }}>
          <Table size="small" aria-label={label} sx={{ minWidth }}>
            <TableHead>
              <TableRow>
                {columns.map((c) => (
                  <TableCell
                    key={c.id}
                    align={c.numeric ? 'right' : 'left'}
                    sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}
                  >
                    {c.header}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {pageRows.map((row, i) => (
                <TableRow
                  key={start + i}
                  hover={onRowTap !== undefined}
                  onClick={onRowTap ? () => onRowTap(row) : undefined}
                  sx={onRowTap ? { cursor: 'pointer' } : undefined}
                >
                  {columns.map((c) => (
                    <TableCell
                      key={c.id}
                      align={c.numeric ? 'right' : 'left'}
                      sx={c.nowrap || c.numeric ? { whiteSpace: 'nowrap' } : undefined}
                    >
                      {c.cell(row)}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
        <TablePagination
          component="div"
          count={rows.length}
          page={page}
          rowsPerPage={rowsPerPage}
          rowsPerPageOptions={[]}
          onPageChange={(_, next) => setWantedPage(next)}
        />
      </Paper>
    </Box>
  );
}
