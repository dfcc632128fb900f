/**
 * Before the browser tests: Chromium must be there. On a fresh Debian machine run as root (CI, a new
 * container), Debian's own package is installed; anywhere else the run stops with what to install.
 */
import { execFileSync } from 'node:child_process';
import { findChromium } from './browser';

function canInstallWithApt(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('which', ['apt-get'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export default function ensureChromium(): void {
  try {
    findChromium();
    return;
  } catch (missing) {
    if (process.env.CHROMIUM_PATH || !canInstallWithApt()) throw missing;
  }
  console.log("Installing Debian's chromium for the browser tests");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  findChromium();
}
