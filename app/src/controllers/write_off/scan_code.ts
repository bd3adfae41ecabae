import { Nav } from '../../core/navigator';
import { PermissionUtils } from '../../helper/permission_utils';

/**
 * Asks for the camera (the outcome is not examined: the scan screen says when it stays denied),
 * then opens the scan screen and waits. The scanned text, or null when the user went back.
 */
export async function scanCode(): Promise<string | null> {
  await PermissionUtils.checkPermission('camera');
  const text = await Nav.toNamed<'/qr-code-scan', string>('/qr-code-scan');
  return typeof text === 'string' ? text : null;
}
