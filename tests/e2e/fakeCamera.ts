import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { WorkScreen } from './fixtures.js';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A YUV4MPEG2 video for Chromium's fake camera: a text header, then raw 4:2:0 frames.
 * With a text, each frame shows its QR code in black on white; without one, a blank wall.
 */
export function fakeCameraVideo(text: string | null, name: string): string {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const scale = Math.floor(360 / (modules.size + 8));
    const left = Math.floor((WIDTH - modules.size * scale) / 2);
    const top = Math.floor((HEIGHT - modules.size * scale) / 2);
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (!modules.get(row, col)) continue;
        for (let y = 0; y < scale; y++)
          luma.fill(
            16,
            (top + row * scale + y) * WIDTH + left + col * scale,
            (top + row * scale + y) * WIDTH + left + (col + 1) * scale,
          );
      }
    }
  }
  return writeVideo(luma, name);
}

/** A video of a grey picture (0 black, 255 white, at most 640 × 480), centred on white. */
export function fakeCameraVideoOf(
  picture: { width: number; height: number; pixels: Uint8Array },
  name: string,
): string {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  const left = Math.floor((WIDTH - picture.width) / 2);
  const top = Math.floor((HEIGHT - picture.height) / 2);
  for (let row = 0; row < picture.height; row++)
    for (let col = 0; col < picture.width; col++)
      luma[(top + row) * WIDTH + left + col] =
        16 + Math.round((picture.pixels[row * picture.width + col]! * 219) / 255);
  return writeVideo(luma, name);
}

function writeVideo(luma: Uint8Array, name: string): string {
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const path = join(tmpdir(), `corvane-${name}-${process.pid}.y4m`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]));
  return path;
}

export const fakeCameraArgs = (video: string, grant = true) => [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
  ...(grant ? ['--use-fake-ui-for-media-stream'] : []),
];

/** The app at `origin` in a browser of its own, whose camera is Chromium's fake one as `args` set it. */
export async function withCamera(args: string[], origin: string, run: (work: WorkScreen, page: Page) => Promise<void>) {
  const launch = test.info().project.use.launchOptions!;
  const browser = await chromium.launch({ ...launch, args: [...(launch.args ?? []), ...args] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(origin);
    await run(new WorkScreen(page), page);
  } finally {
    await browser.close();
  }
}
