// The map view the home screen draws.
export { PhoneMapView } from './phone_map';
