// Phones carry the scanner in the app itself (see scan_screen_loader.web.tsx for the browser).
export { ScanScreen } from './scan_screen';
