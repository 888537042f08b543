export { DriverHomeScreen } from './home/DriverHomeScreen';
