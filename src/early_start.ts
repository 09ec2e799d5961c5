// The entry's first import: starts what the first card waits for before the rest of the code loads.
import { startSessionRead } from './session_read';

startSessionRead();
