// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clampPage, PagedTable, type PagedTableColumn } from './paged_table';

// Checks the page arithmetic alone, then the rendered table through its visible rows, buttons and
// callbacks. Each table is unmounted after its test, because `screen` searches the whole document
// and a leftover table would make lookups ambiguous.
afterEach(cleanup);

type Row = { n: number };
const columns: PagedTableColumn<Row>[] = [
  { id: 'n', header: 'No', cell: (r) => `row ${r.n}` },
  { id: 'x', header: 'Amount', numeric: true, cell: (r) => r.n * 2 },
];
/**
 * Numbered from 0, so at ten rows a page, page 1 starts with "row 10".
 */
const makeRows = (count: number): Row[] => Array.from({ length: count }, (_, n) => ({ n }));
/**
 * Row group 0 is the table head and 1 the body, so the header row is not counted.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]).queryAllByRole('row');

describe('clampPage', () => {
  // 25 rows fill pages 0 to 2, so page 3 falls back to 2; exactly 10 rows fill page 0 alone; an
  // empty list still shows page 0.
  it.each([
    [0, 0, 10, 0],
    [3, 25, 10, 2],
    [2, 25, 10, 2],
    [1, 10, 10, 0],
    [-1, 5, 10, 0],
  ])('page %i of %i rows by %i shows page %i', (page, count, size, shown) => {
    expect(clampPage(page, count, size)).toBe(shown);
  });
});

describe('PagedTable', () => {
  it('draws only the shown page of a long list and pages through it', () => {
    render(<PagedTable rows={makeRows(200_000)} columns={columns} />);
    expect(bodyRows()).toHaveLength(10);
    expect(screen.getByText('row 9')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /next/i }));
    expect(screen.getByText('row 10')).toBeInTheDocument();
    expect(screen.queryByText('row 9')).toBeNull();
  });

  it('shows the last remaining page when the list shrinks under the shown page', () => {
    const { rerender } = render(<PagedTable rows={makeRows(35)} columns={columns} />);
    const next = () => fireEvent.click(screen.getByRole('button', { name: /next/i }));
    next();
    next();
    next();
    expect(screen.getByText('row 30')).toBeInTheDocument();
    // Twelve rows leave pages 0 and 1, so wanted page 3 becomes 1, holding rows 10 and 11.
    rerender(<PagedTable rows={makeRows(12)} columns={columns} />);
    expect(screen.getByText('row 10')).toBeInTheDocument();
    expect(bodyRows()).toHaveLength(2);
    // The clamped page was stored, so growing back to 35 rows stays on page 1 instead of returning
    // to row 30.
    rerender(<PagedTable rows={makeRows(35)} columns={columns} />);
    expect(screen.getByText('row 10')).toBeInTheDocument();
  });

  it('hands a tapped row to its callback and writes the search field through', () => {
    const onRowTap = vi.fn();
    const onChange = vi.fn();
    render(
      <PagedTable
        rows={makeRows(3)}
        columns={columns}
        onRowTap={onRowTap}
        search={{ label: 'Ara', value: '', onChange }}
      />,
    );
    // The click lands on a cell and bubbles up to the row's handler.
    fireEvent.click(screen.getByText('row 2'));
    expect(onRowTap).toHaveBeenCalledWith({ n: 2 });
    fireEvent.change(screen.getByLabelText('Ara'), { target: { value: 'x' } });
    expect(onChange).toHaveBeenCalledWith('x');
  });
});
