// First, so that the stored session is read while the rest of the code loads.
import './src/early_start';
// Both set up handlers that the system may call before any screen exists, so they come first.
import './src/platform/push_background';
import './src/platform/location_task';
import { main } from './src/main';

main();
