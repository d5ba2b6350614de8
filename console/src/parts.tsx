// Small pieces the pages share.
import type { Reading, Status } from './api';
import { STATUS_LABEL } from './status';
import { dateText, galvanRed, pwRed, voltsText } from './texts';

/**
 * The raw status goes into the class name, so 'overdue' gives badge-overdue, while the visible
 * word comes from STATUS_LABEL; renaming a status therefore changes the class too.
 */
export function StatusBadge({ status }: { status: Status }) {
  return <span className={`badge badge-${status}`}>{STATUS_LABEL[status]}</span>;
}

/** The potential, red outside the band as on the phone. */
export function Volts({ pw }: { pw: string }) {
  // False for a text that is no number, which then shows as it came, uncoloured.
  const red = pwRed(pw);
  return (
    <span className={red ? 'value red' : 'value'}>
      {voltsText(pw)} V{red && <span className="sr-only"> (fuori soglia)</span>}
    </span>
  );
}

export function Milliamps({ galvan }: { galvan: string }) {
  // Unlike the potential, the current is printed exactly as received, without rounding.
  const red = galvanRed(galvan);
  return (
    <span className={red ? 'value red' : 'value'}>
      {galvan} mA{red && <span className="sr-only"> (fuori soglia)</span>}
    </span>
  );
}

/** "05/03/2024 14:07 · 1.05 V · 12.3 mA" */
export function ReadingLine({ reading }: { reading: Reading }) {
  return (
    <span className="reading-line">
      <span>{dateText(reading.date)}</span> · <Volts pw={reading.pw} /> · <Milliamps galvan={reading.galvan} />
    </span>
  );
}

export function PageTitle({ title, children }: { title: string; children?: React.ReactNode }) {
  // The actions wrapper appears only with children, so a bare title leaves no empty box.
  return (
    <div className="page-head">
      <h1>{title}</h1>
      {children && <div className="page-actions">{children}</div>}
    </div>
  );
}
