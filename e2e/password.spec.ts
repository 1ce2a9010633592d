import { join } from 'node:path';
import { encryptedUserPassword, engineFixtureFolder, engineFixtures } from '../tools/make_engine_fixtures.ts';
import { passwordMaskFamily } from '../tools/password_mask_font.ts';
import { goBackHome, openChapter, tapCard } from './support/app.ts';
import { seriousViolationsIn } from './support/axe_check.ts';
import { modalTakesInput, serveAsChapter, trackModals } from './support/reading_fixture.ts';
import { expect, type Locator, type Page, test } from './support/test.ts';

const encryptedPdf = join(engineFixtureFolder, engineFixtures.encrypted);
const wrongPassword = 'not-the-password';
const backgroundColour = 'rgb(214, 214, 214)';

declare global {
  interface Window {
    /** The reading view's states in order: its phase, and whether the progress bar shows. */
    phases: string[];
  }
}

/** Installed before the app's scripts: records every change of the reading view's phase and bar. */
function recordPhases(): void {
  window.phases = [];
  new MutationObserver(() => {
    const view = document.querySelector('.chapter-screen:not(.ion-page-hidden) .reading-view');
    if (!view) return;
    const bar = view.querySelector('.reading-view__progress') ? ' with the bar' : '';
    const state = `${view.getAttribute('data-phase')}${bar}`;
    if (window.phases.at(-1) !== state) window.phases.push(state);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
}

/** Opens chapter 1 showing the protected fixture; answers its reading view once the prompt is due. */
async function openProtectedChapter(page: Page): Promise<Locator> {
  await page.addInitScript(recordPhases);
  await serveAsChapter(page, encryptedPdf);
  await trackModals(page);
  const view = (await openChapter(page, 1)).locator('.reading-view');
  await expect(view).toHaveAttribute('data-phase', 'failed');
  return view;
}

function passwordDialog(page: Page): Locator {
  return page.locator('ion-modal.password-dialog');
}

/** The view shows only its background colour, with no prompt anywhere. */
async function expectOnlyBackground(page: Page, view: Locator): Promise<void> {
  await expect(page.locator('.password-prompt')).toHaveCount(0);
  await expect(view).toHaveAttribute('data-phase', 'failed');
  await expect(view.locator('*')).toHaveCount(0);
  await expect(view).toHaveCSS('background-color', backgroundColour);
}

/** From home, opens chapter 1 again by its card; answers the new reading view. */
async function openChapterAgain(page: Page): Promise<Locator> {
  const view = (await tapCard(page, 1)).locator('.reading-view');
  await expect(view).toHaveAttribute('data-phase', 'failed');
  return view;
}

/** The strings of the page's JavaScript heap that contain `needle`, after a full garbage collection. */
async function heapStringsWith(page: Page, needle: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const { strings } = JSON.parse(chunks.join('')) as { strings: string[] };
  return strings.filter((text) => text.includes(needle));
}

/**
 * Prepended to the engine worker's script as it is served: keeps the wasm memory of every PDFium
 * library the worker starts on `self.engineMemories`, for the test to search.
 */
const keepEngineMemories = `
self.engineMemories = [];
const keepMemory = (made) => {
  const instance = made instanceof WebAssembly.Instance ? made : made.instance;
  self.engineMemories.push(instance.exports.memory);
  return made;
};
const instantiate = WebAssembly.instantiate.bind(WebAssembly);
const instantiateStreaming = WebAssembly.instantiateStreaming.bind(WebAssembly);
WebAssembly.instantiate = (...args) => instantiate(...args).then(keepMemory);
WebAssembly.instantiateStreaming = (...args) => instantiateStreaming(...args).then(keepMemory);
`;

async function watchEngineMemories(page: Page): Promise<void> {
  await page.route('**/engine.worker*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: keepEngineMemories + (await response.text()) });
  });
}

/** How many wasm memories of the engine's workers hold the UTF-8 bytes of `needle`. */
async function engineMemoriesWith(page: Page, needle: string): Promise<number> {
  const workers = page.workers().filter((worker) => worker.url().includes('engine.worker'));
  expect(workers.length).toBeGreaterThan(0);
  let holding = 0;
  for (const worker of workers) {
    holding += await worker.evaluate((text) => {
      const bytes = new TextEncoder().encode(text);
      const memories = (self as unknown as { engineMemories: WebAssembly.Memory[] }).engineMemories;
      if (memories.length === 0) throw new Error('no memory of the engine was kept');
      return memories.filter((memory) => {
        const heap = new Uint8Array(memory.buffer);
        for (let at = heap.indexOf(bytes[0]); at >= 0; at = heap.indexOf(bytes[0], at + 1)) {
          if (bytes.every((byte, index) => heap[at + index] === byte)) return true;
        }
        return false;
      }).length;
    }, needle);
  }
  return holding;
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return box;
}

test.describe('the password dialog on a phone', () => {
  test('asks over the whole app; a wrong password is refused, the right one opens page 1; the password leaks nowhere', async ({
    page,
  }) => {
    const logged: string[] = [];
    const addresses: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    page.on('worker', (worker) => worker.on('console', (message) => logged.push(message.text())));
    page.on('request', (request) => addresses.push(request.url()));
    const view = await openProtectedChapter(page);

    const dialog = passwordDialog(page);
    await expect(dialog).toBeVisible();
    const viewport = page.viewportSize();
    expect(await boxOf(dialog)).toEqual({ x: 0, y: 0, width: viewport?.width, height: viewport?.height });
    await expect(dialog.locator('ion-backdrop')).toBeVisible();
    expect((await boxOf(dialog.locator('.password-prompt'))).width).toBe(328);
    await expect(dialog.locator('.reading-dialog__title')).toHaveText('Password Protected');
    await expect(dialog.locator('.password-prompt__message')).toHaveText(
      'Enter the password to open this PDF file',
    );
    await expect(dialog.locator('.reading-dialog__actions ion-button')).toHaveText(['CANCEL', 'OPEN']);
    const field = dialog.getByLabel('Enter Password');
    await expect(field).toHaveAttribute('placeholder', 'Enter Password');
    await expect(field).toHaveValue('');
    await expect(field).not.toBeFocused();

    // Hidden characters: a real password input whose dots the mask font draws as "*".
    await field.tap();
    await page.keyboard.type(wrongPassword);
    await expect(field).toHaveAttribute('type', 'password');
    expect(await field.evaluate((input) => getComputedStyle(input).fontFamily)).toMatch(
      new RegExp(`^"?${passwordMaskFamily}"?,`),
    );
    expect(
      await page.evaluate(
        (family) => [...document.fonts].some((face) => face.family === family && face.status === 'loaded'),
        passwordMaskFamily,
      ),
    ).toBe(true);

    // The eye shows and hides the characters without taking the focus from the field.
    await dialog.getByRole('button', { name: 'Show password' }).tap();
    await expect(field).toHaveAttribute('type', 'text');
    await expect(field).toBeFocused();
    await dialog.getByRole('button', { name: 'Hide password' }).tap();
    await expect(field).toHaveAttribute('type', 'password');

    const open = dialog.getByRole('button', { name: 'OPEN', exact: true });
    await open.tap();
    await expect(dialog.getByText('Invalid Password')).toBeVisible();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect(dialog).toBeVisible();

    await page.keyboard.type(encryptedUserPassword);
    await open.tap();
    await expect(view).toHaveAttribute('data-phase', 'ready');
    await expect(dialog).toBeHidden();
    const frame = await boxOf(view);
    const first = await boxOf(view.locator('.reading-view__page[data-page="1"]'));
    expect({ left: first.x, top: first.y, width: first.width }).toEqual({
      left: frame.x,
      top: frame.y,
      width: frame.width,
    });
    expect(await page.evaluate(() => window.phases)).toEqual([
      'loading with the bar',
      'failed',
      'loading with the bar',
      'ready',
    ]);

    for (const password of [encryptedUserPassword, wrongPassword]) {
      expect(logged.filter((line) => line.includes(password))).toEqual([]);
      expect(addresses.filter((address) => decodeURIComponent(address).includes(password))).toEqual([]);
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
      expect(stored).not.toContain(password);
    }
  });

  const closings: { way: string; close: (page: Page, dialog: Locator) => Promise<void> }[] = [
    { way: 'CANCEL', close: (_, dialog) => dialog.getByRole('button', { name: 'CANCEL' }).tap() },
    { way: 'the cross', close: (_, dialog) => dialog.getByRole('button', { name: 'Close' }).tap() },
    {
      way: 'a tap outside',
      close: async (page, dialog) => {
        const box = await boxOf(dialog.locator('.password-prompt'));
        await page.touchscreen.tap(box.x + box.width / 2, box.y / 2);
      },
    },
    {
      way: 'the back action',
      close: async (page) => {
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      },
    },
    { way: 'Escape', close: (page) => page.keyboard.press('Escape') },
  ];

  for (const { way, close } of closings) {
    test(`${way} closes it without a password and leaves only the background; reopening asks again`, async ({
      page,
    }) => {
      await watchEngineMemories(page);
      const view = await openProtectedChapter(page);
      const dialog = passwordDialog(page);
      await modalTakesInput(dialog);
      await close(page, dialog);
      await expect(dialog).toBeHidden();
      await expectOnlyBackground(page, view);
      await expect(view, 'the focus is back where the prompt came from').toBeFocused();
      expect(new URL(page.url()).pathname).toBe('/chapter/1');

      await goBackHome(page);
      await openChapterAgain(page);
      await expect(passwordDialog(page)).toBeVisible();
    });
  }
});

/** The colour of the password field's outline. */
function outlineColour(prompt: Locator): Promise<string> {
  return prompt
    .locator('.input-outline-start')
    .evaluate((outline) => getComputedStyle(outline).borderTopColor);
}

const primaryColour = 'rgb(0, 84, 233)';
const errorColour = 'rgb(197, 0, 15)';

test('the dialog is named by its title, its cross is 36 × 36, its outline coloured; it shows that it is working', async ({
  page,
}) => {
  await openProtectedChapter(page);
  const named = page.getByRole('dialog', { name: 'Password Protected' });
  await expect(named).toBeVisible();
  await expect(named).toHaveAttribute('aria-modal', 'true');
  await expect(page.getByRole('dialog')).toHaveCount(1);
  const dialog = passwordDialog(page);
  await modalTakesInput(dialog);
  expect(await seriousViolationsIn(page, 'ion-modal.password-dialog')).toEqual([]);

  const close = dialog.locator('ion-button.reading-dialog__close');
  expect(await boxOf(close)).toMatchObject({ width: 36, height: 36 });
  expect(await boxOf(close.locator('ion-icon'))).toMatchObject({ width: 24, height: 24 });

  // At rest, unfocused: the primary colour.
  const field = dialog.getByLabel('Enter Password');
  await expect(field).not.toBeFocused();
  expect(await outlineColour(dialog)).toBe(primaryColour);

  // Records the prompt's look at every change while a password is tried.
  await dialog.evaluate((prompt) => {
    const states: string[] = [];
    (window as unknown as { promptStates: string[] }).promptStates = states;
    const open = [...prompt.querySelectorAll('ion-button')].find((button) => button.textContent === 'OPEN');
    new MutationObserver(() => {
      const bar = prompt.querySelector('.password-prompt__working') ? 'bar' : 'no bar';
      const busy = prompt.querySelector('.password-prompt')?.getAttribute('aria-busy');
      const state = `busy ${busy}, OPEN disabled ${open?.disabled}, ${bar}`;
      if (states.at(-1) !== state) states.push(state);
    }).observe(prompt, { subtree: true, childList: true, attributes: true });
  });
  await field.tap();
  await page.keyboard.type(wrongPassword);
  await dialog.getByRole('button', { name: 'OPEN', exact: true }).tap();
  await expect(dialog.getByText('Invalid Password')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { promptStates: string[] }).promptStates)).toEqual([
    // Typing changes the field's classes: the first state is the one at rest.
    'busy false, OPEN disabled false, no bar',
    'busy true, OPEN disabled true, bar',
    'busy false, OPEN disabled false, no bar',
  ]);

  // In error: the error colour, focused or not.
  await expect(field).toBeFocused();
  expect(await outlineColour(dialog)).toBe(errorColour);
  await dialog.locator('.password-prompt__message').tap();
  await expect(field).not.toBeFocused();
  expect(await outlineColour(dialog)).toBe(errorColour);
});

test.describe('the password panel on a large screen', () => {
  async function openPanel(page: Page): Promise<{ view: Locator; panel: Locator }> {
    const view = await openProtectedChapter(page);
    const panel = view.locator('xpath=..').locator('.password-panel');
    await expect(panel).toBeVisible();
    await expect(page.locator('ion-modal.password-dialog')).toHaveCount(0);
    return { view, panel };
  }

  test('@tablet shows 328 × 225 in the middle of the view; a wrong password is refused; CANCEL leaves only the background', async ({
    page,
  }) => {
    const { view, panel } = await openPanel(page);

    // Both measured at once: the screen may still be sliding in.
    const { box, offCentre } = await panel.evaluate((element) => {
      const panelBox = element.getBoundingClientRect();
      const viewBox = element.parentElement?.querySelector('.reading-view')?.getBoundingClientRect();
      if (!viewBox) throw new Error('the panel is not beside the reading view');
      return {
        box: { width: panelBox.width, height: panelBox.height },
        offCentre: Math.max(
          Math.abs(panelBox.x + panelBox.width / 2 - (viewBox.x + viewBox.width / 2)),
          Math.abs(panelBox.y + panelBox.height / 2 - (viewBox.y + viewBox.height / 2)),
        ),
      };
    });
    expect(box).toEqual({ width: 328, height: 225 });
    expect(offCentre).toBeLessThanOrEqual(0.5);
    await expect(panel.locator('.reading-dialog__title')).toHaveText('Password Protected');
    await expect(panel.locator('.password-prompt__message')).toHaveCSS('text-align', 'center');

    const field = panel.getByLabel('Enter Password');
    await field.tap();
    await page.keyboard.type(wrongPassword);
    await panel.getByRole('button', { name: 'OPEN', exact: true }).tap();
    await expect(panel.getByText('Invalid Password')).toBeVisible();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();

    await panel.getByRole('button', { name: 'CANCEL' }).tap();
    await expectOnlyBackground(page, view);
  });

  test('@tablet is named by its title; Escape closes it and the focus goes back to the view', async ({
    page,
  }) => {
    const { view, panel } = await openPanel(page);
    await expect(page.getByRole('dialog', { name: 'Password Protected' })).toBeVisible();
    // It takes the focus as the phone's dialog does; the field waits to be chosen.
    await expect(panel).toBeFocused();
    const titleId = await panel.locator('.reading-dialog__title').getAttribute('id');
    await expect(panel).toHaveAttribute('aria-labelledby', titleId ?? 'no title id');
    expect(await seriousViolationsIn(page, '.password-panel')).toEqual([]);
    expect(await outlineColour(panel)).toBe(primaryColour);
    await panel.getByLabel('Enter Password').tap();
    await page.keyboard.type(wrongPassword);
    await page.keyboard.press('Escape');
    await expectOnlyBackground(page, view);
    await expect(view).toBeFocused();
  });

  test('@tablet leaves the app bar’s back button usable while it shows; reopening asks again', async ({
    page,
  }) => {
    await openPanel(page);
    await goBackHome(page);
    const view = await openChapterAgain(page);
    await expect(view.locator('xpath=..').locator('.password-panel')).toBeVisible();
  });
});

test('three unlocks in a row, each left by the back button, leave no prompt behind', async ({ page }) => {
  let view = await openProtectedChapter(page);
  for (let unlock = 1; unlock <= 3; unlock++) {
    // One prompt only: a strict locator fails if an earlier one is still there, hidden or not.
    const dialog = passwordDialog(page);
    await modalTakesInput(dialog);
    await dialog.getByLabel('Enter Password').tap();
    await page.keyboard.type(encryptedUserPassword);
    await dialog.getByRole('button', { name: 'OPEN', exact: true }).tap();
    await expect(view).toHaveAttribute('data-phase', 'ready');
    await expect(page.locator('ion-modal.password-dialog, .password-prompt')).toHaveCount(0);
    await goBackHome(page);
    await expect(page.locator('ion-modal.password-dialog, .password-prompt')).toHaveCount(0);
    if (unlock < 3) view = await openChapterAgain(page);
  }
});

test.describe('once the prompt has closed', () => {
  const endings: { way: string; end: (page: Page, dialog: Locator, view: Locator) => Promise<void> }[] = [
    {
      way: 'an unlock and a return home',
      end: async (page, dialog, view) => {
        await page.keyboard.type(encryptedUserPassword);
        await dialog.getByRole('button', { name: 'OPEN', exact: true }).tap();
        await expect(view).toHaveAttribute('data-phase', 'ready');
        await goBackHome(page);
      },
    },
    {
      way: 'the cross, with the right password typed and not sent',
      end: async (page, dialog) => {
        await page.keyboard.type(encryptedUserPassword);
        await dialog.getByRole('button', { name: 'Close' }).tap();
        await expect(dialog).toHaveCount(0);
      },
    },
  ];

  for (const { way, end } of endings) {
    test(`after ${way}, nothing of it stays: no element, no field and no typed password in memory`, async ({
      page,
    }) => {
      await watchEngineMemories(page);
      const view = await openProtectedChapter(page);
      const dialog = passwordDialog(page);
      await modalTakesInput(dialog);
      const field = dialog.getByLabel('Enter Password');
      await field.tap();
      await page.keyboard.type(wrongPassword);
      await dialog.getByRole('button', { name: 'OPEN', exact: true }).tap();
      await expect(dialog.getByText('Invalid Password')).toBeVisible();
      await end(page, dialog, view);

      await expect(
        page.locator('ion-modal.password-dialog, .password-prompt, input[type="password"]'),
      ).toHaveCount(0);
      // Any piece of either password, as typed character by character.
      for (const password of [encryptedUserPassword, wrongPassword]) {
        expect(await heapStringsWith(page, password.slice(0, 6))).toEqual([]);
      }
      // Nor the field itself: a heap snapshot names each live element by its tag and attributes.
      expect(await heapStringsWith(page, '<ion-input')).toEqual([]);
      // Nor the engine: no wasm memory of its worker holds the wrong password, or the right one.
      for (const password of [encryptedUserPassword, wrongPassword]) {
        expect(await engineMemoriesWith(page, password), password).toBe(0);
      }
    });
  }
});
