import { WebQrScanner } from './qr_scanner.web';

/** The phone builds read codes in the web view too: the camera stream is the same there. */
export class NativeQrScanner extends WebQrScanner {}
