// The one place the server takes code from the app: its CSV cells, its timestamp check and its
// bound on a clock ahead, so the office's CSV is the phone's CSV line for line and one rule holds on both.
export { BOM, CRLF, HEADER, csvEntry, entryCells, sensorCells } from '../../src/rules/csv';
export { isWireTimestamp } from '../../src/rules/timestamp';
export { MIN_GAP_SECONDS } from '../../src/rules/reading';
