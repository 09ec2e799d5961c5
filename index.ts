// Both set up handlers that the system may call before any screen exists, so they come first.
import './src/platform/push_background';
import './src/platform/location_task';
import { main } from './src/main';

main();
