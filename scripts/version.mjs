// The app's version for the stores comes from package.json alone. Android's build reads it at
// build time (android/app/build.gradle); the iOS project is given it at every `npm run cap:sync`.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/** the build number of a version: major.minor.patch as MMMmmmppp (1.0.3 is 1000003), rising with every release */
export function buildNumber(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m) throw new Error(`not a version: ${version}`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`minor and patch must stay below 1000: ${version}`);
  return major * 1_000_000 + minor * 1000 + patch;
}

export function appVersion() {
  return JSON.parse(readFileSync(`${root}/package.json`, 'utf8')).version;
}

/** sets MARKETING_VERSION and CURRENT_PROJECT_VERSION in the iOS project; true when it changed */
export function stampIosVersion(version = appVersion()) {
  const file = `${root}/${PBXPROJ}`;
  const before = readFileSync(file, 'utf8');
  const after = before
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${buildNumber(version)};`);
  if (after !== before) writeFileSync(file, after);
  return after !== before;
}
