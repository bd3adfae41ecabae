// Settings of the native projects that Capacitor's templates do not have: portrait
// only (upright and upside down) and the camera and photo permissions. Idempotent, so
// it runs after every `cap add` and `cap sync`.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ANDROID_PERMISSIONS = [
  '<uses-permission android:name="android.permission.INTERNET" />',
  '<uses-permission android:name="android.permission.CAMERA" />',
  '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />',
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />',
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />',
  // The scanner wants a camera, but the app is still of use without one.
  '<uses-feature android:name="android.hardware.camera" android:required="false" />',
];

export const IOS_USAGE = {
  NSCameraUsageDescription: '扫描核销码和二维码时需要使用相机',
  NSPhotoLibraryUsageDescription: '上传商品、店铺和证件图片时需要读取相册',
  NSPhotoLibraryAddUsageDescription: '保存二维码图片到相册时需要写入相册',
};

const IOS_ORIENTATIONS = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

/** Patches AndroidManifest.xml text; returns it unchanged when already done. */
export function patchAndroidManifest(xml) {
  let out = xml;
  // The main activity is the one Capacitor's template names MainActivity.
  out = out.replace(/<activity\b[^>]*>/, (tag) => {
    if (!/\.MainActivity"/.test(tag)) return tag;
    if (/android:screenOrientation=/.test(tag)) {
      return tag.replace(/android:screenOrientation="[^"]*"/, 'android:screenOrientation="sensorPortrait"');
    }
    return tag.replace(/<activity\b/, '<activity\n            android:screenOrientation="sensorPortrait"');
  });
  const missing = ANDROID_PERMISSIONS.filter((line) => {
    const name = /android:name="([^"]+)"/.exec(line)[1];
    const kind = line.startsWith('<uses-feature') ? 'uses-feature' : 'uses-permission';
    return !new RegExp(`<${kind}[^>]*android:name="${name.replace(/\./g, '\\.')}"`).test(out);
  });
  if (missing.length) {
    out = out.replace(/\n?<\/manifest>\s*$/, `\n${missing.map((l) => `    ${l}`).join('\n')}\n</manifest>\n`);
  }
  return out;
}

function plistArray(values) {
  return `<array>\n${values.map((v) => `\t\t<string>${v}</string>`).join('\n')}\n\t</array>`;
}

function setPlistKey(xml, key, valueXml) {
  const existing = new RegExp(
    `(<key>${key}</key>\\s*)(<array>[\\s\\S]*?</array>|<string>[\\s\\S]*?</string>|<true/>|<false/>)`,
  );
  if (existing.test(xml)) return xml.replace(existing, (_, head) => `${head}${valueXml}`);
  return xml.replace(/<\/dict>\s*<\/plist>\s*$/, `\t<key>${key}</key>\n\t${valueXml}\n</dict>\n</plist>\n`);
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Patches Info.plist text: portrait orientations and the usage texts. */
export function patchInfoPlist(xml) {
  let out = setPlistKey(xml, 'UISupportedInterfaceOrientations', plistArray(IOS_ORIENTATIONS));
  out = setPlistKey(out, 'UISupportedInterfaceOrientations~ipad', plistArray(IOS_ORIENTATIONS));
  // Without full screen, iPad multitasking demands every orientation.
  out = setPlistKey(out, 'UIRequiresFullScreen', '<true/>');
  for (const [key, text] of Object.entries(IOS_USAGE))
    out = setPlistKey(out, key, `<string>${escapeXml(text)}</string>`);
  return out;
}

function patchFile(path, patch) {
  if (!existsSync(path)) return `${path}: not found`;
  const before = readFileSync(path, 'utf8');
  const after = patch(before);
  if (after === before) return `${path}: up to date`;
  writeFileSync(path, after);
  return `${path}: updated`;
}

export function applyNativeSettings(appDir, platform) {
  if (platform === 'android') {
    return [patchFile(join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), patchAndroidManifest)];
  }
  return [patchFile(join(appDir, 'ios', 'App', 'App', 'Info.plist'), patchInfoPlist)];
}
