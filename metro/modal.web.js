// react-native-web's Modal, fetched when a dialog first opens: the sign-in draws its language
// dialog only on a tap, and its first load carried the Modal's portal, focus trap and animation.
import { onDemand } from './on_demand.web';

export default onDemand(
  'Modal',
  () => import('react-native-web/dist/exports/Modal/index.js'),
  (props) => props.visible !== false,
);
