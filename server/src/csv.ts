// The one place the server takes code from the app: its CSV cells and its timestamp check,
// so the office's CSV is the phone's CSV line for line.
export { BOM, CRLF, HEADER, csvEntry, csvLine } from '../../src/rules/csv';
export { isTimestampText } from '../../src/rules/timestamp';
