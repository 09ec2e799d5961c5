// The entry's first import: starts what the first card waits for before the rest of the code loads.
import { openOfflineStore } from './platform/offline_store';
import { startSessionRead } from './session_read';

startSessionRead();
// Where today's list is kept: opened now, read once the session names the driver.
void openOfflineStore();
