// The layer rule of the README's layout, as the lint applies it: an import that climbs fails.
import { ESLint } from 'eslint';
import { expect, it } from 'vitest';

// Only the layers' rule, without type information: the files below exist only as text.
const eslint = new ESLint({
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // Every other configured rule is switched off, so a message that is not from this rule comes
  // from ESLint itself, such as a parse error with a null ruleId. climbs relies on that split.
  ruleFilter: ({ ruleId }) => ruleId === 'boundaries/dependencies',
});

/**
 * Lints code as if it were saved at file and tells whether the layers' rule refused it. The text
 * '../pages/lazyPage' imported from src/common/x.ts gives true; '../platform/diagnostics' from the
 * same place gives false.
 */
async function climbs(file: string, code: string): Promise<boolean> {
  // The path need not exist, but it matters: it decides the importing layer and the folder that
  // the relative import starts from.
  const [result] = await eslint.lintText(code, { filePath: file });
  const messages = result!.messages;
  // A parse error or an unresolved import would let every import pass.
  expect(messages.filter((m) => m.ruleId !== 'boundaries/dependencies')).toEqual([]);
  // The check above leaves only messages of the layers' rule, so one is enough and their number
  // does not matter.
  return messages.length > 0;
}

// Each row holds the importing path, its code and whether the import must fail. Direction counts:
// sensors may import trends, yet trends may not import sync. A dynamic import is held to the same
// rule, and the two .test.ts rows pass with imports that fail from a plain .ts file of the same
// folder.
it.each([
  ['src/platform/x.ts', "import { jsonText } from '../common/jsonText';", true],
  ['src/platform/x.ts', "void import('../common/jsonText');", true],
  ['src/common/x.ts', "import { lazyPage } from '../pages/lazyPage';", true],
  ['src/pages/x.ts', "import { jsonText } from '../common/jsonText';", true],
  ['src/export/x.ts', "import { SensorsButton } from '../sensors/entryButtons';", true],
  ['src/trends/x.ts', "import { MeasureValue } from '../main/measureValue';", true],
  ['src/sensors/x.ts', "import { MeasureValues } from '../measure2/measureValues';", true],
  ['src/sensors/x.ts', "import { drawnCharts } from '../trends/registry';", false],
  ['src/sync/x.ts', "import { exportCsv } from '../export/csvExport';", true],
  ['src/trends/x.ts', "import { SyncPage } from '../sync/SyncPage';", true],
  ['src/sensors/x.ts', "import { SyncPage } from '../sync/SyncPage';", false],
  ['src/nfc_check/x.ts', "import { MeasureValues } from '../measure2/measureValues';", false],
  ['src/main/x.ts', "import { SensorsButton } from '../sensors/entryButtons';", false],
  ['src/common/x.ts', "import { diagnose } from '../platform/diagnostics';", false],
  ['src/measure2/x.ts', "import { PW_LOW } from '../common/historyDocument';", false],
  ['src/trends/x.test.ts', "import { MeasureValue } from '../main/measureValue';", false],
  ['src/export/x.test.ts', "import { SensorsButton } from '../sensors/entryButtons';", false],
])('%s: %s climbs: %s', async (file, code, expected) => {
  expect(await climbs(file, code)).toBe(expected);
});

// The shared rules run in the phone, the console and the server: the lint keeps them pure, and
// keeps the server to them.
const purity = new ESLint({
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // A row can break any of these three: a forbidden package, a browser global such as
  // localStorage, or an import across layers.
  ruleFilter: ({ ruleId }) =>
    ['no-restricted-imports', 'no-restricted-globals', 'boundaries/dependencies'].includes(ruleId),
});

// Under src/rules, date-fns, a sibling module and Intl pass, while react, window and the app's
// other folders are refused. The server and console rows may reach src/rules but no other folder
// of the app.
it.each([
  ['src/rules/x.ts', "import { useState } from 'react';", true],
  ['src/rules/x.ts', "import { Capacitor } from '@capacitor/core';", true],
  ['src/rules/x.ts', "import { diagnose } from '../platform/diagnostics';", true],
  ['src/rules/x.ts', "import { READS_KEY } from '../common/historyDocument';", true],
  ['src/rules/x.ts', 'export const k = localStorage.length;', true],
  ['src/rules/x.ts', 'export const w = window.innerWidth;', true],
  ['src/rules/x.ts', "import { format } from 'date-fns';\nexport const f = format;", false],
  ['src/rules/x.ts', "import { readDecimal } from './decimal';\nexport const r = readDecimal;", false],
  ['src/rules/x.ts', 'export const n = new Intl.NumberFormat("it-IT");', false],
  ['server/src/x.ts', "import { exportCsv } from '../../src/export/csvExport';", true],
  ['server/src/x.ts', "import { diagnose } from '../../src/platform/diagnostics';", true],
  ['server/src/x.ts', "import { csvLine } from '../../src/rules/csv';", false],
  ['src/common/x.ts', "import { pwIsRed } from '../rules/reading';", false],
  ['console/src/x.ts', "import { numberText } from '../../src/rules/numberText';", false],
  ['console/src/pages/x.tsx', "import { driftOf } from '../../../src/rules/drift';", false],
  ['console/src/x.ts', "import { volts } from '../../src/sensors/texts';", true],
  ['console/src/pages/x.tsx', "import { TrendCharts } from '../../../src/trends/TrendCharts';", true],
  ['console/src/x.ts', "import { openStore } from '../../server/src/store';", true],
])('%s: %s is refused: %s', async (file, code, expected) => {
  const [result] = await purity.lintText(code, { filePath: file });
  // Text that does not parse also yields a message, which would let a row expecting true pass
  // without any rule having run.
  expect(result!.messages.filter((m) => m.fatal)).toEqual([]);
  expect(result!.messages.length > 0).toBe(expected);
});
