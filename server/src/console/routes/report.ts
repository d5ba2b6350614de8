// The report to file: for a site or the sensors picked, and a period, each sensor's readings,
// extremes and out-of-band count.
import type { FastifyInstance } from 'fastify';
import { addDaysText, readingIsRed } from '../../../../src/rules/compliance';
import { readDecimal } from '../../../../src/rules/decimal';
import { isTimestampText } from '../../../../src/rules/timestamp';
import { ConsoleRefusal } from '../errors.ts';
import type { ConsoleContext } from '../plugin.ts';
import { readingsOf, sensorRows, type Reading } from '../rows.ts';
import { DAY, ID, object, text } from '../schemas.ts';
import { siteOf } from './sites.ts';

/**
 * Answers one GET request and writes nothing. The handler first checks the two days and the choice
 * of sensors, then turns that choice into sensor rows, fetches the readings of all those rows in a
 * single query and folds each sensor's list through extremes. The sensor rows carry status and due
 * date as of the moment of the request, while the readings and the figures drawn from them belong
 * to the asked period.
 */
interface ReportQuery {
  site?: string;
  sensors?: string;
  sensor?: string | string[];
  from: string;
  to: string;
}

type Extremes = { pw: string | null; galvan: string | null };

/** The lowest and highest potential and current of the readings, as the phone's texts. */
export function extremes(readings: readonly Reading[]): { min: Extremes; max: Extremes } {
  const min: Extremes = { pw: null, galvan: null };
  const max: Extremes = { pw: null, galvan: null };
  // Infinite starting bounds let the first finite value become both lowest and highest: -0.90,
  // -1.10, -0.85 end with min -1.10 and max -0.85. Without a finite value the texts stay null.
  let pwLow = Infinity,
    pwHigh = -Infinity,
    gLow = Infinity,
    gHigh = -Infinity;
  for (const r of readings) {
    const pw = readDecimal(r.pw);
    if (pw !== null && Number.isFinite(pw)) {
      // The strict comparison keeps the earlier reading's text when two are equal in value.
      if (pw < pwLow) [pwLow, min.pw] = [pw, r.pw];
      if (pw > pwHigh) [pwHigh, max.pw] = [pw, r.pw];
    }
    const g = readDecimal(r.galvan);
    if (g !== null && Number.isFinite(g)) {
      if (g < gLow) [gLow, min.galvan] = [g, r.galvan];
      if (g > gHigh) [gHigh, max.galvan] = [g, r.galvan];
    }
  }
  return { min, max };
}

const isDay = (day: string) => isTimestampText(`${day} 00:00:00.000`);

export async function reportRoutes(app: FastifyInstance, { db, now }: ConsoleContext): Promise<void> {
  app.get<{ Querystring: ReportQuery }>(
    '/console/api/report',
    {
      schema: {
        querystring: object(
          {
            site: ID,
            sensors: text(100_000, 1),
            // One identifier per parameter, for identifiers that hold a comma.
            sensor: { anyOf: [ID, { type: 'array', minItems: 1, maxItems: 5000, items: ID }] },
            from: DAY,
            to: DAY,
          },
          ['from', 'to'],
        ),
      },
    },
    async (req) => {
      const { site: siteId, from, to } = req.query;
      // The DAY pattern only looks at digits, so 2024-13-45 gets this far.
      if (!isDay(from) || !isDay(to)) throw new ConsoleRefusal('bad_request', 'data inesistente (from, to)');
      if (from > to) throw new ConsoleRefusal('bad_request', 'il periodo finisce prima di cominciare');
      const picked = [
        ...(req.query.sensors?.split(',') ?? []),
        ...(req.query.sensor === undefined ? [] : [req.query.sensor].flat()),
      ];
      // Exactly one choice is allowed: both sides are true when neither is given and false when
      // both are.
      if ((siteId === undefined) === (picked.length === 0))
        throw new ConsoleRefusal('bad_request', 'indica un impianto (site) o dei sensori (sensors)');
      const at = now();
      const site = siteId === undefined ? null : await siteOf(db, siteId);
      if (siteId !== undefined && !site) throw new ConsoleRefusal('not_found');
      // Picked identifiers the server doesn't know are left out without an error, and duplicates
      // give one row.
      const rows = await sensorRows(db, site ? { siteId: site.id } : { ids: picked }, at);
      // readingsOf excludes its upper bound, so a period ending 2024-03-31 asks for dates below
      // 2024-04-01 and keeps that last day whole.
      const until = addDaysText(`${to} 00:00:00.000`, 1)!.slice(0, 10);
      const byId = await readingsOf(
        db,
        rows.map((r) => r.id),
        from,
        until,
      );
      const [settings] = await db.query<{ company: string }>('SELECT company FROM console_settings');
      return {
        company: settings!.company,
        site,
        from,
        to,
        generated: at.toISOString(),
        sensors: rows.map((sensor) => {
          const readings = byId.get(sensor.id)!;
          return { sensor, readings, ...extremes(readings), outOfBand: readings.filter(readingIsRed).length };
        }),
      };
    },
  );
}
