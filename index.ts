import './src/platform/location_task';
import { main } from './src/main';

main();
