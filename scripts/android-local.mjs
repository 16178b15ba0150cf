// `npm run android:local`: a debug build on an emulator or a phone, talking to a stand-in API on
// this machine. The phone's loopback port is forwarded here with `adb reverse`, and only debug
// builds allow clear text to loopback (android/app/src/debug). Run the stand-in alongside with
//   API_ALLOWED_ORIGINS=https://localhost npm run server
// and run `npm run cap:sync` again before a release build: this one leaves dist/ pointed here.
import { spawnSync } from 'node:child_process';
import { buildApp } from './lib.mjs';
import { runCap } from './cap.mjs';

const port = Number(process.env.API_PORT || 8787);
buildApp({ VITE_API_URL: `http://localhost:${port}` });
if (runCap(['sync', 'android']) !== 0) process.exit(1);
const adb = spawnSync('adb', ['reverse', `tcp:${port}`, `tcp:${port}`], { stdio: 'inherit' });
if (adb.status !== 0) {
  console.error(`adb reverse failed: start the emulator or connect the phone (USB debugging on), with adb on PATH, and run again.`);
  process.exit(1);
}
process.exit(runCap(['run', 'android', ...process.argv.slice(2)]));
