// After `npx cap add android`: declares in the Android manifest what the app uses beyond
// Capacitor's template, the camera for the QR reader and vibration for read feedback, lets
// the keyboard shrink the web view so a focused field can scroll above it, and names the
// network security configuration (res/xml/network_security_config.xml: HTTPS only, the
// authorities the phone's user installed trusted too). Running it again changes nothing.
import { readFileSync, writeFileSync } from 'node:fs';

const manifest = new URL('../app/android/app/src/main/AndroidManifest.xml', import.meta.url).pathname;
const original = readFileSync(manifest, 'utf8');
const declarations = [
  '<uses-permission android:name="android.permission.CAMERA" />',
  '<uses-permission android:name="android.permission.VIBRATE" />',
  '<uses-feature android:name="android.hardware.camera" android:required="false" />',
].filter((line) => !original.includes(line));

let text = original;
if (declarations.length > 0) text = text.replace('</manifest>', `    ${declarations.join('\n    ')}\n</manifest>`);
if (!text.includes('android:windowSoftInputMode')) {
  text = text.replace(
    'android:name=".MainActivity"',
    'android:name=".MainActivity"\n            android:windowSoftInputMode="adjustResize"',
  );
}
if (!text.includes('android:networkSecurityConfig')) {
  text = text.replace(
    '<application\n',
    '<application\n        android:networkSecurityConfig="@xml/network_security_config"\n        android:usesCleartextTraffic="false"\n',
  );
}
if (text !== original) {
  writeFileSync(manifest, text);
  console.log('Permissions, keyboard mode and network security declared in', manifest);
}
