// What the native stack's web view takes from @react-navigation/elements, with its header and back
// button fetched when first drawn: every screen here hides the header, yet the sign-in's first load
// carried the header, its search bar and its buttons.
import { onDemand } from './on_demand.web';

export {
  getHeaderTitle,
  HeaderBackContext,
  SafeAreaProviderCompat,
  Screen,
  useHeaderHeight,
} from '@react-navigation/elements';

export const Header = onDemand('Header', async () => ({
  default: (await import('@react-navigation/elements/lib/module/Header/Header.js')).Header,
}));
export const HeaderBackButton = onDemand('HeaderBackButton', async () => ({
  default: (await import('@react-navigation/elements/lib/module/Header/HeaderBackButton.js'))
    .HeaderBackButton,
}));
