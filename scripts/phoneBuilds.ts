/**
 * Proves the phone builds as far as this machine can (no emulator, no Xcode): the app's settings
 * for the stores are whole, and the app bundles for Android and iOS into Hermes bytecode — the
 * step of a phone build that fails on a platform file that does not compile or an import the
 * platform cannot resolve. Run by `npm test`; fails with the reason.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './webExport';

const PLATFORMS = ['android', 'ios'] as const;
/** The first bytes of every Hermes bytecode file (its magic number, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const EXPORT_TIMEOUT_MS = 5 * 60 * 1000;
const expoEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', FORCE_COLOR: '0' };

function expo(args: readonly string[]): { ok: boolean; output: string; stdout: string } {
  const run = spawnSync('npx', ['expo', ...args], {
    cwd: repoRoot,
    env: expoEnv,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: EXPORT_TIMEOUT_MS,
  });
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}`, stdout: run.stdout };
}

/** Width, height and whether a PNG file has an alpha channel (colour types 4 and 6). */
function pngInfo(file: string): { width: number; height: number; alpha: boolean } | null {
  const bytes = readFileSync(file);
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') return null;
  const colourType = bytes[25] ?? 0;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

interface PictureRule {
  readonly what: string;
  readonly file: string | undefined;
  readonly side: number;
  readonly opaque?: boolean;
}

/** What the app's settings must hold for the stores; each finding is one line. */
function configFindings(): string[] {
  const introspected = expo(['config', '--type', 'introspect', '--json']);
  if (!introspected.ok) return [`expo config failed:\n${introspected.output.slice(-3000)}`];
  const config = JSON.parse(introspected.stdout) as {
    icon?: string;
    ios?: { bundleIdentifier?: string; icon?: string; infoPlist?: Record<string, unknown> };
    android?: { package?: string; adaptiveIcon?: { foregroundImage?: string; monochromeImage?: string } };
    plugins?: (string | [string, Record<string, unknown>])[];
  };
  const findings: string[] = [];
  const identifier = /^[a-z][a-z0-9]*(\.[a-z][a-z0-9_]*)+$/;
  if (!identifier.test(config.ios?.bundleIdentifier ?? '')) findings.push('ios.bundleIdentifier is missing');
  if (!identifier.test(config.android?.package ?? '')) findings.push('android.package is missing');
  // Every reason iOS shows when asking for a permission is the app's own Chinese text, never a
  // plugin's English default.
  const plist = config.ios?.infoPlist ?? {};
  for (const key of ['NSPhotoLibraryUsageDescription', 'NSCameraUsageDescription']) {
    if (!(key in plist)) findings.push(`ios.infoPlist.${key} is missing`);
  }
  for (const [key, text] of Object.entries(plist)) {
    if (key.endsWith('UsageDescription') && !/[\u4e00-\u9fff]/.test(String(text))) {
      findings.push(`ios.infoPlist.${key} is not a Chinese text: ${String(text)}`);
    }
  }
  const splash = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
  const pictures: PictureRule[] = [
    // The App Store takes a 1024-point icon without transparency; the build makes the smaller ones.
    { what: 'ios.icon', file: config.ios?.icon ?? config.icon, side: 1024, opaque: true },
    { what: 'android.adaptiveIcon.foregroundImage', file: config.android?.adaptiveIcon?.foregroundImage, side: 1024 },
    { what: 'android.adaptiveIcon.monochromeImage', file: config.android?.adaptiveIcon?.monochromeImage, side: 1024 },
    { what: 'the splash picture', file: Array.isArray(splash) ? String(splash[1].image ?? '') : undefined, side: 1024 },
    { what: 'the Google Play listing icon', file: './assets/app/play-store-icon.png', side: 512 },
  ];
  for (const { what, file, side, opaque } of pictures) {
    const full = file ? path.join(repoRoot, file) : '';
    const info = file && existsSync(full) ? pngInfo(full) : null;
    if (info === null) findings.push(`${what}: no PNG picture at ${file ?? '(not set)'}`);
    else if (info.width !== side || info.height !== side) {
      findings.push(`${what}: ${info.width}×${info.height}, not ${side}×${side}`);
    } else if (opaque && info.alpha) findings.push(`${what}: has an alpha channel, which the store refuses`);
  }
  return findings;
}

/** Bundles for both phones at once; each platform's bundle must be Hermes bytecode. */
function bundleFindings(): string[] {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'lxapp-phone-'));
  try {
    const exported = expo(['export', ...PLATFORMS.flatMap((p) => ['-p', p]), '--output-dir', outDir]);
    if (!exported.ok) return [`expo export for ${PLATFORMS.join(' and ')} failed:\n${exported.output.slice(-4000)}`];
    return PLATFORMS.flatMap((platform) => {
      const folder = path.join(outDir, '_expo', 'static', 'js', platform);
      const bundles = existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.hbc')) : [];
      if (bundles.length === 0) return [`no Hermes bundle for ${platform}`];
      const head = readFileSync(path.join(folder, bundles[0]!)).subarray(0, HERMES_MAGIC.length);
      return head.equals(HERMES_MAGIC) ? [] : [`the ${platform} bundle is not Hermes bytecode`];
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const findings = [...configFindings(), ...bundleFindings()];
if (findings.length > 0) {
  process.stderr.write(`phone builds: ${findings.length} fault(s)\n${findings.map((f) => `- ${f}`).join('\n')}\n`);
  process.exit(1);
}
process.stdout.write(`phone builds: settings whole; ${PLATFORMS.join(' and ')} bundled to Hermes bytecode\n`);
