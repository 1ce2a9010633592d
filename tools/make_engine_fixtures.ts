/**
 * Writes the small PDFs that the PDF engine's tests open, into test_fixtures/engine/:
 * a three-page Hindi text document printed by Chromium, the same with page 2 turned 90°,
 * an AES-256 protected copy, a truncated (damaged) file and a file that is no PDF at all.
 * Run: node --import tsx tools/make_engine_fixtures.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixtureFolder, isMainModule } from './fixture_paths.ts';

export const engineFixtureFolder = fixtureFolder('engine');

export const engineFixtures = {
  hindiText: 'hindi_text.pdf',
  rotatedPage: 'rotated_page.pdf',
  encrypted: 'encrypted.pdf',
  damaged: 'damaged.pdf',
  notAPdf: 'not_a_pdf.pdf',
} as const;

export const encryptedUserPassword = 'pustak-2024';
const encryptedOwnerPassword = 'swami-2024';

/** The index of the page that rotated_page.pdf turns by 90°. */
export const rotatedPageIndex = 1;

/** One paragraph per page; Chromium wraps them into lines only at the spaces. */
export const hindiPageTexts = [
  'भारत का इतिहास बहुत पुराना है। सिंधु घाटी की सभ्यता में नगर योजना, पक्की ईंटों के घर और नालियाँ थीं। ' +
    'हड़प्पा और मोहनजोदड़ो इसके प्रमुख नगर थे।',
  'मौर्य साम्राज्य की स्थापना चंद्रगुप्त मौर्य ने की। सम्राट अशोक ने कलिंग युद्ध के बाद धम्म का प्रचार किया ' +
    'और शिलालेख बनवाए।',
  'सन् 1947 में भारत को स्वतंत्रता मिली। स्वतंत्रता संग्राम में महात्मा गांधी, सुभाष चंद्र बोस और ' +
    'भगत सिंह जैसे अनेक लोगों ने भाग लिया।',
];

/** Printed in pure red, so a render shows whether its bytes come as R,G,B,A. */
export const redWord = 'इतिहास';

const devanagariFont = '/usr/share/fonts/truetype/noto/NotoSansDevanagari-Regular.ttf';

function pageHtml(): string {
  const font = readFileSync(devanagariFont).toString('base64');
  const pages = hindiPageTexts
    .map(
      (text) => `<section><p>${text.replace(redWord, `<span class="red">${redWord}</span>`)}</p></section>`,
    )
    .join('');
  return `<!doctype html><html lang="hi"><head><meta charset="utf-8"><style>
@font-face { font-family: 'Fixture Devanagari'; src: url(data:font/ttf;base64,${font}); }
@page { size: 105mm 148mm; margin: 0; }
body { margin: 0; font-family: 'Fixture Devanagari'; font-size: 14pt; line-height: 1.6; }
section { box-sizing: border-box; height: 148mm; padding: 12mm 10mm; break-after: page; overflow: hidden; }
section:last-child { break-after: auto; }
p { margin: 0; }
.red { color: #ff0000; }
</style></head><body>${pages}</body></html>`;
}

async function printHindiText(): Promise<Uint8Array> {
  const { chromium } = await import('@playwright/test');
  const { findChromium } = await import('./find_chromium.ts');
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await page.setContent(pageHtml(), { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    return await page.pdf({ width: '105mm', height: '148mm', printBackground: true });
  } finally {
    await browser.close();
  }
}

async function turnPage(pdf: Uint8Array, pageIndex: number): Promise<Uint8Array> {
  const { PDFDocument, degrees } = await import('@cantoo/pdf-lib');
  const document = await PDFDocument.load(pdf);
  document.getPage(pageIndex).setRotation(degrees(90));
  return document.save();
}

function encrypt(pdf: Uint8Array): Uint8Array {
  const folder = join(tmpdir(), `engine-fixtures-${process.pid}`);
  mkdirSync(folder, { recursive: true });
  const plain = join(folder, 'plain.pdf');
  const locked = join(folder, 'locked.pdf');
  writeFileSync(plain, pdf);
  execFileSync('qpdf', [
    '--encrypt',
    encryptedUserPassword,
    encryptedOwnerPassword,
    '256',
    '--',
    plain,
    locked,
  ]);
  return readFileSync(locked);
}

async function main(): Promise<void> {
  mkdirSync(engineFixtureFolder, { recursive: true });
  const hindiText = await printHindiText();
  const files: Record<string, Uint8Array> = {
    [engineFixtures.hindiText]: hindiText,
    [engineFixtures.rotatedPage]: await turnPage(hindiText, rotatedPageIndex),
    [engineFixtures.encrypted]: encrypt(hindiText),
    [engineFixtures.damaged]: hindiText.subarray(0, 1024),
    [engineFixtures.notAPdf]: new TextEncoder().encode('This file is plain text, not a PDF document.\n'),
  };
  for (const [name, bytes] of Object.entries(files)) {
    writeFileSync(join(engineFixtureFolder, name), bytes);
    console.log(`${name}: ${bytes.byteLength} bytes`);
  }
}

if (isMainModule(import.meta.url)) {
  await main();
}
