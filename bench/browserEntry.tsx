// Bundled into a page for the browser benchmarks: the app's own code, measured in Chromium.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import jsQR from 'jsqr';
import { appTree } from '../app/src/main';
import { CvProvider } from '../app/src/providers/cvprovider';
import { decodeJson, decodeJsonSlowly } from '../app/src/server/wire';
import { FrameDecoder } from '../app/src/toolkit/scanner/frameDecoder';
import { ESTIMATED_CARD_HEIGHT, MovementCard } from '../app/src/views/registro/movimientos/MovementCard';

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function time(run: () => void, repeat: number): number {
  const samples: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const bench = {
  decode(text: string) {
    const repeat = 15;
    return {
      app: time(() => decodeJson(text), repeat),
      jsonParse: time(() => JSON.parse(text), repeat),
      losslessJson: time(() => decodeJsonSlowly(text), 5),
    };
  },

  /**
   * The app with `count` movements, mounted afresh on an empty list each run: the time to
   * paint them (median of `runs`), then the time of a notify that leaves them.
   */
  async movements(text: string, runs: number) {
    const firstPaints: number[] = [];
    const notifies: number[] = [];
    for (let run = 0; run < runs; run++) {
      // The list is the shared state's static field: it outlives an unmount, so it is emptied first.
      CvProvider._movs = [];
      const root = document.createElement('div');
      document.body.replaceChildren(root);
      const app = createRoot(root);
      flushSync(() => app.render(appTree()));
      (document.querySelector('[aria-label="Movimientos"][role="tab"]') as HTMLElement).click();
      await new Promise((resolve) => setTimeout(resolve, 400));
      const salir = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Salir')!;
      // What movimientosQR does with a 200 answer: decode (timed on its own above), apply, notify.
      const partidas = (decodeJson(text) as { partidas: never[] }).partidas;
      const start = performance.now();
      CvProvider._movs = partidas;
      flushSync(() => salir.click());
      await nextPaint();
      firstPaints.push(performance.now() - start);
      for (let i = 0; i < 5; i++) {
        const again = performance.now();
        flushSync(() => salir.click());
        await nextPaint();
        notifies.push(performance.now() - again);
      }
      app.unmount();
    }
    CvProvider._movs = [];
    return { firstPaint: median(firstPaints), notify: median(notifies) };
  },

  /**
   * What a plain implementation does: every card in one list, not windowed, rendered once
   * on a fresh mount (median of `runs`); its notify re-renders the same memoized cards.
   */
  async plainMovements(text: string, runs: number) {
    const records = (decodeJson(text) as { partidas: never[] }).partidas;
    const draw = (tick: number) => (
      <ul style={{ position: 'relative', height: records.length * ESTIMATED_CARD_HEIGHT }} data-tick={tick}>
        {records.map((record, index) => (
          <MovementCard
            key={index}
            record={record}
            position={index + 1}
            total={records.length}
            top={index * ESTIMATED_CARD_HEIGHT}
          />
        ))}
      </ul>
    );
    const firstPaints: number[] = [];
    const notifies: number[] = [];
    for (let run = 0; run < runs; run++) {
      const root = document.createElement('div');
      document.body.replaceChildren(root);
      const app = createRoot(root);
      const start = performance.now();
      flushSync(() => app.render(draw(0)));
      await nextPaint();
      firstPaints.push(performance.now() - start);
      const again = performance.now();
      flushSync(() => app.render(draw(1)));
      await nextPaint();
      notifies.push(performance.now() - again);
      app.unmount();
    }
    return { firstPaint: median(firstPaints), notify: median(notifies) };
  },

  /**
   * Reads each image with the app's decoder (worker and wasm) and with jsQR, three times
   * each, taking turns; a frame's time is its median of the three. Both first read every
   * kind of image once, unmeasured, so that neither is timed before its code is optimised.
   */
  async qr(images: { kind: string; data: ImageData; text: string }[]) {
    const decoder = new FrameDecoder();
    await decoder.warmUp(new ImageData(640, 480));
    const firstOfEachKind = images.filter(
      (image, index) => images.findIndex((other) => other.kind === image.kind) === index,
    );
    for (const image of firstOfEachKind) {
      await decoder.decode(new ImageData(new Uint8ClampedArray(image.data.data), image.data.width, image.data.height));
      jsQR(image.data.data, image.data.width, image.data.height, { inversionAttempts: 'dontInvert' });
    }
    const results: { kind: string; zxingOk: boolean; zxingMs: number; jsqrOk: boolean; jsqrMs: number }[] = [];
    for (const image of images) {
      const zxing: number[] = [];
      const jsqr: number[] = [];
      let zxingOk = true;
      let jsqrOk = true;
      for (let run = 0; run < 3; run++) {
        const copy = new ImageData(new Uint8ClampedArray(image.data.data), image.data.width, image.data.height);
        let start = performance.now();
        const codes = await decoder.decode(copy);
        zxing.push(performance.now() - start);
        start = performance.now();
        const found = jsQR(image.data.data, image.data.width, image.data.height, { inversionAttempts: 'dontInvert' });
        jsqr.push(performance.now() - start);
        zxingOk &&= codes[0]?.rawValue === image.text;
        jsqrOk &&= found?.data === image.text;
      }
      results.push({ kind: image.kind, zxingOk, zxingMs: median(zxing), jsqrOk, jsqrMs: median(jsqr) });
    }
    decoder.dispose();
    return results;
  },
  median,
  percentile,
};

Object.assign(window, { bench });

/** Draws a QR code's modules on a canvas of the frame size, as a camera might see it. */
function drawFrame(modules: boolean[][], kind: string, width: number, height: number, seed: number): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const random = (() => {
    let state = (seed * 2654435761) % 2 ** 32;
    return () => (state = (state * 1664525 + 1013904223) % 2 ** 32) / 2 ** 32;
  })();
  const lowContrast = kind === 'low contrast';
  context.fillStyle = lowContrast ? 'rgb(150,150,150)' : 'rgb(235,235,235)';
  context.fillRect(0, 0, width, height);
  const size = modules.length;
  const scale =
    kind === 'small'
      ? 2 + Math.floor(random() * 2)
      : Math.floor((Math.min(width, height) * (0.45 + random() * 0.2)) / (size + 8));
  context.save();
  context.translate(width / 2 + (random() - 0.5) * 40, height / 2 + (random() - 0.5) * 40);
  if (kind === 'rotated') context.rotate((15 + random() * 60) * (Math.PI / 180));
  if (kind === 'perspective')
    context.transform(1, (random() - 0.5) * 0.3, (random() - 0.5) * 0.4, 1 - random() * 0.25, 0, 0);
  if (kind === 'blurred') context.filter = `blur(${(0.8 + random()) * (scale / 6)}px)`;
  context.fillStyle = lowContrast ? 'rgb(105,105,105)' : 'rgb(20,20,20)';
  const offset = (-size * scale) / 2;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (modules[row]![col]) context.fillRect(offset + col * scale, offset + row * scale, scale, scale);
    }
  }
  context.restore();
  const image = context.getImageData(0, 0, width, height);
  if (kind === 'noisy') {
    for (let i = 0; i < image.data.length; i += 4) {
      const noise = (random() - 0.5) * 90;
      for (let c = 0; c < 3; c++) image.data[i + c] = Math.max(0, Math.min(255, image.data[i + c]! + noise));
    }
  }
  return image;
}

Object.assign(window, { drawFrame });
