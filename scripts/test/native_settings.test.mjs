/*
 * Exercises the text patchers for the two native projects, first on small literal documents and
 * then on the committed files. Each patcher takes a whole file as text and returns the whole new
 * text, so running it on its own output must give the same string back. That property is what lets
 * the committed files be checked by comparing them with their patched form. The last test leaves
 * the patchers aside and looks for each plugin in the Gradle and Swift package files. Nothing is
 * written to disk.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { root } from '../lib.mjs';
import { IOS_USAGE, patchAndroidManifest, patchInfoPlist } from '../native_settings.mjs';

/**
 * Holds a second activity that must stay untouched and an INTERNET line that must not be declared
 * again.
 */
const bareManifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application>
        <activity
            android:name=".MainActivity"
            android:exported="true">
        </activity>
        <activity android:name=".Other" />
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

test('the manifest gets portrait and the permissions once', () => {
  const once = patchAndroidManifest(bareManifest);
  assert.equal(patchAndroidManifest(once), once, 'a second run changes nothing');
  assert.match(once, /<activity\s+android:screenOrientation="sensorPortrait"\s+android:name="\.MainActivity"/);
  // A single space is enough in this pattern because the .Other tag sits on one line.
  assert.doesNotMatch(once, /<activity android:screenOrientation="sensorPortrait" android:name="\.Other"/);
  for (const [name, max] of [
    ['CAMERA', null],
    ['READ_MEDIA_IMAGES', null],
    ['READ_EXTERNAL_STORAGE', '32'],
    ['WRITE_EXTERNAL_STORAGE', '29'],
    ['INTERNET', null],
  ]) {
    // The closing quote is part of the search, so a permission whose name merely begins with this
    // one is not counted.
    const lines = once.split('\n').filter((l) => l.includes(`android.permission.${name}"`));
    assert.equal(lines.length, 1, `${name} declared once`);
    if (max) assert.match(lines[0], new RegExp(`android:maxSdkVersion="${max}"`));
  }
  assert.ok(once.trimEnd().endsWith('</manifest>'));
});

test('an existing orientation is replaced, not doubled', () => {
  // A string pattern replaces only the first match, which lies in the tag of .MainActivity.
  const landscape = bareManifest.replace(
    'android:exported',
    'android:screenOrientation="landscape"\n            android:exported',
  );
  const out = patchAndroidManifest(landscape);
  assert.equal(out.match(/screenOrientation/g).length, 1);
  assert.match(out, /screenOrientation="sensorPortrait"/);
});

/**
 * Brings a landscape entry and an old camera text to be replaced, and has no ~ipad key, so that
 * one has to be added.
 */
const plist = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
	<key>UISupportedInterfaceOrientations</key>
	<array>
		<string>UIInterfaceOrientationPortrait</string>
		<string>UIInterfaceOrientationLandscapeLeft</string>
	</array>
	<key>NSCameraUsageDescription</key>
	<string>old</string>
</dict>
</plist>
`;

test('Info.plist is portrait only with the Chinese usage texts', () => {
  const once = patchInfoPlist(plist);
  assert.equal(patchInfoPlist(once), once);
  assert.doesNotMatch(once, /Landscape/);
  assert.equal(once.match(/<key>NSCameraUsageDescription<\/key>/g).length, 1);
  for (const [key, text] of Object.entries(IOS_USAGE)) {
    assert.match(once, new RegExp(`<key>${key}</key>\\s*<string>${text}</string>`));
    assert.match(text, /[\u4e00-\u9fff]/, `${key} is Chinese`);
  }
  assert.match(
    once,
    /<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>\s*<string>UIInterfaceOrientationPortrait<\/string>/,
  );
});

test('the committed native projects carry these settings', () => {
  const manifest = readFileSync(join(root, 'app/android/app/src/main/AndroidManifest.xml'), 'utf8');
  // Fails when the file was edited by hand or the patcher changed without being run on it again.
  assert.equal(patchAndroidManifest(manifest), manifest);
  const info = readFileSync(join(root, 'app/ios/App/App/Info.plist'), 'utf8');
  assert.equal(patchInfoPlist(info), info);
});

test('every Capacitor plugin of the app is registered in both committed projects', () => {
  const deps = Object.keys(JSON.parse(readFileSync(join(root, 'app/package.json'), 'utf8')).dependencies);
  // A dependency counts as a plugin when its own package.json has a capacitor field.
  const plugins = deps.filter(
    (name) => JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).capacitor,
  );
  // Without this, a filter that found nothing would let the loop below pass without checking
  // anything.
  assert.ok(plugins.includes('capacitor-native-settings'));
  const gradle = readFileSync(join(root, 'app/android/capacitor.settings.gradle'), 'utf8');
  const spm = readFileSync(join(root, 'app/ios/App/CapApp-SPM/Package.swift'), 'utf8');
  for (const name of plugins) {
    // Both searches include the quote that ends the path, so a plugin is not taken as present
    // because a longer name starts with its own.
    assert.ok(gradle.includes(`node_modules/${name}/android'`), `${name} in the Android project (cap sync android)`);
    assert.ok(spm.includes(`node_modules/${name}"`), `${name} in the iOS project (cap sync ios)`);
  }
});
