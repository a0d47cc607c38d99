// After `npx cap add android`: declares the camera in the Android manifest, which the
// QR reader needs. Safe to run more than once.
import { readFileSync, writeFileSync } from 'node:fs';

const manifest = new URL('../app/android/app/src/main/AndroidManifest.xml', import.meta.url).pathname;
const text = readFileSync(manifest, 'utf8');
const lines = [
  '<uses-permission android:name="android.permission.CAMERA" />',
  '<uses-feature android:name="android.hardware.camera" android:required="false" />',
].filter((line) => !text.includes(line));
if (lines.length > 0) {
  writeFileSync(manifest, text.replace('</manifest>', `    ${lines.join('\n    ')}\n</manifest>`));
  console.log('Camera permission declared in', manifest);
}
