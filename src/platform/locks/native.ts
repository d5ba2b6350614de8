import { inProcessLock } from './inProcess';

// The app runs in one WebView: a lock within the page is a lock across the app.
export const nativeHistoryLock = inProcessLock();
