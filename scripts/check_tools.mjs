// npm test needs Debian's chromium and ffmpeg; name the missing package instead of failing later.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const missing = [];
if (!(process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) && !onPath('chromium') && !onPath('chromium-browser')) missing.push('chromium');
if (!onPath('ffmpeg')) missing.push('ffmpeg');
if (missing.length) {
  console.error(`Missing Debian package(s): ${missing.join(', ')}. Install them with: sudo apt-get install -y ${missing.join(' ')}`);
  process.exit(1);
}
