import { NativePreferences } from './preferences.native';

/** The plugin's own web implementation keeps the entries in localStorage; nothing differs here. */
export class WebPreferences extends NativePreferences {}
