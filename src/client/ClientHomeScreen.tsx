export { ClientHomeScreen } from './home/views/ClientHomeScreen';
