export { LocationsScreen, locationsLayout } from './locations_screen';
