// Paper's Snackbar, fetched when the first message shows: the message bar is mounted from the
// start, hidden, and the sign-in's first load carried it.
import { onDemand } from './on_demand.web';

const Snackbar = onDemand(
  'Snackbar',
  () => import('react-native-paper/lib/module/components/Snackbar.js'),
  (props) => props.visible === true,
);
export default Snackbar;
