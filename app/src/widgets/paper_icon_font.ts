// What react-native-paper's controls (check box, chip, snackbar, search bar...) load as their
// Material Community icon set: metro.config.js and jest.config.js send its
// '@expo/vector-icons/MaterialCommunityIcons' here, so they draw from our subset font too.
import { MaterialCommunityIcons } from './icons';

export default MaterialCommunityIcons;
