/*
 * Checks the export file names: the local time stamp, and the replacement and shortening of sensor
 * identifiers.
 */
import { describe, expect, it } from 'vitest';
import { allSensorsCsvName, backupName, safeNamePart, sensorCsvName } from './fileNames';

/**
 * Months count from zero, so 2 is March. The date is built in local time, so the expected stamps
 * hold in any time zone.
 */
const when = new Date(2024, 2, 5, 14, 7, 9);

describe('file names', () => {
  it('stamps the local date and minute', () => {
    expect(sensorCsvName('E004A1', when)).toBe('vardelo-E004A1-20240305-1407.csv');
    expect(allSensorsCsvName(when)).toBe('vardelo-sensori-20240305-1407.csv');
    expect(backupName(when)).toBe('vardelo-backup-20240305-1407.json');
  });

  it.each([
    ['../../etc/passwd', '______etc_passwd'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['città è', 'città_è'],
    ['tab\there\n', 'tab_here_'],
    ['.hidden', '_hidden'],
    ['', '_'],
    ['x'.repeat(100), 'x'.repeat(60)],
  ])('makes %j safe as %j', (id, safe) => {
    expect(safeNamePart(id)).toBe(safe);
  });
});
