// Browser tests use Debian's Chromium; find it, or install it where we may.
import { execSync, spawnSync } from 'node:child_process';

function find() {
  // Taken as given, without checking that the path exists.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    // Needs both a zero exit status and a printed path; otherwise the next name is tried.
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

if (!find()) {
  const canApt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  // `getuid` doesn't exist on Windows, where the optional call gives undefined and leads to the
  // message below. Installing needs root; `execSync` throws if it fails.
  if (canApt && process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian chromium and fonts-noto-cjk ...');
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk',
      {
        stdio: 'inherit',
      },
    );
  } else {
    console.error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
}
