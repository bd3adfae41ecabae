import type { CameraPlugin } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';

/**
 * The camera plugin's native half, reached by its name: its entry module would put its web
 * stand-in (a camera and file-picker UI of its own) in the first load, which the web build never calls.
 */
export const Camera = registerPlugin<CameraPlugin>('Camera');
