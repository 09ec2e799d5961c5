// Paper's flat text field, fetched when first drawn: the app's fields are all outlined, and the
// sign-in's first load carried both kinds.
import { onDemand } from './on_demand.web';

export default onDemand(
  'TextInputFlat',
  () => import('react-native-paper/lib/module/components/TextInput/TextInputFlat.js'),
);
