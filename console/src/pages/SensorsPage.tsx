// Sensori: every sensor in one virtualised table; search, filters, sort by any column, the
// CSV of what is shown, and (administrators) several sensors assigned to a site at once.
import {
  flexRender,
  getCoreRowModel,
  getSortedRowModel,
  useReactTable,
  type ColumnDef,
  type Row,
  type RowSelectionState,
  type SortingState,
} from '@tanstack/react-table';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useMemo, useRef, useState } from 'react';
import { Link } from 'wouter';
import { api, ApiError, type SensorRow, type Site, type Status } from '../api';
import { LoadState, useLoad } from '../load';
import { Milliamps, PageTitle, StatusBadge, Volts } from '../parts';
import { hashParam, sensorHref } from '../routes';
import { useSession } from '../session';
import { STATUS_LABEL } from '../status';
import { dateMs, dateText, dayText, searchKey, sensorsText, STATUS_ORDER } from '../texts';
import { downloadText, sensorsCsv } from '../sensorsCsv';
import { numberText } from '../../../src/rules/numberText';
import { readDecimal } from '../../../src/rules/decimal';

/**
 * Loads sensors and sites together and shows them in a sortable, filterable table that keeps only
 * the rows near the visible area in the DOM. Data flows one way: loaded sensors are narrowed by
 * status, site and search text, the table model sorts what is left, and the virtualiser picks
 * which of those rows to draw. The filtered and sorted row list is shared by the count, the CSV,
 * the report link and the bulk assignment, so they all agree with the screen. Selection is kept by
 * sensor id, apart from the filters. A successful assignment clears it and asks for a fresh load.
 */
const ROW_HEIGHT = 52;
/**
 * Stands for "no site" in both site selects, because the empty value already means "Tutti" in the
 * filter and "nothing chosen yet" in the assignment. It must never equal a real site id.
 */
const NO_SITE = '__none';
/**
 * Sort key of the status column: ascending puts outOfBand (0) at the top and ok (4) at the bottom,
 * rather than ordering by the status name. The Record type makes the compiler demand a rank for a
 * status added later.
 */
const STATUS_RANK: Record<Status, number> = { outOfBand: 0, overdue: 1, dueSoon: 2, neverRead: 3, ok: 4 };

interface Data {
  sensors: SensorRow[];
  /**
   * Feeds the site filter, the assignment select and the name shown in the success message.
   */
  sites: Site[];
}

async function loadData(): Promise<Data> {
  // The two requests run side by side, and if either fails the whole load fails, so the table
  // never has sensors without the site list.
  const [s, sites] = await Promise.all([api.sensors(), api.sites()]);
  return { sensors: s.sensors, sites: sites.sites };
}

/**
 * Owns the load and hands its result down. The title is drawn here only until the data is ready;
 * after that SensorsTable draws its own, since its CSV button needs the table's rows.
 */
export function SensorsPage() {
  const [loaded, reload] = useLoad(loadData, 'sensors');
  return (
    <section className="page page-wide">
      {loaded.state !== 'ready' && <PageTitle title="Sensori" />}
      <LoadState loaded={loaded} reload={reload} />
      {loaded.state === 'ready' && <SensorsTable data={loaded.data} reload={reload} />}
    </section>
  );
}

// Sorting keys: a sensor without the value (never read, no due date) sorts last either way.
const lastMs = (r: SensorRow) => dateMs(r.last?.date) ?? undefined;
/**
 * Readings arrive as text. Missing text and text that readDecimal turns down both become
 * undefined, which the table's sortUndefined setting places at the end.
 */
const numberOf = (text: string | undefined) => (text === undefined ? undefined : (readDecimal(text) ?? undefined));

// One row of the table, drawn again only when its sensor, place or selection changes: a
// scroll step then draws the rows that came into view, not every row kept around them.
const SensorLine = memo(function SensorLine({
  row,
  index,
  selected,
}: {
  row: Row<SensorRow>;
  index: number;
  /**
   * Passed separately because a selection change leaves the row object the same: without this prop
   * memo would skip the redraw and the checkbox and highlight would stay stale.
   */
  selected: boolean;
}) {
  // aria-rowindex counts from 1 and the header is row 1, so the sensor at index 0 is announced as
  // row 2. The index is the place in the full list, not among the drawn rows.
  return (
    <tr aria-rowindex={index + 2} className={selected ? 'selected' : undefined} data-testid="sensor-row">
      {row.getVisibleCells().map((c) => (
        <td key={c.id} className={`col-${c.column.id}`}>
          {flexRender(c.column.columnDef.cell, c.getContext())}
        </td>
      ))}
    </tr>
  );
});

function SensorsTable({ data, reload }: { data: Data; reload: () => void }) {
  const { canChange } = useSession();
  const [search, setSearch] = useState('');
  // The URL's stato parameter sets only the starting filter, so a link can open the page already
  // filtered. A value that is not a known status falls back to no filter, and later changes to the
  // select are not written back to the URL.
  const [status, setStatus] = useState<string>(() => {
    const s = hashParam('stato');
    return s && s in STATUS_LABEL ? s : '';
  });
  const [site, setSite] = useState('');
  // An empty list means no sorting: rows keep the order in which the sensors were loaded.
  const [sorting, setSorting] = useState<SortingState>([]);
  // Map from sensor id to true. It can hold ids that the filters currently hide, so actions read
  // the narrower "selected" list below instead of this state.
  const [selection, setSelection] = useState<RowSelectionState>({});
  const [target, setTarget] = useState('');
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const [busy, setBusy] = useState(false);

  // Search keys made once per load, not per keystroke.
  const keys = useMemo(() => {
    // One normalised text per sensor, joining id, description, site name and the last reading's
    // device. A sensor with no site or no reading contributes an empty part, so it can still be
    // found by the others.
    const m = new Map<string, string>();
    for (const r of data.sensors) {
      m.set(r.id, searchKey(`${r.id}\n${r.description}\n${r.site?.name ?? ''}\n${r.last?.device ?? ''}`));
    }
    return m;
  }, [data.sensors]);

  const shownRows = useMemo(() => {
    // The typed text goes through the same normalisation as the stored keys; otherwise the two
    // could differ in form and not match.
    const k = searchKey(search);
    // The three conditions must all hold, and an empty one lets everything through. With status
    // "overdue" and site NO_SITE, a sensor stays only if it is overdue and its site is null. The
    // lookup in keys always finds an entry, because that map is built from the same data.sensors.
    return data.sensors.filter(
      (r) =>
        (!status || r.status === status) &&
        (!site || (site === NO_SITE ? r.site === null : r.site?.id === site)) &&
        (!k || keys.get(r.id)!.includes(k)),
    );
  }, [data.sensors, keys, search, status, site]);

  // Built once and kept: the definitions read only the row or table handed to them, never props or
  // state of this component. A cell that starts using outside values needs them in the dependency
  // list, or it would keep showing the first ones.
  const columns = useMemo<ColumnDef<SensorRow>[]>(() => {
    const cols: ColumnDef<SensorRow>[] = [
      {
        id: 'id',
        header: 'Sensore',
        accessorFn: (r) => r.id,
        cell: ({ row }) => (
          <Link href={sensorHref(row.original.id)} className="strong clip">
            {row.original.id}
          </Link>
        ),
      },
      {
        id: 'description',
        header: 'Descrizione',
        accessorFn: (r) => r.description,
        cell: ({ row }) => (
          <span className="clip" title={row.original.description}>
            {row.original.description}
          </span>
        ),
      },
      {
        id: 'site',
        header: 'Impianto',
        accessorFn: (r) => r.site?.name ?? '',
        cell: ({ row }) =>
          row.original.site ? (
            <span className="clip">{row.original.site.name}</span>
          ) : (
            <span className="muted">Senza impianto</span>
          ),
      },
      {
        id: 'date',
        header: 'Ultima lettura',
        accessorFn: lastMs,
        cell: ({ row }) => (row.original.last ? dateText(row.original.last.date) : <span className="muted">—</span>),
      },
      {
        id: 'pw',
        header: 'V',
        // Sorted by the parsed number while the cell shows the reading itself; compared as plain
        // text, "10" would come before "9".
        accessorFn: (r) => numberOf(r.last?.pw),
        cell: ({ row }) => (row.original.last ? <Volts pw={row.original.last.pw} /> : null),
      },
      {
        id: 'galvan',
        header: 'mA',
        accessorFn: (r) => numberOf(r.last?.galvan),
        cell: ({ row }) => (row.original.last ? <Milliamps galvan={row.original.last.galvan} /> : null),
      },
      {
        id: 'status',
        header: 'Stato',
        // Sorts by urgency rank, while the cell still receives the status itself.
        accessorFn: (r) => STATUS_RANK[r.status],
        cell: ({ row }) => <StatusBadge status={row.original.status} />,
      },
      {
        id: 'due',
        header: 'Prossimo controllo',
        // Sorted by time value rather than by the displayed text. A null result becomes undefined
        // because sortUndefined acts on undefined, not on null.
        accessorFn: (r) => dateMs(r.due) ?? undefined,
        cell: ({ row }) => (row.original.due ? dayText(row.original.due) : <span className="muted">—</span>),
      },
      {
        id: 'readings',
        header: 'Letture',
        // The raw count is the sort key; numberText is applied only for display.
        accessorFn: (r) => r.readings,
        cell: ({ row }) => numberText(row.original.readings),
      },
      {
        id: 'device',
        header: 'Telefono',
        accessorFn: (r) => r.last?.device ?? '',
        cell: ({ row }) => <span className="clip">{row.original.last?.device ?? '—'}</span>,
      },
    ];
    // Anyone may pick sensors for a report; only an administrator assigns them.
    cols.unshift({
      id: 'select',
      enableSorting: false,
      // Acts on the rows given to the table, which are already filtered: ticking it adds the shown
      // sensors, including those scrolled out of view, and unticking removes just those. Ids
      // hidden by a filter stay as they were.
      header: ({ table }) => (
        <input
          type="checkbox"
          aria-label="Seleziona tutti i sensori mostrati"
          checked={table.getIsAllRowsSelected()}
          ref={(el) => {
            // The half-ticked look exists only as a DOM property, with no matching JSX attribute,
            // so it is set through the ref. The callback is a new function at each header render,
            // so React runs it again and the mark follows the selection.
            if (el) el.indeterminate = table.getIsSomeRowsSelected();
          }}
          onChange={table.getToggleAllRowsSelectedHandler()}
        />
      ),
      cell: ({ row }) => (
        <input
          type="checkbox"
          aria-label={`Seleziona ${row.original.id}`}
          checked={row.getIsSelected()}
          onChange={row.getToggleSelectedHandler()}
        />
      ),
    });
    // The checkbox column was put in front with unshift, so it is the first column on screen.
    return cols;
  }, []);

  // Not memoised by the compiler: the table and the virtualiser hand back fresh functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({
    data: shownRows,
    columns,
    state: { sorting, rowSelection: selection },
    onSortingChange: setSorting,
    onRowSelectionChange: setSelection,
    // Without this the table would name rows by their position, and a selection would jump to
    // other sensors as soon as a filter changed the list.
    getRowId: (r) => r.id,
    // Every column sorts up on the first click, down on the second; missing values last.
    sortDescFirst: false,
    defaultColumn: { sortUndefined: 'last' },
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
  });
  // Filtered and sorted, and complete: this holds every matching row, not only the drawn ones.
  const rows = table.getRowModel().rows;

  // The scrolling container. It is not rendered when there are no sensors at all, so the ref can
  // be null.
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Rows are not measured after drawing, so this figure is their final height for the
    // virtualiser. It has to agree with the height the styles give a row, or the fillers and the
    // scroll position drift apart from the real rows.
    estimateSize: () => ROW_HEIGHT,
    overscan: 12,
  });
  // The rows in view plus up to 12 more on either side.
  const items = virtualizer.getVirtualItems();
  // The two fillers stand in for the rows left out, so the scrollbar behaves as if all were there.
  // With 1000 rows and indexes 100 to 131 drawn, the top filler is 100 × 52 = 5200.
  const padTop = items[0]?.start ?? 0;
  // Continuing that example, the total is 52000 and the last drawn row ends at 132 × 52 = 6864,
  // leaving 45136 below. With no drawn items the end counts as 0, so the filler takes the total
  // size, which is 0 for an empty list.
  const padBottom = virtualizer.getTotalSize() - (items[items.length - 1]?.end ?? 0);

  // Only the selected sensors still shown are assigned: a filter change must not move hidden ones.
  const selected = rows.filter((r) => r.getIsSelected()).map((r) => r.original.id);

  const assign = async () => {
    // Repeats the button's disabled conditions and adds the empty selection, so no request goes
    // out without sensors, without a chosen target or while another is running.
    if (busy || selected.length === 0 || !target) return;
    setBusy(true);
    setMessage(null);
    try {
      // The select can only carry text, so NO_SITE is turned into null here, which asks for the
      // sensors to be detached from their site.
      const siteId = target === NO_SITE ? null : target;
      const { updated } = await api.assignSite(selected, siteId);
      // Looked up in the list already loaded. If the id is not there the message falls back to the
      // generic "impianto".
      const name = siteId ? data.sites.find((s) => s.id === siteId)?.name : 'Senza impianto';
      // Uses the count returned by the call rather than selected.length.
      setMessage({ text: `${sensorsText(updated)} assegnati a ${name ?? 'impianto'}.`, error: false });
      // Clears the entire selection, including ids hidden by filters that were not part of this
      // assignment. On failure this line is not reached, so the choice stays in place for another
      // try.
      setSelection({});
      // The rows still carry the old sites until the data is loaded again.
      reload();
    } catch (e) {
      // An ApiError brings its own text for the user; anything else gets the generic one.
      setMessage({ text: e instanceof ApiError ? e.message : 'Assegnazione non riuscita.', error: true });
    } finally {
      setBusy(false);
    }
  };

  const csv = () => {
    // Exports all matching rows in the order shown, whether or not they are drawn or ticked.
    downloadText(sensorsCsv(rows.map((r) => r.original)), 'sensori.csv');
  };

  // Lets each filler cell span the full width of the table, checkbox column included.
  const colCount = table.getVisibleLeafColumns().length;
  return (
    <>
      <PageTitle title="Sensori">
        <button type="button" className="button" onClick={csv} disabled={rows.length === 0}>
          Scarica CSV
        </button>
      </PageTitle>
      <div className="filters" role="search">
        <label className="field field-grow">
          <span>Cerca</span>
          <input
            type="search"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="Identificativo, descrizione, impianto, telefono"
          />
        </label>
        <label className="field">
          <span>Stato</span>
          <select value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="">Tutti</option>
            {STATUS_ORDER.map((s) => (
              <option key={s} value={s}>
                {STATUS_LABEL[s]}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span>Impianto</span>
          <select value={site} onChange={(e) => setSite(e.target.value)}>
            <option value="">Tutti</option>
            <option value={NO_SITE}>Senza impianto</option>
            {data.sites.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </select>
        </label>
      </div>
      <p className="muted" role="status" data-testid="shown-count">
        {rows.length === data.sensors.length
          ? sensorsText(rows.length)
          : `${numberText(rows.length)} di ${sensorsText(data.sensors.length)}`}
      </p>
      {selected.length > 0 && (
        <div className="selection-bar" role="region" aria-label="Sensori selezionati">
          <span>{selected.length === 1 ? '1 selezionato' : `${numberText(selected.length)} selezionati`}</span>
          <Link
            href={`/rapporto?${selected.map((id) => `sensore=${encodeURIComponent(id)}`).join('&')}`}
            className="button"
          >
            Rapporto
          </Link>
          {canChange && (
            <>
              <label className="field field-inline">
                <span>Assegna a</span>
                <select value={target} onChange={(e) => setTarget(e.target.value)}>
                  <option value="">Scegli un impianto</option>
                  <option value={NO_SITE}>Senza impianto</option>
                  {data.sites.map((s) => (
                    <option key={s.id} value={s.id}>
                      {s.name}
                    </option>
                  ))}
                </select>
              </label>
              <button
                type="button"
                className="button button-primary"
                disabled={!target || busy}
                onClick={() => void assign()}
              >
                Assegna
              </button>
            </>
          )}
          <button type="button" className="button button-quiet" onClick={() => setSelection({})}>
            Annulla selezione
          </button>
        </div>
      )}
      {message && (
        <p className={message.error ? 'error' : 'notice'} role={message.error ? 'alert' : 'status'}>
          {message.text}
        </p>
      )}
      {data.sensors.length === 0 ? (
        <div className="empty card">
          <h2>Nessun sensore ancora</h2>
          <p>I sensori compaiono qui appena un telefono abbinato invia le sue letture.</p>
        </div>
      ) : (
        <div className="table-scroll" ref={scroller} tabIndex={0} aria-label="Tabella dei sensori">
          <table className="grid sensors-grid" aria-rowcount={rows.length + 1}>
            <thead>
              {table.getHeaderGroups().map((g) => (
                <tr key={g.id}>
                  {g.headers.map((h) => {
                    // One of 'asc', 'desc' or false; false leaves out both aria-sort and the
                    // arrow.
                    const sorted = h.column.getIsSorted();
                    return (
                      <th
                        key={h.id}
                        className={`col-${h.column.id}`}
                        aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined}
                        scope="col"
                      >
                        {h.column.getCanSort() ? (
                          <button type="button" className="sort" onClick={h.column.getToggleSortingHandler()}>
                            {flexRender(h.column.columnDef.header, h.getContext())}
                            <span aria-hidden="true" className="sort-mark">
                              {sorted === 'asc' ? '▲' : sorted === 'desc' ? '▼' : ''}
                            </span>
                          </button>
                        ) : (
                          flexRender(h.column.columnDef.header, h.getContext())
                        )}
                      </th>
                    );
                  })}
                </tr>
              ))}
            </thead>
            <tbody>
              {padTop > 0 && (
                <tr aria-hidden="true" className="pad">
                  <td colSpan={colCount} style={{ height: padTop }} />
                </tr>
              )}
              {items.map((v) => {
                // The virtualiser's count is rows.length, so its indexes point into this same
                // array.
                const row = rows[v.index]!;
                return <SensorLine key={row.id} row={row} index={v.index} selected={row.getIsSelected()} />;
              })}
              {padBottom > 0 && (
                <tr aria-hidden="true" className="pad">
                  <td colSpan={colCount} style={{ height: padBottom }} />
                </tr>
              )}
            </tbody>
          </table>
          {rows.length === 0 && <p className="muted empty-rows">Nessun sensore corrisponde alla ricerca.</p>}
        </div>
      )}
    </>
  );
}
