// The onboarding figures of `npm run bench`, on the app built for the stand-in (the npm script
// builds it first):
//   - the gzip size of the onboarding screen's chunk and of the driver history's chunk (each with
//     its own stylesheet on a line of its own);
//   - the bytes the app's picker makes of a 4000 x 3000 camera photo of a document (scaled to 2000
//     px wide, JPEG quality 88), as the stand-in received them in the upload's "file" part, and the
//     time that upload takes at 50,000 bytes/s. The photo is made in the browser: a lit sheet of
//     paper with lines of print and sensor noise, saved as a camera would (JPEG quality 92).
// Budgets are reported, not enforced: the bench exits 0 unless it could not measure.

import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { standinSettings } from '../scripts/build-standin.mjs';
import { startStandin, THROUGHPUT_BYTES_PER_S } from './startup';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = resolve(ROOT, process.env.ZEPA_STANDIN_DIR ?? 'dist-standin');
const CHUNK_BUDGET = 15 * 1024;
const UPLOAD_BUDGET = 900 * 1024;
const UPLOAD_TIMEOUT_S = 45;
const WAIT_MS = 60_000;

const line = (name: string, figure: string, verdict = '') =>
  `${name.padEnd(40)} ${figure.padStart(10)}   ${verdict}`.trimEnd();
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const within = (value: number, budget: number, shown: string) =>
  `<= ${shown} ${value <= budget ? 'ok' : 'OVER'}`;

/** The gzip size of the screen's lazy chunk and of its stylesheet. */
function screenChunk(screen: string): { js: number; css: number } {
  const assets = join(DIST, 'assets');
  const files = readdirSync(assets).filter((f) => f.startsWith(`${screen}-`));
  const size = (ext: string) =>
    files
      .filter((f) => f.endsWith(ext))
      .reduce((total, f) => total + gzipSync(readFileSync(join(assets, f)), { level: 9 }).length, 0);
  if (!files.some((f) => f.endsWith('.js'))) throw new Error(`no ${screen} chunk in ${assets}`);
  return { js: size('.js'), css: size('.css') };
}

async function measureUpload(): Promise<{ photo: number; sent: number; width: number; height: number }> {
  const standin = await startStandin(DIST, standinSettings().port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const origin = standin.server.url;
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByRole('button', { name: 'Devenir chauffeur ZEPA' }).click();
    const form = page.locator('[data-testid="driver-register"]');
    await form.getByLabel('Nom complet').fill('Banc Essai');
    await form.getByLabel('Email').fill(`banc-${Date.now()}@zepa.test`);
    await form.getByLabel('Telephone *').fill('96 55 44 33');
    await form.getByLabel('Mot de passe (min. 6 car.)').fill('Banc-essai-1');
    await form.getByRole('button', { name: 'Devenir chauffeur' }).click();
    const row = page.locator('[data-testid="document-photo"]');
    await row.getByRole('button', { name: 'Ajouter' }).waitFor({ timeout: WAIT_MS });

    const photo = await page.evaluate(async () => {
      const [w, h] = [4000, 3000];
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      const light = g.createLinearGradient(0, 0, w, h);
      light.addColorStop(0, '#f4f1ea');
      light.addColorStop(1, '#b9b3a6');
      g.fillStyle = light;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#1f2430';
      g.font = '64px serif';
      for (let y = 300; y < h - 200; y += 110) {
        g.fillText('REPUBLIQUE DU NIGER  PERMIS DE CONDUIRE  No 4821-A  NIAMEY 2026', 300, y);
      }
      const pixels = g.getImageData(0, 0, w, h);
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const noise = (seed % 21) - 10;
        pixels.data[i] = (pixels.data[i] ?? 0) + noise;
        pixels.data[i + 1] = (pixels.data[i + 1] ?? 0) + noise;
        pixels.data[i + 2] = (pixels.data[i + 2] ?? 0) + noise;
      }
      g.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    const camera = Buffer.from(photo, 'base64');

    await row.getByRole('button', { name: 'Ajouter' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choisir dans la galerie' }).click();
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: camera });
    await page.getByText('Document envoye.').waitFor({ timeout: WAIT_MS });

    const upload = standin.server
      .state()
      .receivedFor(null)
      .filter((r) => r.path.endsWith('/driver/onboarding/document'))
      .at(-1);
    const part = upload?.parts?.find((p) => p.name === 'file');
    if (!part) throw new Error('the stand-in received no document upload');
    const size = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      return { width: bitmap.width, height: bitmap.height };
    }, photo);
    await context.close();
    return { photo: camera.length, sent: part.size, width: size.width, height: size.height };
  } finally {
    await browser.close();
    await standin.close();
  }
}

try {
  const onboarding = screenChunk('DriverOnboardingScreen');
  const history = screenChunk('DriverRideHistoryScreen');
  const upload = await measureUpload();
  const seconds = upload.sent / THROUGHPUT_BYTES_PER_S;
  console.log('');
  console.log('driver onboarding and history (gzip -9)');
  console.log(line('onboarding chunk', kb(onboarding.js), within(onboarding.js, CHUNK_BUDGET, '15.0 KB')));
  console.log(line('onboarding stylesheet', kb(onboarding.css), 'own line'));
  console.log(line('history chunk', kb(history.js), within(history.js, CHUNK_BUDGET, '15.0 KB')));
  console.log(line('history stylesheet', kb(history.css), 'own line'));
  console.log(
    line(
      `camera photo ${upload.width} x ${upload.height}, as taken`,
      kb(upload.photo),
      'JPEG quality 92, no budget',
    ),
  );
  console.log(
    line('document upload, file part', kb(upload.sent), within(upload.sent, UPLOAD_BUDGET, '900.0 KB')),
  );
  console.log(
    line(
      `upload at ${THROUGHPUT_BYTES_PER_S.toLocaleString('en')} bytes/s`,
      `${seconds.toFixed(1)} s`,
      within(seconds, UPLOAD_TIMEOUT_S, `${UPLOAD_TIMEOUT_S} s time-out`),
    ),
  );
} catch (error) {
  console.error(`onboarding bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
